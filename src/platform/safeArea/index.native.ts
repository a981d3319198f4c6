import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe area as the native side reports it at launch. */
export const startSafeArea = (): Metrics | null => initialWindowMetrics;

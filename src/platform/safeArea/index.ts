import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe area as known before the first frame, or null: the provider then measures first. */
export const startSafeArea = (): Metrics | null => initialWindowMetrics;

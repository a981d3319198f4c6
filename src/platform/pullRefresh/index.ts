import { RefreshControl as NativeRefreshControl } from 'react-native';
import type { PullRefreshControl } from './types';

export type { PullRefreshControl } from './types';

// Only components use it, and they render under the phone layer's React Native.
export const RefreshControl = NativeRefreshControl satisfies PullRefreshControl;

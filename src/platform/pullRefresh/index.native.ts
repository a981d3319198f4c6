/*
 * Passes React Native's own RefreshControl through, with `satisfies` checking it against the
 * shared props.
 */
import { RefreshControl as NativeRefreshControl } from 'react-native';
import type { PullRefreshControl } from './types';

export type { PullRefreshControl } from './types';

export const RefreshControl = NativeRefreshControl satisfies PullRefreshControl;

import type { ComponentType, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * A list's pull-down refresh, given as the list's `refreshControl`: shows `refreshing` and runs
 * `onRefresh` when the user pulls the list down from its top. On the web the list hands it its
 * scroll view as the child to wrap.
 */
export type PullRefreshControl = ComponentType<RefreshControlProps & { children?: ReactNode }>;

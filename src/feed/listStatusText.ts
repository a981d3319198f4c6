import type { FailureCause } from '../core/paging/pagingMachine';

/** What a list says when its load failed, by cause: the panel of an empty list and the banner over kept items. */
export const FAILURE_TEXT: Record<FailureCause, { panel: string; banner: string }> = {
  offline: {
    panel: 'This device seems to be offline, or the ZAVO server is down.',
    banner: 'Offline: showing what was loaded before.',
  },
  server: {
    panel: 'The ZAVO server answered with an error.',
    banner: 'The server answered with an error: showing what was loaded before.',
  },
};

export const FAILURE_TITLE = 'Could not reach the ZAVO network';

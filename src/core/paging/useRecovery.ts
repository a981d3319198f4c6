import { useEffect } from 'react';
import { networkWatch } from '../../platform/network';
import type { FailureCause } from './pagingMachine';

/** How often a list whose last load failed asks the backend again, quietly. */
export const RECOVERY_PROBE_MS = 12_000;

/**
 * While the last load failed, asks again on a timer and whenever the device goes back online, so
 * that the backend coming back refreshes the list by itself. Stops as soon as a load is taken.
 */
export function useRecovery(failure: FailureCause | null, recover: () => void, probeMs: number = RECOVERY_PROBE_MS) {
  const failing = failure !== null;
  useEffect(() => {
    if (!failing) return;
    const timer = setInterval(recover, probeMs);
    const stopWatching = networkWatch.onOnline(recover);
    return () => {
      clearInterval(timer);
      stopWatching();
    };
  }, [failing, recover, probeMs]);
}

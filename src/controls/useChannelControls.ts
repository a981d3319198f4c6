import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ChannelControls } from './ChannelControls';

const controls = () => ChannelControls.instance;

/**
 * The wallet's muted and blocked channels, kept current: started for the wallet ("": the one signed
 * in on this device), taken from the backend when first shown. Returns the version, which rises with every change (lists redraw by it).
 */
export function useChannelControls(wallet: string): number {
  const c = controls();
  useEffect(() => {
    void (wallet ? c.use(wallet) : c.ready()).then(() => c.pull());
  }, [c, wallet]);
  return useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    c.getVersion,
  );
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FeedStore } from '../../intake/FeedStore';
import { log, reasonOf } from '../../platform/log';
import { WalletAccounts } from '../../security/walletAccounts';
import { ReadTracker } from './ReadTracker';
import { unreadOfWallet } from './walletUnread';

export interface HeldWalletEntry {
  /** As stored (its letter case for display). */
  wallet: string;
  name: string;
  shown: boolean;
  unread: number;
}

const tracker = ReadTracker.instance;
const subscribe = (l: () => void) => tracker.subscribe(l);
const shownUnread = () => tracker.unreadCount();

/**
 * The wallets held, for the profile drop-down: the shown one's unread count is the bell's, each
 * other's comes from what the device holds of it, counted again when a push arrives for it. Their
 * sum goes on the icon with the shown one's.
 */
export function useHeldWallets() {
  const [others, setOthers] = useState<HeldWalletEntry[]>([]);
  const [shown, setShown] = useState<Omit<HeldWalletEntry, 'unread'> | null>(null);
  const [failed, setFailed] = useState(false);
  const unread = useSyncExternalStore(subscribe, shownUnread);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    try {
      const held = await WalletAccounts.list();
      const db = await FeedStore.getDB();
      const rest: HeldWalletEntry[] = [];
      for (const h of held.filter((x) => !x.shown)) {
        const count = await unreadOfWallet(db, h.wallet).catch((e) => {
          log.warn('Unread count of a held wallet not read:', reasonOf(e));
          return 0;
        });
        rest.push({ wallet: h.record.wallet || h.wallet, name: h.record.cns || h.record.ens || '', shown: false, unread: count });
      }
      if (!alive.current) return;
      const top = held.find((x) => x.shown);
      setShown(top ? { wallet: top.record.wallet || top.wallet, name: top.record.cns || top.record.ens || '', shown: true } : null);
      setOthers(rest);
      setFailed(false);
      tracker.setOthersUnread(rest.reduce((n, e) => n + e.unread, 0));
    } catch (e) {
      log.warn('The held wallets could not be read:', reasonOf(e));
      if (alive.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    // A push for another wallet is stored before its listeners hear of it.
    const stopOther = tracker.onOtherWalletArrival(() => void reload());
    return () => {
      alive.current = false;
      stopOther();
    };
  }, [reload]);

  const wallets: HeldWalletEntry[] = shown ? [{ ...shown, unread }, ...others] : others;
  return { wallets, failed, reload };
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FeedStore } from '../../intake/FeedStore';
import { log, reasonOf } from '../../platform/log';
import { WalletAccounts } from '../../security/walletAccounts';
import { ReadTracker } from './ReadTracker';
import { unreadOfWallet } from './walletUnread';

interface HeldWalletEntry {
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
interface Loaded {
  shown: Omit<HeldWalletEntry, 'unread'> | null;
  others: HeldWalletEntry[];
}

const displayName = (record: { cns?: string; ens?: string }) => record.cns || record.ens || '';

/** The held wallets, and each other one's unread count (0 when its count cannot be read). */
async function loadHeld(): Promise<Loaded> {
  const held = await WalletAccounts.list();
  const db = await FeedStore.getDB();
  const others: HeldWalletEntry[] = [];
  for (const h of held.filter((x) => !x.shown)) {
    const count = await unreadOfWallet(db, h.wallet).catch((e) => {
      log.warn('Unread count of a held wallet not read:', reasonOf(e));
      return 0;
    });
    others.push({ wallet: h.record.wallet || h.wallet, name: displayName(h.record), shown: false, unread: count });
  }
  const top = held.find((x) => x.shown);
  return { shown: top ? { wallet: top.record.wallet || top.wallet, name: displayName(top.record), shown: true } : null, others };
}

/**
 * The wallets held, for the profile drop-down: the shown one's unread count is the bell's, each
 * other's comes from what the device holds of it, counted again when a push arrives for it. Their
 * sum goes on the icon with the shown one's.
 */
export function useHeldWallets() {
  const [loaded, setLoaded] = useState<Loaded>({ shown: null, others: [] });
  const [failed, setFailed] = useState(false);
  const unread = useSyncExternalStore(subscribe, shownUnread);
  const alive = useRef(true);

  const reload = useCallback(
    () =>
      loadHeld().then(
        (next) => {
          if (!alive.current) return;
          setLoaded(next);
          setFailed(false);
          tracker.setOthersUnread(next.others.reduce((n, e) => n + e.unread, 0));
        },
        (e: unknown) => {
          log.warn('The held wallets could not be read:', reasonOf(e));
          if (alive.current) setFailed(true);
        },
      ),
    [],
  );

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

  const wallets: HeldWalletEntry[] = loaded.shown ? [{ ...loaded.shown, unread }, ...loaded.others] : loaded.others;
  return { wallets, failed, reload };
}

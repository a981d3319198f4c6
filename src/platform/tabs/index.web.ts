import { log } from '../log';
import { createLocalLocks } from './localLock';
import type { TabEvent, TabsFacility } from './types';

export type { TabEvent } from './types';

// Tabs of one origin share the stores: Web Locks make work under a name exclusive across all of
// them, and a BroadcastChannel carries the announcements.
const CHANNEL = 'zavo-tabs';
const EVENTS: readonly TabEvent[] = ['session-ended'];
const local = createLocalLocks();
let channel: BroadcastChannel | null | undefined;

function shared(): BroadcastChannel | null {
  if (channel === undefined) channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  return channel;
}

export const tabs = {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      // Only very old browsers lack Web Locks; this tab at least counts its own attempts in turn.
      log.warn('Web Locks are not available: work is exclusive within this tab only');
      return local(name, work);
    }
    return locks.request(`zavo:${name}`, { mode: 'exclusive' }, work) as Promise<T>;
  },
  announce(event: TabEvent) {
    shared()?.postMessage(event);
  },
  listen(listener: (event: TabEvent) => void) {
    const c = shared();
    if (!c) return () => {};
    const onMessage = (e: MessageEvent) => {
      if (EVENTS.includes(e.data as TabEvent)) listener(e.data as TabEvent);
    };
    c.addEventListener('message', onMessage);
    return () => c.removeEventListener('message', onMessage);
  },
} satisfies TabsFacility;

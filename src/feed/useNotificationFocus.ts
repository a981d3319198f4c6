import { useEffect, useRef, useState } from 'react';
import type { BackendFeedItem } from './PayloadItemCard';
import { FOCUS_START, nextFocusStep, type FocusSearch } from './notificationFocus';

/** A page asked for may bring nothing (the list had ended): the search looks again after this long. */
const STALL_MS = 3000;

interface Options {
  /** The payload id of the notification to show, if one was asked for. */
  pid: string | undefined;
  items: readonly BackendFeedItem[];
  busy: boolean;
  refresh(): void;
  more(): void;
  scrollToIndex(index: number): void;
  /** The notification is listed and scrolled to. */
  onFound(item: BackendFeedItem): void;
  /** The search ended, found or not; the ask can be cleared. */
  onDone(found: boolean): void;
}

/** Shows the notification a tap asked for: finds it in the list (reading on if needed) and marks it. */
export function useNotificationFocus({ pid, items, busy, refresh, more, scrollToIndex, onFound, onDone }: Options): string | null {
  const [marked, setMarked] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const search = useRef<{ pid: string; state: FocusSearch } | null>(null);
  const latest = useRef({ refresh, more, scrollToIndex, onFound, onDone });
  useEffect(() => {
    latest.current = { refresh, more, scrollToIndex, onFound, onDone };
  });

  useEffect(() => {
    if (!pid) return undefined;
    if (search.current?.pid !== pid) search.current = { pid, state: FOCUS_START };
    const current = search.current;
    const step = nextFocusStep(pid, items, busy, current.state);
    const act = latest.current;
    switch (step.kind) {
      case 'found':
        search.current = null;
        setMarked(pid);
        act.scrollToIndex(step.index);
        act.onFound(items[step.index]);
        act.onDone(true);
        return undefined;
      case 'missing':
        search.current = null;
        act.onDone(false);
        return undefined;
      case 'wait':
        return undefined;
      case 'refresh':
        current.state = { ...current.state, refreshed: true };
        act.refresh();
        break;
      case 'more':
        current.state = { refreshed: true, pages: current.state.pages + 1, listedAtAsk: items.length };
        act.more();
        break;
    }
    const t = setTimeout(() => setTick((n) => n + 1), STALL_MS);
    return () => clearTimeout(t);
  }, [pid, items, busy, tick]);

  return marked;
}

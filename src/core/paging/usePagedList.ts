import { useEffect, useRef, useState } from 'react';
import { reasonOf } from '../../platform/log';
import { initialPaging, isLoading, pagingStep, type FailureCause, type PageOutcome, type PagingEvent, type PagingRequest, type PagingRules, type PagingState, type PagingStep } from './pagingMachine';

/** What the list is told of an answer of the current generation. */
interface PageHeard<T> {
  request: PagingRequest<T>;
  /** A page the list had already grown past: not put back. */
  behind: boolean;
  /** The items after it. */
  items: readonly T[];
}

export interface PagedListOptions<T> extends PagingRules<T> {
  /** Asks for one page; a thrown error counts as a failed page. */
  load(request: PagingRequest<T>): Promise<PageOutcome<T>>;
  /** What the first display does: ask page 1 as the end of the list would, refresh, or wait for the owner. */
  start: 'more' | 'refresh' | 'none';
  /** Each answer of the current generation while the list is shown (toasts, logs). */
  onAnswer?(outcome: PageOutcome<T>, heard: PageHeard<T>): void;
  /** The refresh wait is over; page 1 is asked next unless a request is on its way. */
  onWaited?(): void;
}

export interface PagedList<T> {
  items: readonly T[];
  /** The pull-down indicator. */
  refreshing: boolean;
  /** A request is on its way (the footer spinner). */
  loading: boolean;
  /** A page was taken since the start or the last reset. */
  loaded: boolean;
  /** Why the last answer failed; null when it was taken. With items listed: the offline banner; without: the error panel. */
  failure: FailureCause | null;
  more(): void;
  refresh(): void;
  reset(): void;
  /** Asks again when a failure left the list empty. */
  retry(): void;
  /** After a failure, asks page 1 again quietly, keeping what is listed. */
  recover(): void;
  /** Shows items kept from an earlier display until the first page arrives. */
  seed(items: readonly T[], nextPage: number): void;
}

/** One list's paging over `pagingStep`: the requests, the refresh wait, and the state to draw. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // The first display already shows what its start does (a refresh's indicator); its request is sent once mounted.
  const [first] = useState<PagingStep<T>>(() =>
    options.start === 'none' ? { state: initialPaging<T>() } : pagingStep(initialPaging<T>(), { type: options.start }, options),
  );
  const [shown, setShown] = useState<PagingState<T>>(first.state);

  // Made once; they read the options through `latest`, so the actions stay the same from render to render.
  const [pager] = useState(() => {
    // The steps read this between renders: one request at a time is decided synchronously.
    let state = first.state;
    let alive = false;
    let started = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const clearWait = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const startWait = () => {
      clearWait();
      timer = setTimeout(() => {
        timer = null;
        if (!alive) return;
        latest.current.onWaited?.();
        dispatch({ type: 'waited' });
      }, latest.current.refreshWaitMs);
    };
    const apply = (step: PagingStep<T>) => {
      if (step.state !== state) {
        state = step.state;
        setShown(state);
      }
      if (step.wait) startWait();
      if (step.request) void send(step.request);
    };
    const dispatch = (event: PagingEvent<T>) => {
      if (alive) apply(pagingStep(state, event, latest.current));
    };
    async function send(request: PagingRequest<T>) {
      let outcome: PageOutcome<T>;
      try {
        outcome = await latest.current.load(request);
      } catch (e) {
        outcome = { kind: 'failed', reason: String(reasonOf(e)) };
      }
      if (!alive) return;
      const step = pagingStep(state, { type: 'answer', request, outcome }, latest.current);
      apply(step);
      if (step.heard) latest.current.onAnswer?.(step.heard.outcome, { request, behind: step.heard.behind, items: step.state.items });
    }

    return {
      mount() {
        alive = true;
        if (!started) {
          started = true;
          apply(first);
        } else if (state.waiting) startWait();
        return () => {
          alive = false;
          clearWait();
        };
      },
      more: () => dispatch({ type: 'more' }),
      refresh: () => dispatch({ type: 'refresh' }),
      reset: () => dispatch({ type: 'reset' }),
      retry: () => dispatch({ type: 'retry' }),
      recover: () => dispatch({ type: 'recover' }),
      seed: (items: readonly T[], nextPage: number) => dispatch({ type: 'seed', items, nextPage }),
    };
  });

  useEffect(() => pager.mount(), [pager]);

  const { more, refresh, reset, retry, recover, seed } = pager;
  return {
    items: shown.items,
    refreshing: shown.refreshing,
    loading: isLoading(shown),
    loaded: shown.loaded,
    failure: shown.failed ? shown.cause : null,
    more,
    refresh,
    reset,
    retry,
    recover,
    seed,
  };
}

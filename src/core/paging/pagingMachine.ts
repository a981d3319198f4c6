/**
 * The paging of a list as a pure state machine: which page to ask next, which answers still count,
 * when the list has ended and what the indicators show. No React and no platform: the hook over it
 * (`usePagedList`) sends the requests and runs the refresh wait that a step asks for.
 */

/**
 * Why a request brought nothing usable: the backend could not be reached (no network, refused,
 * timed out), or it answered with an error or with something that is no page.
 */
export type FailureCause = 'offline' | 'server';

/** What one request brought: a page of items, an empty page, or nothing usable. */
export type PageOutcome<T> = { kind: 'page'; results: readonly T[] } | { kind: 'empty' } | { kind: 'failed'; reason: string; cause?: FailureCause };

/** A request on its way. */
export interface PagingRequest<T> {
  readonly id: number;
  /** The generation it was asked in: a refresh that empties the list starts a new one, and older answers are dropped. */
  readonly generation: number;
  readonly page: number;
  /** The items listed when it was asked: its page is merged into these. */
  readonly base: readonly T[];
  /** Page 1 of a refresh. */
  readonly refresh: boolean;
  /** Page 1 asked after a failure to bring the list back (`recover`): its page replaces the list whatever was asked since. */
  readonly recovering?: true;
}

/** Each list's own rules. */
export interface PagingRules<T> {
  /**
   * A next page may be asked while another is on its way. Each answer is then merged into the items
   * listed when it was asked, and a page the list has already grown past is not put back.
   */
  overlap: boolean;
  /** An empty page ends the list until a refresh; otherwise the next end of the list asks for the same page again. */
  emptyEnds: boolean;
  /**
   * What a refresh does:
   * - `restart`: empties the list at once and starts a new generation (answers to earlier asks are dropped);
   * - `join`: keeps the list until page 1 arrives; asked while a request is on its way, it shows its
   *   indicator and that request answers it;
   * - `skip`: keeps the list until page 1 arrives; asked while a request or a refresh is under way, it does nothing.
   */
  refresh: 'restart' | 'join' | 'skip';
  /** A refresh or reset waits this long before its request (so that its indicator is seen); 0: no wait. */
  refreshWaitMs: number;
  /** The items after a page: `base` is what was listed when it was asked. Default: page 1 of a refresh replaces, others append. */
  merge?: (base: readonly T[], results: readonly T[], refresh: boolean) => T[];
}

export interface PagingState<T> {
  readonly items: readonly T[];
  /** The page the next end of the list asks for. */
  readonly nextPage: number;
  /** An empty page was seen (with `emptyEnds`): the end of the list asks nothing more. */
  readonly ended: boolean;
  /** A page (or an empty page) was taken since the start or the last reset. */
  readonly loaded: boolean;
  /** The last answer taken was a failure. */
  readonly failed: boolean;
  /** Why the last failure happened; null while the last answer was taken. */
  readonly cause: FailureCause | null;
  /** The items were put in from a copy kept earlier (`seed`), and no page has replaced them yet. */
  readonly seeded: boolean;
  /**
   * What a restarting refresh took off the list: put back when its page 1 fails, so that a refresh
   * without the backend keeps what was shown. Null once page 1 of the new generation is taken.
   */
  readonly shelved: { items: readonly T[]; nextPage: number; ended: boolean } | null;
  /** The pull-down indicator. */
  readonly refreshing: boolean;
  /** A refresh or reset is in its wait; its request follows. */
  readonly waiting: boolean;
  readonly generation: number;
  /** Requests on their way, stale ones included. */
  readonly inFlight: readonly PagingRequest<T>[];
  readonly lastId: number;
}

export type PagingEvent<T> =
  /** The end of the list was reached. */
  | { type: 'more' }
  /** A pull-down or the owner asks for page 1 again. */
  | { type: 'refresh' }
  /** Back to an empty list, then page 1, without the pull-down indicator. */
  | { type: 'reset' }
  /** A list left empty by a failure asks again. */
  | { type: 'retry' }
  /**
   * After a failure, page 1 again without the pull-down indicator and keeping what is listed (the
   * banner's Retry, a quiet probe, the network coming back). Nothing happens unless the last answer failed.
   */
  | { type: 'recover' }
  /** Items kept from an earlier display, shown until the first page arrives; ignored once anything was listed or taken. */
  | { type: 'seed'; items: readonly T[]; nextPage: number }
  /** The refresh wait is over. */
  | { type: 'waited' }
  | { type: 'answer'; request: PagingRequest<T>; outcome: PageOutcome<T> };

export interface PagingStep<T> {
  state: PagingState<T>;
  /** A request to send now. */
  request?: PagingRequest<T>;
  /** (Re)start the refresh wait. */
  wait?: true;
  /** For an answer of the current generation: what it was, and whether its page was one the list had grown past (not put back). */
  heard?: { outcome: PageOutcome<T>; behind: boolean };
}

const FIRST_PAGE = 1;

export function initialPaging<T>(): PagingState<T> {
  return {
    items: [],
    nextPage: FIRST_PAGE,
    ended: false,
    loaded: false,
    failed: false,
    cause: null,
    seeded: false,
    shelved: null,
    refreshing: false,
    waiting: false,
    generation: 0,
    inFlight: [],
    lastId: 0,
  };
}

/** A request of the current generation is on its way. */
export function isBusy<T>(state: PagingState<T>): boolean {
  return state.inFlight.some((r) => r.generation === state.generation);
}

/** Something is being fetched, stale requests included (the footer spinner). */
export function isLoading<T>(state: PagingState<T>): boolean {
  return state.inFlight.length > 0;
}

const defaultMerge = <T>(base: readonly T[], results: readonly T[], refresh: boolean): T[] => (refresh ? [...results] : base.concat(results));

function ask<T>(state: PagingState<T>, page: number, refresh: boolean, recovering = false): PagingStep<T> {
  const request: PagingRequest<T> = {
    id: state.lastId + 1,
    generation: state.generation,
    page,
    base: state.items,
    refresh,
    ...(recovering ? { recovering: true as const } : {}),
  };
  return { state: { ...state, lastId: request.id, inFlight: [...state.inFlight, request] }, request };
}

/** Page 1 of a refresh or reset: at once, or after the wait. */
function beginRefresh<T>(state: PagingState<T>, rules: PagingRules<T>): PagingStep<T> {
  if (rules.refreshWaitMs > 0) return { state: { ...state, waiting: true }, wait: true };
  return ask(state, FIRST_PAGE, true);
}

function cleared<T>(state: PagingState<T>, refreshing: boolean, shelve: boolean): PagingState<T> {
  const shelved = !shelve ? null : state.items.length > 0 ? { items: state.items, nextPage: state.nextPage, ended: state.ended } : state.shelved;
  return { ...initialPaging<T>(), generation: state.generation + 1, inFlight: state.inFlight, lastId: state.lastId, refreshing, shelved };
}

function answered<T>(state: PagingState<T>, rules: PagingRules<T>, request: PagingRequest<T>, outcome: PageOutcome<T>): PagingStep<T> {
  const rest = { ...state, inFlight: state.inFlight.filter((r) => r.id !== request.id) };
  if (request.generation !== state.generation) return { state: rest };
  // A refresh still in its wait keeps its indicator: its own request follows.
  const settled = { ...rest, refreshing: rest.waiting && rest.refreshing };
  if (outcome.kind === 'failed') {
    const failed = { ...settled, failed: true, cause: outcome.cause ?? 'server' };
    const back = settled.items.length === 0 && settled.shelved ? { ...settled.shelved, shelved: null } : {};
    return { state: { ...failed, ...back }, heard: { outcome, behind: false } };
  }
  const taken = { ...settled, failed: false, cause: null, loaded: true, seeded: false, shelved: null };
  if (outcome.kind === 'empty') {
    // Kept items that the backend now says are gone are not shown as if they were still there.
    const items = state.seeded && request.refresh ? [] : taken.items;
    return { state: { ...taken, items, ended: taken.ended || rules.emptyEnds }, heard: { outcome, behind: false } };
  }
  // Two overlapping asks for one page leave it once; an older page is not put back.
  if (rules.overlap && !request.recovering && state.nextPage > request.page + 1) return { state: taken, heard: { outcome, behind: true } };
  const merge = rules.merge ?? defaultMerge;
  return {
    state: {
      ...taken,
      items: merge(request.base, outcome.results, request.refresh),
      nextPage: request.page + 1,
      ended: request.refresh ? false : taken.ended,
    },
    heard: { outcome, behind: false },
  };
}

/** One transition. A step that changes nothing returns the same state object. */
export function pagingStep<T>(state: PagingState<T>, event: PagingEvent<T>, rules: PagingRules<T>): PagingStep<T> {
  switch (event.type) {
    case 'more':
      // A pending refresh loads page 1 anyway: a next page fetched now would be replaced at once.
      if (state.ended || state.waiting || (!rules.overlap && isBusy(state))) return { state };
      return ask(state, state.nextPage, false);
    case 'retry':
      if (!state.failed || state.items.length > 0) return { state };
      return pagingStep(state, { type: 'more' }, rules);
    case 'recover':
      if (!state.failed || state.waiting || isBusy(state)) return { state };
      // An empty list asks as its end would; a list with items asks page 1 again, which replaces them.
      if (state.items.length === 0) return pagingStep(state, { type: 'more' }, rules);
      return ask(state, FIRST_PAGE, true, true);
    case 'seed':
      if (state.loaded || state.items.length > 0 || event.items.length === 0) return { state };
      return { state: { ...state, items: [...event.items], nextPage: Math.max(FIRST_PAGE, event.nextPage), seeded: true } };
    case 'refresh':
      if (rules.refresh === 'restart') return beginRefresh(cleared(state, true, true), rules);
      if (rules.refresh === 'skip' && (state.waiting || isBusy(state))) return { state };
      return beginRefresh({ ...state, refreshing: true }, rules);
    case 'reset':
      return beginRefresh(cleared(state, false, false), rules);
    case 'waited': {
      if (!state.waiting) return { state };
      const after = { ...state, waiting: false };
      // A refresh that finds a request on its way fetches nothing; that request ends the indicator.
      if (isBusy(after)) return { state: after };
      return ask(after, FIRST_PAGE, true);
    }
    case 'answer':
      return answered(state, rules, event.request, event.outcome);
  }
}

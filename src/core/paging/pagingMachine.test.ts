/*
 * Plays scripts of events against pagingStep and compares the list state, the requests it asks for
 * and the outcomes it reports. The drive helper carries the state from move to move and numbers
 * the requests as they are sent, so a script can answer them late or out of order. No timer or
 * network runs: the end of a refresh wait is the move 'waited', and an answer arrives when the
 * script names it. Later groups cover failure and recovery, seeded items, joined refreshes,
 * answers of an older generation and overlapping loads.
 */
import { initialPaging, isBusy, isLoading, pagingStep, type PageOutcome, type PagingEvent, type PagingRequest, type PagingRules, type PagingState } from './pagingMachine';

// The rules of the four lists, as they pass them.
const SERVER: PagingRules<number> = { overlap: false, emptyEnds: true, refresh: 'join', refreshWaitMs: 500 };
/**
 * The one rule set here with overlap and a restarting refresh. Its wait of 0 means a refresh or
 * reset asks page 1 at once, so its scripts have no 'waited' move.
 */
const SPAM: PagingRules<number> = { overlap: true, emptyEnds: true, refresh: 'restart', refreshWaitMs: 0 };
/**
 * Without emptyEnds an empty page does not close the list, so its end can ask the same page again
 * later.
 */
const CHANNELS: PagingRules<number> = { overlap: false, emptyEnds: false, refresh: 'skip', refreshWaitMs: 0 };
/**
 * Skips a refresh during a load as CHANNELS does, but waits first, so a 'waited' move must follow
 * 'refresh' before any request exists to answer.
 */
const INBOX: PagingRules<number> = { overlap: false, emptyEnds: false, refresh: 'skip', refreshWaitMs: 500 };

const page = (...results: number[]): PageOutcome<number> => ({ kind: 'page', results });
const EMPTY: PageOutcome<number> = { kind: 'empty' };
/**
 * Carries no cause on purpose; the state is expected to read such a failure as 'server'.
 */
const FAILED: PageOutcome<number> = { kind: 'failed', reason: 'the answer has no results array' };

/** A step in a script: an event by name, or the answer to the n-th request sent. */
type Move = 'more' | 'refresh' | 'reset' | 'retry' | 'recover' | 'waited' | { answer: number; outcome: PageOutcome<number> } | { seed: number[]; nextPage: number };

/** Runs the machine as the hook does, keeping what each step asked for. */
function drive(rules: PagingRules<number>, moves: Move[] = []) {
  let state: PagingState<number> = initialPaging();
  // The number in an answer move is an index into this list, counted from 0 over the requests
  // sent. It is not a page number: answer 3 may well belong to page 1 of a later refresh.
  const sent: PagingRequest<number>[] = [];
  let waits = 0;
  const heard: { outcome: PageOutcome<number>; behind: boolean }[] = [];
  const step = (move: Move) => {
    // Text moves map straight to events without a payload. An answer hands back the very request
    // object the machine issued, so the machine can tell from it which load the outcome belongs
    // to.
    const event: PagingEvent<number> =
      typeof move === 'string'
        ? { type: move }
        : 'seed' in move
          ? { type: 'seed', items: move.seed, nextPage: move.nextPage }
          : { type: 'answer', request: sent[move.answer], outcome: move.outcome };
    const next = pagingStep(state, event, rules);
    state = next.state;
    if (next.request) sent.push(next.request);
    if (next.wait) waits += 1;
    if (next.heard) heard.push(next.heard);
    return next;
  };
  moves.forEach(step);
  return {
    step,
    // A getter, because the state variable is replaced at each step; a plain property would stay
    // at the value it had when drive returned.
    get state() {
      return state;
    },
    /** The pages asked, in order; refresh requests marked with r. */
    asked: () => sent.map((r) => (r.refresh ? `r${r.page}` : r.page)),
    waits: () => waits,
    heard,
  };
}

const answer = (n: number, outcome: PageOutcome<number>): Move => ({ answer: n, outcome });

// The expected generations show what starts a new one: two restarting refreshes of SPAM lead to 2,
// while INBOX reaches 1 through its reset, its earlier refresh not counting.
describe('pagingStep transitions', () => {
  // [what, rules, moves before, the move, what it asks ('none' or the page), state after]
  it.each<[string, PagingRules<number>, Move[], Move, 'none' | number | string, Partial<PagingState<number>>]>([
    ['the end of an idle list asks its next page', CHANNELS, ['more', answer(0, page(1, 2))], 'more', 2, { items: [1, 2] }],
    ['the end reached while a page loads asks nothing', CHANNELS, ['more'], 'more', 'none', {}],
    ['with overlap, the end reached while a page loads asks that page again', SPAM, ['refresh', answer(0, page(1)), 'more'], 'more', 2, {}],
    ['an ended list asks nothing at its end', SERVER, ['refresh', 'waited', answer(0, EMPTY)], 'more', 'none', { ended: true }],
    ['the end reached during the refresh wait asks nothing', SERVER, ['refresh'], 'more', 'none', { waiting: true, refreshing: true }],
    ['a joining refresh shows its indicator and waits', SERVER, [], 'refresh', 'none', { waiting: true, refreshing: true }],
    ['the wait over, an idle list asks page 1', SERVER, ['refresh'], 'waited', 'r1', { waiting: false, refreshing: true }],
    ['the wait over while a page loads, nothing more is asked', SERVER, ['refresh', 'waited', answer(0, page(1)), 'more', 'refresh'], 'waited', 'none', { refreshing: true }],
    ['a timer with no wait pending changes nothing', SERVER, [], 'waited', 'none', { waiting: false }],
    ['a skipping refresh while a load runs does nothing', INBOX, ['refresh', 'waited'], 'refresh', 'none', { refreshing: true }],
    ['a skipping refresh during its wait does nothing', INBOX, ['refresh'], 'refresh', 'none', { waiting: true }],
    ['a restarting refresh empties the list and asks page 1 at once', SPAM, ['refresh', answer(0, page(1, 2)), 'more', answer(1, page(3))], 'refresh', 'r1', { items: [], nextPage: 1, generation: 2, refreshing: true }],
    ['a reset empties the list without the indicator, then waits', INBOX, ['refresh', 'waited', answer(0, page(5, 4))], 'reset', 'none', { items: [], loaded: false, refreshing: false, waiting: true, generation: 1 }],
    ['a retry after a failure left the list empty asks again', CHANNELS, ['more', answer(0, FAILED)], 'retry', 1, { failed: true }],
    ['a retry with items listed asks nothing', CHANNELS, ['more', answer(0, page(1)), 'more', answer(1, FAILED)], 'retry', 'none', { items: [1] }],
    ['a retry after no failure asks nothing', CHANNELS, ['more', answer(0, EMPTY)], 'retry', 'none', { failed: false }],
  ])('%s', (_what, rules, before, move, asks, after) => {
    const run = drive(rules, before);
    // Requests sent by the preparing moves are cut off by this length, so the comparison sees what
    // the tested move alone asked for.
    const sentBefore = run.asked().length;
    run.step(move);
    expect(run.asked().slice(sentBefore)).toEqual(asks === 'none' ? [] : [asks]);
    expect(run.state).toMatchObject(after);
  });

  it.each<[string, PagingRules<number>, Move[], Move]>([
    ['the end reached during a load', CHANNELS, ['more'], 'more'],
    ['a timer with no wait pending', SERVER, [], 'waited'],
    ['a skipping refresh during a load', INBOX, ['refresh', 'waited'], 'refresh'],
    ['a retry with nothing failed', CHANNELS, ['more', answer(0, EMPTY)], 'retry'],
  ])('%s hands the same state back (the hook then draws nothing)', (_what, rules, before, move) => {
    const run = drive(rules, before);
    const was = run.state;
    // Compares identity, not content: an equal copy would fail here, though it would pass the
    // table above.
    expect(run.step(move).state).toBe(was);
  });
});

describe('pages and the end of the list', () => {
  it('appends pages in order and ends at the empty page; a refresh starts again from page 1', () => {
    // Request 0 brings [1, 2], request 1 brings [3], and request 2 for page 3 is empty. That ends
    // the list with nextPage still 3, so the last 'more' sends nothing.
    const run = drive(SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', answer(1, page(3)), 'more', answer(2, EMPTY), 'more']);
    expect(run.asked()).toEqual(['r1', 2, 3]);
    expect(run.state).toMatchObject({ items: [1, 2, 3], nextPage: 3, ended: true, refreshing: false });

    run.step('refresh');
    run.step('waited');
    run.step(answer(3, page(9, 8)));
    // Page 1 of a refresh replaces the list and opens its end again.
    expect(run.state).toMatchObject({ items: [9, 8], nextPage: 2, ended: false });
    run.step('more');
    expect(run.asked()).toEqual(['r1', 2, 3, 'r1', 2]);
  });

  it('a refresh that finds the list empty keeps what was listed and ends it', () => {
    // Request 2 is page 1 of the second refresh. Its empty answer does not wipe items that earlier
    // pages brought, unlike the seeded case further down, where the same answer clears the list.
    const run = drive(SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', answer(1, page(3)), 'refresh', 'waited', answer(2, EMPTY)]);
    expect(run.state).toMatchObject({ items: [1, 2, 3], nextPage: 3, ended: true });
  });

  it('without emptyEnds an empty page keeps the page number, and the next end asks it again', () => {
    // Page 2 is answered empty twice and asked three times, which gives [1, 2, 2, 2]; nextPage
    // moves on when a page brings items.
    const run = drive(CHANNELS, ['more', answer(0, page(1)), 'more', answer(1, EMPTY), 'more', answer(2, EMPTY), 'more']);
    expect(run.asked()).toEqual([1, 2, 2, 2]);
    expect(run.state).toMatchObject({ items: [1], ended: false, nextPage: 2 });
  });

  it('a merge rule decides what a page adds', () => {
    // Puts in front of the list the results above its first item, and takes them all when the list
    // is empty. With [3, 2, 1] listed, the page [5, 4, 3, 2] adds 5 and 4.
    const newerAhead = (base: readonly number[], results: readonly number[]) => [...results.filter((n) => base.length === 0 || n > base[0]), ...base];
    // The second refresh would replace the list under the default rule. With a merge rule the
    // listed items are its base, so 1 survives although the new page lacks it.
    const run = drive({ ...INBOX, merge: newerAhead }, ['refresh', 'waited', answer(0, page(3, 2, 1)), 'refresh', 'waited', answer(1, page(5, 4, 3, 2))]);
    expect(run.state.items).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('failures', () => {
  it.each<[string, PagingRules<number>, Move[]]>([
    ['a next page', SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', answer(1, FAILED)]],
    ['page 1 of a refresh that keeps the list', SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'refresh', 'waited', answer(1, FAILED)]],
    ['an overlapping load', SPAM, ['refresh', answer(0, page(1, 2)), 'more', answer(1, FAILED)]],
  ])('%s that fails leaves items, page and end as they were, and stops the indicators', (_what, rules, moves) => {
    const run = drive(rules, moves);
    expect(run.state).toMatchObject({ items: [1, 2], nextPage: 2, ended: false, failed: true, refreshing: false });
    expect(isLoading(run.state)).toBe(false);
    // A failure is also reported to the listener, with behind false, since it answers a load that
    // is still current.
    expect(run.heard.at(-1)).toEqual({ outcome: FAILED, behind: false });
  });

  it('after a failure the same page is asked again, and its answer clears the failure', () => {
    // The failed request 1 leaves nextPage at 2, so 'more' sends page 2 again as request 2, and
    // its success moves nextPage to 3.
    const run = drive(CHANNELS, ['more', answer(0, page(1)), 'more', answer(1, FAILED), 'more', answer(2, page(2))]);
    expect(run.asked()).toEqual([1, 2, 2]);
    expect(run.state).toMatchObject({ items: [1, 2], nextPage: 3, failed: false });
  });

  it('a failed first page, then a retry, fills the list', () => {
    const run = drive(CHANNELS, ['more', answer(0, FAILED), 'retry', answer(1, page(1, 2))]);
    expect(run.asked()).toEqual([1, 1]);
    expect(run.state).toMatchObject({ items: [1, 2], failed: false, loaded: true });
  });
});

describe('answered with nothing, failed, and coming back', () => {
  // Unlike FAILED above, this outcome names its cause, which the state must carry over unchanged.
  const OFFLINE: PageOutcome<number> = { kind: 'failed', reason: 'fetch failed', cause: 'offline' };

  // What a list draws follows from these: no items and failed -> the error panel; no items, loaded and
  // not failed -> the empty picture; items and failed -> the banner over the items.
  it.each<[string, PagingRules<number>, Move[], Partial<PagingState<number>>]>([
    ['a first page that failed', SERVER, ['refresh', 'waited', answer(0, OFFLINE)], { items: [], loaded: false, failed: true, cause: 'offline' }],
    ['a first page that was empty', SERVER, ['refresh', 'waited', answer(0, EMPTY)], { items: [], loaded: true, failed: false, cause: null }],
    ['a first page without a cause given', CHANNELS, ['more', answer(0, FAILED)], { items: [], loaded: false, failed: true, cause: 'server' }],
    ['a refresh that failed over items', SERVER, ['refresh', 'waited', answer(0, page(1)), 'refresh', 'waited', answer(1, OFFLINE)], { items: [1], loaded: true, failed: true, cause: 'offline' }],
    ['a failure, then an empty answer', CHANNELS, ['more', answer(0, FAILED), 'retry', answer(1, EMPTY)], { items: [], loaded: true, failed: false, cause: null }],
  ])('%s', (_what, rules, moves, expected) => {
    // An empty answer sets loaded and a failure on a fresh list does not. That difference keeps
    // "nothing there" apart from "could not ask" when both have no items.
    expect(drive(rules, moves).state).toMatchObject(expected);
  });

  it.each<[string, PagingRules<number>, Move[]]>([
    ['a feed whose refresh failed', SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', answer(1, page(3)), 'refresh', 'waited', answer(2, OFFLINE)]],
    ['a spam list whose next page failed', SPAM, ['refresh', answer(0, page(1, 2)), 'more', answer(1, page(3)), 'more', answer(2, OFFLINE)]],
  ])('recover after %s asks page 1 quietly, keeps the items until it comes, then takes it', (_what, rules, moves) => {
    const run = drive(rules, moves);
    const step = run.step('recover');
    // The request is a refresh for page 1, yet the state shows no refreshing indicator and keeps
    // its items; the recovering mark travels on the request.
    expect(step.request).toMatchObject({ page: 1, refresh: true, recovering: true });
    expect(run.state).toMatchObject({ items: [1, 2, 3], refreshing: false, waiting: false });
    // Picks the newest request, the recovery just sent. Its page [0, 1] replaces [1, 2, 3] and
    // sets nextPage back to 2.
    run.step(answer(run.asked().length - 1, page(0, 1)));
    expect(run.state).toMatchObject({ items: [0, 1], nextPage: 2, failed: false, ended: false });
  });

  it.each<[string, Move[]]>([
    ['nothing failed', ['refresh', 'waited', answer(0, page(1))]],
    ['a request is on its way', ['refresh', 'waited', answer(0, page(1)), 'more', answer(1, FAILED), 'more']],
    ['a refresh is in its wait', ['refresh', 'waited', answer(0, page(1)), 'more', answer(1, FAILED), 'refresh']],
  ])('recover asks nothing when %s', (_what, moves) => {
    // The last two scripts do contain a failure; what holds recovery back there is the page
    // request or the refresh wait that came after it.
    const run = drive(SERVER, moves);
    expect(run.step('recover').request).toBeUndefined();
  });

  it('a restarting refresh whose page 1 fails puts back what it took off, page and end included', () => {
    // Page 1 brought [1, 2] and page 2 was empty, so the list had ended with nextPage 2 when the
    // refresh took it off. These are the values the failure must bring back.
    const run = drive(SPAM, ['refresh', answer(0, page(1, 2)), 'more', answer(1, EMPTY), 'refresh']);
    expect(run.state.items).toEqual([]);
    run.step(answer(2, OFFLINE));
    expect(run.state).toMatchObject({ items: [1, 2], nextPage: 2, ended: true, failed: true, cause: 'offline', shelved: null });
    // A second refresh that fails as well still has them to put back.
    run.step('refresh');
    // Request 3 belongs to the second refresh. The restored items have to be shelved anew by it,
    // as shelved was null after the first restore.
    run.step(answer(3, OFFLINE));
    expect(run.state.items).toEqual([1, 2]);
  });

  it.each<[string, Move[]]>([
    ['a reset (another wallet) keeps nothing to put back', ['refresh', answer(0, page(1, 2)), 'reset', answer(1, OFFLINE)]],
    ['a refresh whose page 1 was taken forgets what it took off', ['refresh', answer(0, page(1, 2)), 'refresh', answer(1, page(3)), 'more', answer(2, OFFLINE)]],
  ])('%s', (_what, moves) => {
    // The reset script answers request 1 right after 'reset', which works because SPAM has no
    // wait. In the other script page 1 brings [3], so the later failure of page 2 must not revive
    // [1, 2].
    const run = drive(SPAM, moves);
    expect(run.state.items).not.toContain(1);
    expect(run.state.shelved).toBeNull();
  });

  it('recover on a list that a failure left empty asks as its end would', () => {
    const run = drive(CHANNELS, ['more', answer(0, FAILED), 'recover', answer(1, page(1))]);
    // The second entry is a plain 1, not r1: with nothing listed, recovery goes out as an ordinary
    // next-page load instead of a refresh.
    expect(run.asked()).toEqual([1, 1]);
    expect(run.state).toMatchObject({ items: [1], failed: false });
  });

  it('a recovery page is taken even when the list grew past page 1 meanwhile', () => {
    // Request 2 is the recovery of page 1 and request 3 an overlapping load of page 2. Answering 3
    // first grows the list to [1, 2] before the recovery page comes in.
    const run = drive(SPAM, ['refresh', answer(0, page(1)), 'more', answer(1, FAILED), 'recover', 'more', answer(3, page(2))]);
    run.step(answer(2, page(1)));
    expect(run.heard.at(-1)).toEqual({ outcome: page(1), behind: false });
    // The recovery replaces the whole list, so 2 goes too. An ordinary late page 1 would be told
    // as behind instead, as the overlapping loads below show.
    expect(run.state.items).toEqual([1]);
  });
});

describe('kept items shown first (seed)', () => {
  it('shows them before the first page, which then replaces them', () => {
    const run = drive(SERVER, ['refresh', { seed: [7, 8, 9], nextPage: 2 }]);
    // Seeded items do not count as loaded, since no answer has come yet, and the refresh under way
    // keeps its indicator.
    expect(run.state).toMatchObject({ items: [7, 8, 9], seeded: true, loaded: false, refreshing: true });
    run.step('waited');
    run.step(answer(0, page(1, 2)));
    expect(run.state).toMatchObject({ items: [1, 2], seeded: false, loaded: true, nextPage: 2 });
  });

  it('a failed first page keeps them, marked as failed; the list goes on from the page they end at', () => {
    const run = drive(SERVER, ['refresh', { seed: [7, 8], nextPage: 3 }, 'waited', answer(0, FAILED)]);
    expect(run.state).toMatchObject({ items: [7, 8], seeded: true, failed: true });
    run.step('more');
    // The seed's own nextPage of 3 is used for the next end, as the failed page 1 gave no other
    // position to go on from.
    expect(run.asked()).toEqual(['r1', 3]);
  });

  it('an empty first page clears them: the backend says there is nothing', () => {
    // Seeded items are kept from before, not confirmed by an answer in this run, so an empty page
    // 1 overrides them.
    const run = drive(SERVER, ['refresh', { seed: [7, 8], nextPage: 2 }, 'waited', answer(0, EMPTY)]);
    expect(run.state).toMatchObject({ items: [], seeded: false, loaded: true, failed: false });
  });

  it.each<[string, Move[]]>([
    ['a page was already taken', ['refresh', 'waited', answer(0, page(1))]],
    ['an empty page was already taken', ['refresh', 'waited', answer(0, EMPTY)]],
  ])('is ignored once %s', (_what, moves) => {
    const run = drive(SERVER, moves);
    const before = run.state;
    run.step({ seed: [7, 8], nextPage: 2 });
    // The second script has no items either, so an empty list is not enough to let a seed in; an
    // answer taken earlier shuts it out.
    expect(run.state).toBe(before);
  });
});

describe('one request at a time and refreshes during a load', () => {
  it('a joining refresh during a load keeps its indicator until that load ends, whose page is taken', () => {
    // The wait ends while page 2 is still loading, so no page 1 follows: the refresh settles for
    // the load that is already running.
    const run = drive(SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', 'refresh', 'waited']);
    expect(run.asked()).toEqual(['r1', 2]);
    expect(run.state.refreshing).toBe(true);
    run.step(answer(1, page(3)));
    // Item 3 is appended, not put in place of the list, because the answer belongs to a next-page
    // request even though a refresh joined it.
    expect(run.state).toMatchObject({ items: [1, 2, 3], refreshing: false, nextPage: 3 });
    expect(isBusy(run.state)).toBe(false);
  });

  it('a load that ends during the refresh wait leaves the indicator on: page 1 follows the wait', () => {
    // Here page 2 arrives before 'waited'. With no load left to join, the end of the wait has to
    // send page 1, and the indicator must last until then.
    const run = drive(SERVER, ['refresh', 'waited', answer(0, page(1, 2)), 'more', 'refresh', answer(1, page(3))]);
    expect(run.state).toMatchObject({ refreshing: true, waiting: true });
    run.step('waited');
    expect(run.asked()).toEqual(['r1', 2, 'r1']);
  });

  it('a second refresh during the wait starts the wait again', () => {
    const run = drive(SERVER, ['refresh', 'refresh']);
    // Both refreshes ask for a wait and neither sends a request, so a repeated pull does not cost
    // an extra load.
    expect(run.waits()).toBe(2);
    expect(run.asked()).toEqual([]);
  });
});

describe('stale generations', () => {
  it('the answer of a load that a restarting refresh overtook is dropped, and counts as loading until it comes', () => {
    const run = drive(SPAM, ['refresh', answer(0, page(1, 2)), 'more', 'refresh']);
    expect(run.asked()).toEqual(['r1', 2, 'r1']);
    // Answers the newer request first, leaving page 2 of the older generation as the one still on
    // its way.
    run.step(answer(2, page(1)));
    expect(isLoading(run.state)).toBe(true);
    // The two checks differ on purpose: isLoading still counts the overtaken request, while isBusy
    // does not let it hold up the list.
    expect(isBusy(run.state)).toBe(false);
    const heardBefore = run.heard.length;
    run.step(answer(1, page(3, 4)));
    expect(run.state).toMatchObject({ items: [1], nextPage: 2 });
    expect(isLoading(run.state)).toBe(false);
    // A dropped answer is not reported to the listener at all, unlike a page of the current
    // generation that is merely behind.
    expect(run.heard).toHaveLength(heardBefore);
  });

  it('a stale failure or empty page changes nothing, the indicator of the new refresh included', () => {
    // Each outcome gets a fresh run, because answering the stale request uses it up. SPAM has
    // emptyEnds, so an EMPTY that was wrongly taken would show as ended.
    for (const outcome of [FAILED, EMPTY]) {
      const run = drive(SPAM, ['refresh', answer(0, page(1)), 'more', 'refresh']);
      run.step(answer(1, outcome));
      expect(run.state).toMatchObject({ items: [], ended: false, failed: false, refreshing: true });
    }
  });

  it('after a reset the earlier load neither fills the list nor blocks the next one', () => {
    // The reset comes while request 0 is unanswered. INBOX skips a refresh during a load, but a
    // reset must get through, so 'waited' sends request 1.
    const run = drive(INBOX, ['refresh', 'waited', 'reset', 'waited']);
    expect(run.asked()).toEqual(['r1', 'r1']);
    run.step(answer(0, page(7)));
    expect(run.state).toMatchObject({ items: [], loaded: false });
    run.step(answer(1, page(8)));
    expect(run.state).toMatchObject({ items: [8], loaded: true });
  });
});

describe('overlapping loads', () => {
  it('two loads of one page leave it once', () => {
    // Requests 1 and 2 both ask page 2 and both bring [3]. The second answer must neither list 3
    // twice nor push nextPage on to 4.
    const run = drive(SPAM, ['refresh', answer(0, page(1, 2)), 'more', 'more', answer(1, page(3)), answer(2, page(3))]);
    expect(run.asked()).toEqual(['r1', 2, 2]);
    expect(run.state).toMatchObject({ items: [1, 2, 3], nextPage: 3 });
  });

  it('a page older than the list has grown past is not put back, and is told as behind', () => {
    // Page 1 asked twice; meanwhile the first answer and page 2 arrive.
    const run = drive(SPAM, ['refresh', 'more', answer(1, page(1)), 'more', answer(2, page(2))]);
    expect(run.state).toMatchObject({ items: [1, 2], nextPage: 3 });
    // Request 0 is the refresh's own page 1, answered last. Taking it would cut the list back to
    // [1]; instead the items stay, and its arrival still turns the refresh indicator off.
    run.step(answer(0, page(1)));
    expect(run.state).toMatchObject({ items: [1, 2], nextPage: 3, refreshing: false });
    expect(run.heard.at(-1)).toEqual({ outcome: page(1), behind: true });
  });
});

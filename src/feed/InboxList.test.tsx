/*
 * Drives the rendered inbox list through its ref handle and its rows' swipe events, over rows
 * written with the real `FeedStore` calls and badge counts kept in the key-value store. A test
 * stores rows, renders, asks for a load and steps the fake clock; it then checks the list's data,
 * the toasts, the counts and the rows' hidden flags. The database handle, the store and the toast
 * mock are shared through module variables that are set before each test.
 */
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FeedStore, type FeedDB } from '../intake/FeedStore';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log } from '../platform/log';
import { loadLimit } from '../intake/inboxPages';
import { InboxList, type InboxListHandle } from './InboxList';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';

// Jest hoists this call above the imports, so the factory fetches its module itself instead of
// using an imported name.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => jest.requireActual('../testing/swipeableStandIn').swipeableModule());

const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
let db: FeedDB;
let toast: jest.Mock<ReturnType<ToasterFunc>, Parameters<ToasterFunc>>;

beforeEach(async () => {
  // Fake timers come before any render, so the list's load wait and the row animations run on the
  // clock that `pass` advances.
  jest.useFakeTimers();
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  db = await FeedStore.getDB();
  // Needed before each test, as the failed-archive test drops this table.
  await FeedStore.createTable(db);
  toast = jest.fn();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Stores notifications as pushes do (each raises the stored badge count). */
async function store(count: number, opts: { hidden?: boolean; from?: number } = {}) {
  for (let i = 0; i < count; i++) {
    // Numbering goes on after `from`: count 3 from 10 gives 11, 12 and 13. The number is also
    // added to the timestamp, so a higher number is a newer row.
    const n = (opts.from ?? 0) + i + 1;
    await FeedStore.addFeedFromPayload(db, 1, 1, `App ${n}`, 'https://i/x.png', 'https://a.example', 0, '', `Subject ${n}`, `Message ${n}`, '', '', opts.hidden ? '1' : '0', 1700000000 + n);
  }
}
/**
 * Call it after `store`, which raises the badge count itself; these values then replace what the
 * pushes left.
 */
const setCounts = (current: number, previous: number) =>
  kv.multiSet([
    ['PushBadgeCount', String(current)],
    ['PreviousPushBadgeCount', String(previous)],
  ]);

/** Lets time pass in small steps, with the database and store work between them. */
const pass = (ms: number) =>
  act(async () => {
    // Advancing the clock does not run promise callbacks, so each 25 ms step is followed by ten
    // microtask turns. A timer set after an awaited read can then still fire within the same call:
    // 600 ms makes 24 such steps.
    for (let t = 0; t < ms; t += 25) {
      jest.advanceTimersByTime(25);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
  });

async function showList() {
  const list = createRef<InboxListHandle>();
  await render(<InboxList ref={list} showToast={toast} />);
  return list;
}
const load = async (list: React.RefObject<InboxListHandle | null>, how: 'reset' | 'pull' = 'reset') => {
  await act(async () => (how === 'reset' ? list.current?.resetFeedState() : list.current?.triggerGetItemsFromDB()));
  // Longer than the list's 500 ms load wait, which leaves 100 ms for the reads and the toast that
  // follow it.
  await pass(600);
};
/**
 * Reads the list's data, not the drawn rows, so hidden rows and rows outside the render window are
 * included.
 */
const listed = () => (screen.getByTestId('inbox-scroll').props.data as { nid: number }[]).map((r) => r.nid);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const counts = () => [kv.dump().PushBadgeCount, kv.dump().PreviousPushBadgeCount];
const hiddenInDb = async () => (await FeedStore.getFeeds(db, 0, 100, false)).filter((r) => r.hidden === 1).map((r) => r.nid);

describe('InboxList loads', () => {
  it('lists the stored rows newest first, then puts newer arrivals ahead', async () => {
    await store(10);
    const list = await showList();
    // Nothing is loaded until the owner asks.
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    await load(list);
    expect(listed()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(toast).toHaveBeenLastCalledWith('New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
    expect(counts()).toEqual(['0', '0']);

    await store(3, { from: 10 });
    await load(list, 'pull');
    expect(listed().slice(0, 5)).toEqual([13, 12, 11, 10, 9]);
    expect(listed()).toHaveLength(13);

    await setCounts(4, 4);
    await load(list, 'pull');
    // All 13 rows read are already listed, so the merge adds none and the toast says so; the
    // counts are set to zero even then.
    expect(listed()).toHaveLength(13);
    expect(toasts()).toEqual(['New Notifications Loaded!', 'New Notifications Loaded!', 'No New Notifications']);
    expect(counts()).toEqual(['0', '0']);
  });

  it('reads all that arrived since the last load when that is more than 20', async () => {
    await store(40);
    await setCounts(40, 5);
    const list = await showList();
    await load(list);
    // 40 - 5 = 35 arrivals exceed the usual 20, so 35 rows are read and the five oldest stay
    // unlisted.
    expect(listed()).toHaveLength(35);
    expect(listed()[0]).toBe(40);
  });

  // The limit is the difference of the counts but at least 20: 3 - 0 gives 20, 40 - 5 gives 35. A
  // count that is not a number also gives 20.
  it.each([
    [3, 0, 20],
    [35, 0, 35],
    [40, 5, 35],
    [false, 0, 20],
    ['x', 3, 20],
  ])('with counts %p and %p the load reads %d rows', (current, previous, limit) => {
    expect(loadLimit(current, previous)).toBe(limit);
  });

  it('after many arrivals it shows the newest first and the rest a page at a time, down to the oldest row', async () => {
    await store(130);
    await setCounts(130, 0);
    const list = await showList();
    await load(list);
    expect(listed()).toHaveLength(100);
    expect(listed()[0]).toBe(130);
    // Spied on after the first load, so the calls counted below come from reaching the end of the
    // list.
    const read = jest.spyOn(FeedStore, 'getFeedsBefore');
    // The first page below adds 20 rows to the 100, the second the last 10, and the third is
    // empty.
    for (const length of [120, 130, 130]) {
      await act(async () => screen.getByTestId('inbox-scroll').props.onEndReached());
      await pass(50);
      expect(listed()).toHaveLength(length);
    }
    expect(listed()).toEqual(Array.from({ length: 130 }, (_, i) => 130 - i));
    // The empty page ended the list: its end reads nothing more.
    await act(async () => screen.getByTestId('inbox-scroll').props.onEndReached());
    await pass(50);
    expect(read).toHaveBeenCalledTimes(3);
    // Pages below are more of the same list: one toast, from the load of its top.
    expect(toasts()).toEqual(['New Notifications Loaded!']);
    expect(counts()).toEqual(['0', '0']);
  });

  it('a pull-down while a load runs starts no second load', async () => {
    await store(2);
    const list = await showList();
    await act(async () => list.current?.triggerGetItemsFromDB());
    // Comes while the first load is still in its wait, so it is skipped; a second load would add a
    // second toast.
    await act(async () => list.current?.triggerGetItemsFromDB());
    await pass(600);
    expect(toasts()).toEqual(['New Notifications Loaded!']);
  });

  it('rows stored as hidden take no space and do not count', async () => {
    await store(2, { hidden: true });
    const list = await showList();
    await load(list);
    // Two rows are loaded but none is visible, so the list gets empty data and shows the empty
    // view.
    expect(screen.getByText('No New Notification!')).toBeTruthy();
    await store(1, { from: 2 });
    await load(list, 'pull');
    // One visible row is enough to hand over all rows, the hidden ones included; those are drawn
    // with no height and without a card.
    expect(listed()).toEqual([3, 2, 1]);
    expect(screen.getByTestId('inbox-row-2').props.style).toMatchObject({ height: 0, opacity: 0 });
    expect(screen.getAllByTestId('feed-item-card')).toHaveLength(1);
  });
});

describe('archive', () => {
  async function swipeAway(nid: number) {
    const row = screen.getByTestId(`inbox-swipe-${nid}`);
    await act(async () => {
      fireEvent(row, 'swipeableWillOpen', 'right');
    });
    // The spinner has to show as soon as the row starts to open, before the open event that leads
    // to the archive.
    expect(screen.getByTestId('archive-spinner')).toBeTruthy();
    await act(async () => {
      fireEvent(row, 'swipeableOpen', 'right');
    });
  }
  const layoutCard = (nid: number) =>
    act(async () => {
      // No real layout happens under test, so the card's height of 120 is reported by hand; the
      // collapse is measured against it.
      fireEvent(screen.getByTestId(`inbox-card-${nid}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } } });
    });
  // Undefined until the toast was shown; otherwise its arguments: title, icon, type, tap handler
  // and delay.
  const undoToast = () => toast.mock.calls.find((c) => c[0] === 'Item Archived, Tap to Undo');

  it('a swipe hides the row in the database, collapses it and offers an undo that restores both', async () => {
    await store(2);
    const list = await showList();
    await load(list);
    await layoutCard(2);
    // Appearing: the card grows in and fades in.
    expect(StyleSheet.flatten(screen.getByTestId('inbox-card-2').props.style).opacity).toBe(0);
    await pass(300);
    expect(StyleSheet.flatten(screen.getByTestId('inbox-card-2').props.style).opacity).toBe(1);
    await swipeAway(2);
    // The row is stored as hidden before the collapse has run.
    expect(await hiddenInDb()).toEqual([2]);
    await pass(100);
    const midway = StyleSheet.flatten(screen.getByTestId('inbox-row-2').props.style).height;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(120);
    // The toast comes when the collapse has ended.
    expect(undoToast()).toBeUndefined();
    await pass(200);
    const [, icon, type, tap, delay] = undoToast() ?? [];
    expect([icon, type, delay]).toEqual(['', ToasterOptions.TYPE.GRADIENT_PRIMARY, ToasterOptions.DELAY.LONG]);
    expect(StyleSheet.flatten(screen.getByTestId('inbox-row-2').props.style)?.height).toBe(0);

    // The tap clears the hidden flag in the database first and only then lets the row grow back.
    await act(async () => tap?.());
    await pass(100);
    expect(StyleSheet.flatten(screen.getByTestId('inbox-row-2').props.style).height).toBeGreaterThan(0);
    await pass(200);
    expect(await hiddenInDb()).toEqual([]);
    expect(screen.queryByTestId('archive-spinner')).toBeNull();
    // An ordinary row again: its height follows the card.
    expect(StyleSheet.flatten(screen.getByTestId('inbox-row-2').props.style)?.height).toBeUndefined();
  });

  it('archiving every visible row shows the empty view; an undo brings the row back at full height', async () => {
    await store(1);
    const list = await showList();
    await load(list);
    await layoutCard(1);
    await pass(300);
    await swipeAway(1);
    await pass(300);
    // One stored visible row and a shift of -1 make zero, so the list is emptied and its row
    // unmounted. The undo brings the shift back to 0 and the row returns.
    expect(screen.getByText('No New Notification!')).toBeTruthy();

    await act(async () => undoToast()?.[3]?.());
    await pass(300);
    expect(listed()).toEqual([1]);
    expect(await hiddenInDb()).toEqual([]);
    // The row is made again; it appeared before, so it is shown at once.
    await layoutCard(1);
    expect(StyleSheet.flatten(screen.getByTestId('inbox-card-1').props.style).opacity).toBe(1);
  });

  it('a failed archive closes the row and says so; the row stays', async () => {
    await store(2);
    const list = await showList();
    await load(list);
    await pass(300);
    // Dropped after the load, so the rows stay listed in memory while the archive's write fails.
    await db.execute('DROP TABLE feed');
    await swipeAway(2);
    await pass(300);
    expect(toasts()).toContain('Error Archiving Notification');
    expect(undoToast()).toBeUndefined();
    expect(screen.queryByTestId('archive-spinner')).toBeNull();
    // The visible count was not lowered either: both cards are still drawn.
    expect(screen.getAllByTestId('feed-item-card')).toHaveLength(2);
  });
});

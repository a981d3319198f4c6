import { memo } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RECOVERY_PROBE_MS } from '../core/paging/useRecovery';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { announceOnline } from '../platform/network';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { log } from '../platform/log';
import { setBackendHost } from '../testing/appConfigAt';
import type { StandInAnswer } from '../testing/backendStandIn';
import { withBackendStandIn } from '../testing/withBackendStandIn';
import type { PayloadItemCardProps } from './PayloadItemCard';
import { ReadTracker } from './readState/ReadTracker';
import { ServerFeedList } from './ServerFeedList';
import type { ToasterFunc } from './ToasterOptions';
import { ToasterOptions } from './ToasterOptions';

// Jest hoists this call above the imports, so the factory loads its module with requireActual
// instead of using an imported name that would not be set yet.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());

const PATH = '/apis/feeds/get_feeds';
// Real time for waiting on the loopback server while the list's own timers are fake.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/**
 * The mixed case matters: the first request test expects the body to carry this address in lower
 * case.
 */
const WALLET = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

const api = withBackendStandIn();

let toast: jest.Mock<ReturnType<ToasterFunc>, Parameters<ToasterFunc>>;
beforeEach(async () => {
  // Each test starts without pages kept by an earlier one.
  await FeedCache.save(await FeedStore.getDB(), 'inbox', WALLET, []);
  api.reset();
  resetRecordedBadge();
  toast = jest.fn();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Answers still on their way land inside act, before the list goes.
  await act(async () => {
    while (api.inFlight() > 0) await sleep(5);
  });
  jest.useRealTimers();
  // Removes the log.warn spy together with its recorded calls. Otherwise a warning from an earlier
  // test could satisfy the toHaveBeenCalled check in the failure tests.
  jest.restoreAllMocks();
});

const item = (id: number) => ({
  payload_id: id,
  channel: '0x' + '1'.repeat(40),
  payload: { data: { app: `App ${id}`, icon: '', url: '', type: '1', asub: `Subject ${id}`, amsg: `Message ${id}`, acta: '', aimg: '' } },
});
/**
 * The count is this page's own length, not the feed's total: page 3 of feed(45) says 5.
 */
const pageOf = (ids: number[]): StandInAnswer => ({ json: { count: ids.length, results: ids.map(item) } });

/** A feed of `total` items, newest (highest id) first, 20 a page; `answers` replaces single pages. */
function feed(total: number, answers: Record<number, StandInAnswer | (() => Promise<StandInAnswer>)> = {}) {
  // Tests call feed again midway to change what the backend answers from then on, without
  // rendering the list anew.
  api.route(PATH, (body) => {
    const { page, pageSize } = body as { page: number; pageSize: number };
    const a = answers[page];
    if (a) return typeof a === 'function' ? a() : a;
    const ids: number[] = [];
    // With total 45 and pageSize 20, page 3 runs i from 40 to 44 and gives ids 5 down to 1. Page 4
    // would start at 60, past the total, so the loop never runs and the page is empty.
    for (let i = (page - 1) * pageSize; i < Math.min(total, page * pageSize); i++) ids.push(total - i);
    return pageOf(ids);
  });
}

/**
 * Page numbers in the order the requests arrived. Tests set api.requests.length to 0 when they
 * want to count only from that point on.
 */
const asked = () => api.requests.filter((r) => r.path === PATH).map((r) => (r.body as { page: number }).page);
const list = () => screen.getByTestId('server-feed-scroll');
/**
 * Reads the list's data prop, not the rendered rows, so items the FlatList has not drawn yet are
 * counted too.
 */
const shownIds = () => (list().props.data as { payload_id: number }[]).map((i) => i.payload_id);
const refreshing = () => list().props.refreshControl.props.refreshing as boolean;
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * The first sleep gives a request just started time to reach the server; without it inFlight could
 * still be 0 and the loop would end at once. The last sleep lets the list take in the answer.
 */
const settle = () =>
  act(async () => {
    await sleep(5);
    while (api.inFlight() > 0) await sleep(5);
    await sleep(10);
  });

async function show(props: Partial<Parameters<typeof ServerFeedList>[0]> = {}) {
  const view = await render(<ServerFeedList wallet={WALLET} ToasterFunc={toast} {...props} />);
  return view;
}

/** Runs the 500 ms refresh wait and the request it starts. */
async function afterWait() {
  await act(async () => {
    // Must cover REFRESH_WAIT_MS in ServerFeedList; if that grows, the refresh request would not
    // start here and the settle below would find nothing to wait for.
    jest.advanceTimersByTime(500);
  });
  await settle();
}

/**
 * Calls the handler straight from the props, because the test renderer lays nothing out and so no
 * scrolling would ever reach the end.
 */
const endReached = () => act(async () => list().props.onEndReached());
const pullDown = () => act(async () => list().props.refreshControl.props.onRefresh());

describe('ServerFeedList requests', () => {
  it('waits 500 ms on first display, then asks page 1 with the lower-case wallet, 20 a page', async () => {
    jest.useFakeTimers();
    feed(3);
    await show();
    expect(refreshing()).toBe(true);
    expect(screen.getByText('Please wait, Refreshing feed.!')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    // One millisecond short of the wait nothing may have been sent; the next afterWait carries the
    // clock past 500.
    expect(api.requests).toHaveLength(0);
    await afterWait();
    const [request] = api.requests;
    expect(request.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(request.raw).toBe(JSON.stringify({ user: WALLET.toLowerCase(), page: 1, pageSize: 20, op: 'read' }));
    expect(shownIds()).toEqual([3, 2, 1]);
    expect(refreshing()).toBe(false);
    expect(toast).toHaveBeenCalledWith('New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
    // The app icon shows the unread count: the page's items, none read yet.
    expect(recordedBadge()).toBe(3);
  });

  it('pages to the end, then a pull-down starts again from page 1', async () => {
    jest.useFakeTimers();
    feed(45);
    await show();
    await afterWait();
    // The feed has pages of 20, 20 and 5. The first three rounds ask pages 2, 3 and the empty 4;
    // the fourth asks nothing, because the empty page has ended the paging.
    for (let i = 0; i < 4; i++) {
      await endReached();
      await settle();
    }
    expect(asked()).toEqual([1, 2, 3, 4]);
    expect(shownIds()).toHaveLength(45);
    expect(toasts()).toEqual(['New Notifications Loaded!', 'New Notifications Loaded!', 'New Notifications Loaded!', 'No More Notifications']);
    expect(toast).toHaveBeenLastCalledWith('No More Notifications', '', ToasterOptions.TYPE.ERROR);
    // The end is known: scrolling there again asks nothing.
    await endReached();
    await settle();
    expect(asked()).toEqual([1, 2, 3, 4]);

    await pullDown();
    await afterWait();
    expect(asked()).toEqual([1, 2, 3, 4, 1]);
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    await endReached();
    await settle();
    // The refresh must reset both the page number and the known end; if either stayed, this would
    // ask page 5 or nothing.
    expect(asked()).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it('an empty page 2 keeps page 1 and ends the paging', async () => {
    jest.useFakeTimers();
    // Twenty items fill page 1 exactly, so only the empty page 2 can tell that the feed has ended.
    feed(20);
    await show();
    await afterWait();
    await endReached();
    await settle();
    expect(shownIds()).toHaveLength(20);
    expect(toasts()).toEqual(['New Notifications Loaded!', 'No More Notifications']);
  });

  it('turning refreshNotifFeeds true refreshes once', async () => {
    jest.useFakeTimers();
    feed(5);
    const view = await show({ refreshNotifFeeds: false });
    await afterWait();
    await view.rerender(<ServerFeedList wallet={WALLET} ToasterFunc={toast} refreshNotifFeeds />);
    expect(refreshing()).toBe(true);
    await afterWait();
    // Passing true again is no change from the last ask, so the list of requests below stays at
    // two.
    await view.rerender(<ServerFeedList wallet={WALLET} ToasterFunc={toast} refreshNotifFeeds />);
    await afterWait();
    expect(asked()).toEqual([1, 1]);
  });
});

describe('rows drawn again', () => {
  it('a new page or a read mark draws again only the rows whose item or read state changed', async () => {
    jest.useFakeTimers();
    feed(45);
    const draws = new Map<number, number>();
    // memo skips a draw while the props are shallowly equal, so the counts show whether the list
    // hands each row stable props. A callback made anew on each render would raise every count.
    const Row = memo(function Row({ item, unread }: PayloadItemCardProps) {
      const id = Number(item.payload_id);
      draws.set(id, (draws.get(id) ?? 0) + 1);
      return <Text>{`${id} ${unread ? 'unread' : 'read'}`}</Text>;
    });
    await show({ CardComponent: Row });
    await afterWait();
    expect(screen.getByText('45 unread')).toBeTruthy();
    // A copy, because draws goes on counting while the later steps run.
    const before = new Map(draws);
    // Page 2 comes in below: the rows above stay as they were.
    await endReached();
    await settle();
    expect(shownIds()).toHaveLength(40);
    expect(draws.get(45)).toBe(before.get(45));
    expect(draws.get(44)).toBe(before.get(44));
    // One row read: that row alone is drawn again.
    await act(async () => ReadTracker.instance.markRead('inbox', [45]));
    expect(screen.getByText('45 read')).toBeTruthy();
    expect(draws.get(45)).toBe((before.get(45) ?? 0) + 1);
    expect(draws.get(44)).toBe(before.get(44));
  });
});

describe('one request at a time', () => {
  it('while a page is on its way, neither the end of the list nor a refresh asks again', async () => {
    jest.useFakeTimers();
    let release: () => void = () => {};
    // The promise executor runs at once, so release already resolves this promise before page 2 is
    // asked for.
    const held = new Promise<void>((r) => (release = r));
    feed(45, {
      2: async () => {
        await held;
        return pageOf([25, 24]);
      },
    });
    await show();
    await afterWait();
    await endReached();
    // Waits until page 2 is really under way; otherwise the next calls would not test a second ask
    // during a request.
    await act(async () => {
      while (api.inFlight() < 1) await sleep(5);
    });
    expect(list().props.ListFooterComponent).not.toBeNull();

    await endReached();
    await pullDown();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    // The refresh's wait ended during the request: it fetched nothing; its indicator waits.
    expect(asked()).toEqual([1, 2]);
    expect(refreshing()).toBe(true);

    release();
    await settle();
    expect(asked()).toEqual([1, 2]);
    expect(refreshing()).toBe(false);
    expect(list().props.ListFooterComponent).toBeFalsy();
    // The 20 items of page 1 plus the two that the held page 2 returned, ids 25 and 24.
    expect(shownIds()).toHaveLength(22);
  });
});

describe('failures leave the list as it was', () => {
  it.each<[string, StandInAnswer | 'no network']>([
    ['an answer that is not JSON', { text: '<html>busy</html>', contentType: 'text/html' }],
    ['an answer without results', { json: { count: 3 } }],
    ['results that are no array', { json: { count: 1, results: { 0: item(9) } } }],
    ['a count that is no number', { json: { count: 'many', results: [item(9)] } }],
    ['a server error', { status: 500, json: { error: 'internal' } }],
    ['no network', 'no network'],
  ])('%s: items and paging stay, both spinners stop, no toast', async (_name, answer) => {
    jest.useFakeTimers();
    feed(45);
    await show();
    await afterWait();
    expect(shownIds()).toHaveLength(20);

    // The failure is set up only after a good first load, so there are items and a page number to
    // keep. Both pages get the bad answer, as the pull-down asks page 1 and the list end page 2.
    if (answer === 'no network') setBackendHost('http://127.0.0.1:9');
    else feed(45, { 1: answer, 2: answer });
    try {
      await pullDown();
      await afterWait();
      await endReached();
      await settle();
    } finally {
      // The host outlives the test, so it is put back even when a step throws; otherwise later
      // tests would fail as well.
      setBackendHost(api.url);
    }
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    expect(refreshing()).toBe(false);
    expect(list().props.ListFooterComponent).toBeFalsy();
    expect(toasts()).toEqual(['New Notifications Loaded!']);
    expect(log.warn).toHaveBeenCalled();

    // The page number stayed: the next end of the list asks page 2.
    feed(45);
    api.requests.length = 0;
    await endReached();
    await settle();
    expect(asked()).toEqual([2]);
  });

  it('items without data or with fields of the wrong kind are shown without breaking the list', async () => {
    jest.useFakeTimers();
    const odd = [
      { payload_id: 7 },
      { payload_id: 6, payload: null },
      { payload_id: 5, payload: { data: null } },
      { payload_id: 4, payload: { data: { app: 42, type: 'abc', asub: { x: 1 }, amsg: ['m'], acta: 1, aimg: false } } },
      null,
      'text',
      { payload_id: 3, payload: { data: { app: 'Plain', type: 1, amsg: 'Still [b:shown]' } } },
      { payload_id: 3, payload: { data: { app: 'Again', type: 1, amsg: 'Same id' } } },
      { payload: { data: { app: 'No id', type: 1, amsg: 'Unkeyed' } } },
    ];
    api.route(PATH, () => ({ json: { count: odd.length, results: odd } }));
    await show();
    await afterWait();
    // Nine entries give five rows: null and 'text' are not records, the second id 3 repeats one
    // already listed, and the last entry has no id. Missing or odd payload data does not cost an
    // item its row.
    expect(shownIds()).toEqual([7, 6, 5, 4, 3]);
    expect(screen.getByText('Still shown')).toBeTruthy();
    expect(screen.queryByText('Same id')).toBeNull();
    expect(screen.queryByText('Unkeyed')).toBeNull();
  });
});

describe('empty list', () => {
  it('shows the feed picture and "No Notifications!" once a refresh found nothing', async () => {
    jest.useFakeTimers();
    feed(0);
    await show();
    await afterWait();
    expect(screen.getByText('No Notifications!')).toBeTruthy();
    expect(toasts()).toEqual(['No More Notifications']);
  });
});

/** The backend out of reach for what `run` does: requests are refused, as with the server stopped. */
async function unreachable(run: () => Promise<void>) {
  setBackendHost('http://127.0.0.1:9');
  try {
    await run();
  } finally {
    setBackendHost(api.url);
  }
}
/**
 * The query form gives null for something absent where getBy would throw, so tests can also assert
 * that the banner is gone.
 */
const banner = () => screen.queryByTestId('offline-banner');
const errorPanel = () => screen.queryByTestId('server-feed-error');
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('honest states', () => {
  it.each<[string, StandInAnswer | 'no network', RegExp]>([
    ['no network', 'no network', /offline/],
    ['a server error', { status: 500, json: { error: 'internal' } }, /answered with an error/],
    ['an answer that is no page', { json: { count: 'many' } }, /answered with an error/],
  ])('a first load that fails (%s) shows the error and a Retry, never the empty picture', async (_what, answer, cause) => {
    jest.useFakeTimers();
    const firstLoad = async () => {
      await show();
      await afterWait();
    };
    if (answer === 'no network') {
      await unreachable(firstLoad);
    } else {
      feed(20, { 1: answer });
      await firstLoad();
    }
    expect(errorPanel()).toBeTruthy();
    expect(screen.getByText('Could not reach the ZAVO network')).toBeTruthy();
    expect(screen.getByTestId('server-feed-error-cause').props.children).toMatch(cause);
    expect(screen.queryByText('No Notifications!')).toBeNull();
    // The banner needs items to stand above; with an empty list the failure is shown by the panel
    // alone.
    expect(banner()).toBeNull();

    feed(3);
    await press('server-feed-error-retry');
    // The fake clock is not moved here, so the retry has to send its request without the 500 ms
    // refresh wait.
    await settle();
    expect(errorPanel()).toBeNull();
    expect(shownIds()).toEqual([3, 2, 1]);
  });

  it('the error of a failed first load goes by itself once the backend answers a quiet probe', async () => {
    jest.useFakeTimers();
    await unreachable(async () => {
      await show();
      await afterWait();
    });
    expect(errorPanel()).toBeTruthy();
    feed(2);
    await act(async () => void jest.advanceTimersByTime(RECOVERY_PROBE_MS));
    await settle();
    expect(errorPanel()).toBeNull();
    expect(shownIds()).toEqual([2, 1]);
  });

  it.each<[string, () => Promise<void>]>([
    ['its Retry', () => press('offline-banner-retry')],
    ['the quiet probe', () => act(async () => void jest.advanceTimersByTime(RECOVERY_PROBE_MS))],
    ['the network coming back', () => act(async () => announceOnline())],
  ])('a failed refresh keeps the items under a banner; %s brings the feed back and the banner goes', async (_what, comeBack) => {
    jest.useFakeTimers();
    feed(30);
    await show();
    await afterWait();
    await endReached();
    await settle();
    expect(shownIds()).toHaveLength(30);

    await unreachable(async () => {
      await pullDown();
      await afterWait();
    });
    expect(shownIds()).toHaveLength(30);
    expect(banner()).toBeTruthy();
    expect(screen.getByText(/Offline: showing what was loaded before/)).toBeTruthy();
    expect(errorPanel()).toBeNull();

    // Still down: the probe finds nothing and the banner stays.
    await unreachable(async () => {
      await act(async () => void jest.advanceTimersByTime(RECOVERY_PROBE_MS));
      await settle();
    });
    expect(banner()).toBeTruthy();

    // One item more than before, so id 31 at the top proves that a fresh page was shown and not
    // the old items.
    feed(31);
    api.requests.length = 0;
    await comeBack();
    await settle();
    expect(asked()).toEqual([1]);
    expect(banner()).toBeNull();
    expect(shownIds()[0]).toBe(31);
    expect(refreshing()).toBe(false);
    // Back to normal: no more probes.
    await act(async () => void jest.advanceTimersByTime(RECOVERY_PROBE_MS * 2));
    await settle();
    expect(asked()).toEqual([1]);
  });
});

describe('kept pages', () => {
  const secretItem = (id: number) => ({
    payload_id: id,
    channel: '0x' + '1'.repeat(40),
    payload: { data: { app: 'Vault', icon: '', url: '', type: '2', secret: 'Q0lQSEVS', asub: 'c2VhbGVk', amsg: 'c2VhbGVk', acta: '', aimg: '' } },
  });

  it('a start with the backend down shows the pages kept last time, with the banner', async () => {
    jest.useFakeTimers();
    api.route(PATH, (body) => {
      const { page } = body as { page: number };
      if (page === 1) return { json: { count: 2, results: [secretItem(41), item(40)] } };
      return { json: { count: 0, results: [] } };
    });
    const first = await show();
    await afterWait();
    // Saving the pages is asynchronous, so this allows more time before the cache is read
    // directly.
    await settle();
    const kept = await FeedCache.load(await FeedStore.getDB(), 'inbox', WALLET);
    // As the backend sent them: the secret item's cipher text, nothing opened.
    expect(kept?.[0]).toEqual(secretItem(41));
    // The next show is then a new start, with only the stored pages to draw from.
    await first.unmount();

    await unreachable(async () => {
      await show();
      // Only real time passes here. The refresh wait runs on the fake clock and has not ended, so
      // the ids checked next must come from the cache.
      await settle();
      // At once, before the refresh's own request.
      expect(shownIds()).toEqual([41, 40]);
      await afterWait();
    });
    expect(shownIds()).toEqual([41, 40]);
    expect(banner()).toBeTruthy();
    expect(errorPanel()).toBeNull();
  });

  it('kept pages are replaced by the fresh page, and cleared when the backend says there is nothing', async () => {
    jest.useFakeTimers();
    await FeedCache.save(await FeedStore.getDB(), 'inbox', WALLET, [item(90), item(89)]);
    feed(3);
    const view = await show();
    await settle();
    expect(shownIds()).toEqual([90, 89]);
    await afterWait();
    expect(shownIds()).toEqual([3, 2, 1]);
    await settle();
    expect((await FeedCache.load(await FeedStore.getDB(), 'inbox', WALLET))?.map((i) => i.payload_id)).toEqual([3, 2, 1]);
    await view.unmount();

    feed(0);
    await show();
    await settle();
    // The backend is already empty, yet the ids saved by the first view show until the refresh
    // answers.
    expect(shownIds()).toEqual([3, 2, 1]);
    await afterWait();
    await settle();
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('No Notifications!')).toBeTruthy();
    // The empty answer is kept as well, and an emptied cache loads as null, not as an empty array.
    expect(await FeedCache.load(await FeedStore.getDB(), 'inbox', WALLET)).toBeNull();
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { log } from '../platform/log';
import { resetSystemToasts, setSystemToastAvailable, shownSystemToasts } from '../platform/toast';
import type { StandInAnswer } from '../testing/backendStandIn';
import { setBackendHost } from '../testing/appConfigAt';
import { withBackendStandIn } from '../testing/withBackendStandIn';
import type { BackendFeedItem } from './PayloadItemCard';
import { SpamFeedList } from './SpamFeedList';
import { SpamScreen } from './SpamScreen';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name. `setBackendHost` comes from the same module, which lets a test move the
// backend while the list is mounted.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());

const SPAM = '/apis/feeds/get_spam_feeds';
/**
 * Mixed case on purpose: with a lower-case value the check on the request body could not tell
 * whether the list converts it.
 */
const WALLET = '0xAbCdEf0000000000000000000000000000000A1b';

const api = withBackendStandIn();

beforeEach(async () => {
  // Each test starts without pages kept by an earlier one.
  await FeedCache.save(await FeedStore.getDB(), 'spam', WALLET, []);
  api.reset();
  resetSystemToasts();
  // With the system toast available, messages land in the record that `toasts()` reads. The test
  // of the in-app toast turns this off for itself.
  setSystemToastAvailable(true);
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the first paging test inspects for the
  // logged response.
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
// Lets late answers land inside `act` while the log spies are still in place. The loop polls every
// 5 ms until no request is in flight, and the extra 20 ms leaves time for the state updates that
// follow an answer. A test that holds back an answer therefore has to release it before it ends.
afterEach(async () => {
  await act(async () => {
    while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
  });
  setSystemToastAvailable(false);
  jest.restoreAllMocks();
});

/**
 * The id is repeated in the sender, title and message, so a row can be found by its key or by its
 * text: `item(5)` is drawn with "Spam 5".
 */
const item = (id: number): BackendFeedItem => ({
  payload_id: id,
  channel: '0x' + '12'.repeat(20),
  payload: { data: { app: `Sender ${id}`, icon: '', url: '', appbot: '0', type: '1', secret: '', asub: `Spam ${id}`, amsg: `Buy [b:${id}] now`, acta: '', aimg: '' } },
});
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));
/**
 * `count` is the size of this page, not a total over all pages, so it gives the list no hint of
 * how many pages follow.
 */
const page = (results: unknown[]) => ({ json: { count: results.length, results } });
const EMPTY: StandInAnswer = { json: { count: 0, results: [] } };

/**
 * Answers by the page number in the request body. A page that is not listed gets the empty answer,
 * which is how the end of the feed is played. A function is called for each request, so two
 * requests can wait on one promise. Calling this again during a test replaces the whole table:
 * pages listed earlier become empty unless listed again.
 */
function spamPages(answers: Record<number, StandInAnswer | (() => Promise<StandInAnswer>)>) {
  api.route(SPAM, (body) => {
    const a = answers[(body as { page: number }).page];
    return typeof a === 'function' ? a() : (a ?? EMPTY);
  });
}
/**
 * A promise settled from outside, to hold an answer back until the test has arranged what should
 * overtake it. The executor runs synchronously, so `resolve` is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Page numbers in the order they were asked, repeats included, so an exact comparison also catches
 * a request too many.
 */
const asked = () => api.requests.filter((r) => r.path === SPAM).map((r) => (r.body as { page: number }).page);
/**
 * Reads the list's data instead of the drawn cards, since a FlatList draws only part of a long
 * list.
 */
const rows = () => (screen.getByTestId('spam-feed-list').props.data as BackendFeedItem[]).map((i) => i.payload_id);
const toasts = () => shownSystemToasts().map((t) => t.message);
const endReached = () => fireEvent(screen.getByTestId('spam-feed-list'), 'endReached', { distanceFromEnd: 0 });
// The pull-down indicator as the list hands it to its scroll view.
const refreshControl = () => screen.getByTestId('spam-feed-list').props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } };
const pullDown = () => act(async () => refreshControl().props.onRefresh());
/**
 * Passes at once if the loader has not appeared yet, so tests first wait for a sign that the load
 * began or ended, such as a request or a toast.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId('spam-loading')).toBeNull());
const show = () => render(<SpamFeedList wallet={WALLET} />);

describe('SpamFeedList paging', () => {
  it('sends the wallet in lower case, pages 10, 10 and 5 into 25 rows, and stops at the empty page', async () => {
    spamPages({ 1: page(items(1, 10)), 2: page(items(11, 10)), 3: page(items(21, 5)) });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    const first = api.requests[0];
    // Compares the raw text, so the order of the keys and the absence of extra ones are checked
    // too.
    expect(first.raw).toBe(`{"user":"${WALLET.toLowerCase()}","page":1,"pageSize":10,"op":"read"}`);
    expect(first.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // Each turn waits for its rows before reaching the end again; otherwise the same page would be
    // asked twice. The counts run 10 + 10 = 20, then 20 + 5 = 25: the short third page does not
    // end paging, only the empty fourth does.
    for (const n of [20, 25]) {
      await endReached();
      await waitFor(() => expect(rows()).toHaveLength(n));
    }
    await endReached();
    await waitFor(() => expect(toasts()).toContain('No More Notifications.'));
    await idle();
    // Reaching the end once more after the empty page must send nothing, so the pages asked stay 1
    // to 4.
    await endReached();
    expect(asked()).toEqual([1, 2, 3, 4]);
    expect(rows()).toEqual(items(1, 25).map((i) => i.payload_id));
    expect(toasts()).toEqual(['More Notifications Loaded.', 'More Notifications Loaded.', 'More Notifications Loaded.', 'No More Notifications.']);
    expect(log.info).toHaveBeenCalledWith('SPAM RESPONSE', expect.objectContaining({ count: 10 }));
  });

  it('shows its empty view for a wallet without spam and fetches nothing more', async () => {
    spamPages({});
    await show();
    await waitFor(() => expect(toasts()).toEqual(['No More Notifications.']));
    await idle();
    await endReached();
    expect(asked()).toEqual([1]);
    // The leading space inside the brackets is part of the text.
    expect(screen.getByText(' Hooray, No spam here!', { normalizer: (t) => t })).toBeTruthy();
  });

  it('keeps one copy of a page that two overlapping loads asked for', async () => {
    const second = deferred<StandInAnswer>();
    spamPages({ 1: page(items(1, 10)), 2: () => second.promise });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The page number moves on only with an answer, so both calls ask for page 2. The shared
    // promise then answers both with ids 11 to 13: the rows become 13, not 16, and the next page
    // asked is 3, not 4.
    await endReached();
    await endReached();
    await waitFor(() => expect(asked()).toEqual([1, 2, 2]));
    expect(screen.getByTestId('spam-loading')).toBeTruthy();
    second.resolve(page(items(11, 3)));
    await idle();
    expect(rows()).toEqual(items(1, 13).map((i) => i.payload_id));
    spamPages({ 3: page(items(14, 1)) });
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(14));
    expect(asked()).toEqual([1, 2, 2, 3]);
  });

  it('returns to page 1 alone on a pull-down and pages again from page 2', async () => {
    spamPages({ 1: page(items(1, 10)), 2: page(items(11, 10)), 3: page(items(21, 10)) });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(20));
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(30));
    // The refresh drops 30 rows to the 10 of page 1 and also resets the page counter, which the
    // later request for page 2 shows.
    await pullDown();
    await waitFor(() => expect(asked()).toEqual([1, 2, 3, 1]));
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(refreshControl().props.refreshing).toBe(false);
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(asked()).toEqual([1, 2, 3, 1, 2]);
  });

  it('drops the answer of a load that a pull-down overtook', async () => {
    const third = deferred<StandInAnswer>();
    spamPages({ 1: page(items(1, 10)), 2: page(items(11, 10)), 3: () => third.promise });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(20));
    await endReached();
    await waitFor(() => expect(asked()).toEqual([1, 2, 3]));
    await pullDown();
    await waitFor(() => expect(asked()).toEqual([1, 2, 3, 1]));
    // Page 1 has to be in place before the held answer is released, so that page 3 truly arrives
    // late. Its ids 21 to 30 must then not be added.
    await waitFor(() => expect(rows()).toHaveLength(10));
    third.resolve(page(items(21, 10)));
    await idle();
    expect(rows()).toEqual(items(1, 10).map((i) => i.payload_id));
  });
});

describe('SpamFeedList with answers it cannot use', () => {
  it.each<[string, StandInAnswer]>([
    ['not JSON', { text: '<html>oops</html>', contentType: 'text/html' }],
    ['without results', { json: { count: 3 } }],
    ['with results that are not a list', { json: { count: 3, results: { a: 1 } } }],
    ['null', { json: null }],
    ['a bare number', { json: 12 }],
    ['a server error', { status: 500, json: { success: false, error: 'internal_error' } }],
  ])('an answer %s changes no row, shows no toast, hides both spinners and lets the page be asked again', async (_n, bad) => {
    spamPages({ 1: page(items(1, 10)), 2: bad });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(asked()).toEqual([1, 2]));
    await idle();
    expect(rows()).toHaveLength(10);
    expect(toasts()).toEqual(['More Notifications Loaded.']);
    expect(refreshControl().props.refreshing).toBe(false);
    // A failed page does not advance the counter: page 2 is asked a second time and its two items
    // make 10 + 2 = 12 rows.
    spamPages({ 2: page(items(11, 2)) });
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(12));
    expect(asked()).toEqual([1, 2, 2]);
  });

  it('draws items without data or with fields of the wrong type, and leaves out entries that are no items', async () => {
    spamPages({
      1: page([
        null,
        7,
        'text',
        { payload_id: 'x', payload: null },
        { payload_id: 2, payload: { data: 'not an object' } },
        { payload: { data: { app: 5, asub: ['x'], amsg: { b: 1 }, type: 'one', acta: 3, aimg: false, url: {} } } },
        { payload_id: 4, payload: { data: { type: 2, amsg: 42 } } },
        item(5),
        item(5),
      ]),
    });
    await show();
    // Of nine entries the three that are not objects are dropped. The item without an id stays,
    // hence the `undefined`, and so do both copies of item 5, because repeats within one page are
    // kept.
    await waitFor(() => expect(rows()).toEqual(['x', 2, undefined, 4, 5, 5]));
    await waitFor(() => expect(screen.getAllByTestId('payload-item-card')).toHaveLength(6));
    expect(screen.getAllByText('Spam 5')).toHaveLength(2);
  });
});

describe('SpamScreen', () => {
  it('shows its toasts in the app where the platform has no toast of its own', async () => {
    // Without a system toast the message has to be found on the screen itself, and the system
    // record stays empty.
    setSystemToastAvailable(false);
    spamPages({ 1: page(items(1, 2)) });
    await render(<SpamScreen route={{ params: { wallet: WALLET, pkey: '' } }} />);
    await waitFor(() => expect(screen.getByText('More Notifications Loaded.')).toBeTruthy());
    expect(shownSystemToasts()).toEqual([]);
    expect(screen.getByText('Spam 2')).toBeTruthy();
  });

  it('leaves its in-app toast unseen where the system shows the toast', async () => {
    spamPages({ 1: page(items(1, 2)) });
    await render(<SpamScreen route={{ params: { wallet: WALLET, pkey: '' } }} />);
    await waitFor(() => expect(toasts()).toEqual(['More Notifications Loaded.']));
    expect(screen.queryByText('More Notifications Loaded.')).toBeNull();
  });
});

describe('SpamFeedList without the backend', () => {
  // Nothing is expected to listen at this local address, so requests fail without any answer,
  // unlike the case of a status 500.
  const down = () => setBackendHost('http://127.0.0.1:9');
  // The host is shared by the whole file, so a test that ends with the backend down must not pass
  // that on to the next.
  afterEach(() => setBackendHost(api.url));
  const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
  // The default normalizer trims the screen's text, so the leading space would never match and
  // this check would pass even with the picture shown.
  const noPicture = () => expect(screen.queryByText(' Hooray, No spam here!', { normalizer: (t) => t })).toBeNull();

  it.each<[string, () => void, RegExp]>([
    ['no network', down, /offline/],
    ['a server error', () => spamPages({ 1: { status: 500, json: { success: false, error: 'internal_error' } } }), /answered with an error/],
  ])('a first load that fails (%s) shows the error with Retry, not the empty picture', async (_what, fail, cause) => {
    fail();
    await show();
    await waitFor(() => expect(screen.getByTestId('spam-error')).toBeTruthy());
    expect(screen.getByTestId('spam-error-cause').props.children).toMatch(cause);
    noPicture();
    // Undoes either kind of failure: the host for the first case, the answer for page 1 for the
    // second.
    setBackendHost(api.url);
    spamPages({ 1: page(items(1, 3)) });
    await press('spam-error-retry');
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByTestId('spam-error')).toBeNull();
  });

  it('a pull-down without the backend keeps the rows under the banner; its Retry brings the list back', async () => {
    spamPages({ 1: page(items(1, 10)), 2: page(items(11, 4)) });
    await show();
    await waitFor(() => expect(rows()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(rows()).toHaveLength(14));
    down();
    await pullDown();
    await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
    expect(rows()).toHaveLength(14);
    expect(screen.queryByTestId('spam-error')).toBeNull();

    setBackendHost(api.url);
    // New ids show that Retry replaced the old rows: the first row turns from 1 into 30.
    spamPages({ 1: page(items(30, 10)) });
    await press('offline-banner-retry');
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    expect(rows()[0]).toBe(30);
  });

  it('a start without the backend shows the rows kept last time, with the banner', async () => {
    spamPages({ 1: page(items(1, 4)) });
    const first = await show();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Pages are saved asynchronously, so the test waits until all four can be read back before it
    // unmounts; the second start has nothing else to show.
    await waitFor(async () => expect(await FeedCache.load(await FeedStore.getDB(), 'spam', WALLET)).toHaveLength(4));
    await first.unmount();

    down();
    await show();
    await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
    expect(rows()).toEqual([1, 2, 3, 4]);
    noPicture();
  });
});

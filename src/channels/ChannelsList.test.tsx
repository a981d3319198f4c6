import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { log } from '../platform/log';
import type { StandInAnswer } from '../testing/backendStandIn';
import { setBackendHost } from '../testing/appConfigAt';
import { withBackendStandIn } from '../testing/withBackendStandIn';
import { ChannelsList } from './ChannelsList';

// Jest's transform lifts this call above the imports, so the factory cannot use an imported name
// and loads its module through jest.requireActual.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());

/**
 * One object serves every describe below. Its url is read only inside functions, while a case or a
 * hook runs.
 */
const api = withBackendStandIn();

beforeEach(() => {
  api.reset();
  resetOpenedLinks();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  // Drawn rows ask for their own subscription state, so a default answer stands ready. A case that
  // cares about the state registers the same path again, and the later route wins.
  api.route('/apis/channels/is_user_subscribed', () => ({ json: false }));
});
afterEach(async () => {
  // Answers still on their way land inside act, before the screen goes.
  await act(async () => {
    while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
  });
  // Restored last, so a warning logged by a late answer still meets the silenced log.
  jest.restoreAllMocks();
});

const WALLET = '0x1111111111111111111111111111111111111111';
/**
 * Every field follows from n, so expected values can be computed from the same number. The address
 * pads the hex form of n with the letter a to 40 digits: 1 gives 39 letters and a 1, 12 gives 39
 * letters and a c. Addresses stay distinct for n from 0 to 159.
 */
const channel = (n: number) => ({
  channel: `0x${n.toString(16).padStart(40, 'a')}`,
  name: `Channel ${n}`,
  info: `What channel ${n} sends`,
  icon: `${api.url}/cache/c${n}.png`,
  url: `https://c${n}.example.com/`,
  subscriber_count: n,
});
/**
 * Both ends are included: range(11, 12) has length 12 - 11 + 1 = 2 and holds channels 11 and 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => channel(from + i));
/**
 * The count is that of this page alone, not a total over the pages. Results are unknown[] so that
 * broken records can be served too.
 */
const page = (results: unknown[]) => ({ json: { count: results.length, results } });
const EMPTY = { json: { count: 0, results: [] } };

/** Answers page n with answers[n] (an empty page beyond the table). */
function channelPages(answers: Record<number, StandInAnswer | (() => Promise<StandInAnswer>)>) {
  // Registers the whole table anew, so a second call in the middle of a case replaces the earlier
  // answers, and pages left out of the new table become empty.
  api.route('/apis/channels/fetch_channels', (body) => {
    const a = answers[(body as { page: number }).page];
    // A function entry is called for each request and may return a promise, which lets a case hold
    // an answer back.
    return typeof a === 'function' ? a() : (a ?? EMPTY);
  });
}

const pageRequests = () => api.requests.filter((r) => r.path === '/apis/channels/fetch_channels');
/**
 * Page numbers in order of arrival, repeats included. Cases compare the whole list, so a surplus
 * request fails them as surely as a lacking one.
 */
const askedPages = () => pageRequests().map((r) => (r.body as { page: number }).page);
/**
 * The queryAll form gives an empty list while no row is drawn, so waitFor can poll it. Names are
 * read as drawn, in capitals.
 */
const names = () => screen.queryAllByTestId('channel-name').map((n) => n.props.children);
const show = (navigation?: Parameters<typeof ChannelsList>[0]['navigation']) =>
  render(<ChannelsList route={{ params: { wallet: WALLET, pkey: '' } }} navigation={navigation} />);
/**
 * Fires the list's event by hand, since the test renderer has no scrolling that could reach an
 * end. It throws while the list itself is not drawn.
 */
const endReached = () => fireEvent(screen.getByTestId('channels-list'), 'endReached', { distanceFromEnd: 0 });

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ChannelsList paging', () => {
  it('asks for page 1 at once, appends pages in order, and asks for an empty page again', async () => {
    channelPages({ 1: page(range(1, 10)), 2: page(range(11, 12)) });
    await show();
    await waitFor(() => expect(names()).toHaveLength(10));
    const first = pageRequests()[0];
    expect(first.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // The raw text pins the order of the keys, and shows that a plain listing sends no query, sort
    // or subscriber.
    expect(first.raw).toBe('{"page":1,"pageSize":10,"op":"write"}');

    await endReached();
    await waitFor(() => expect(names()).toHaveLength(12));
    await endReached();
    await waitFor(() => expect(askedPages()).toEqual([1, 2, 3]));
    // Page 3 is not in the table and came back empty. An empty page does not move the page number,
    // so this end of the list asks for 3 a second time.
    await endReached();
    await waitFor(() => expect(askedPages()).toEqual([1, 2, 3, 3]));
    expect(names()).toEqual(range(1, 12).map((c) => c.name.toUpperCase()));
  });

  it('makes one request for page 2 however often the end is reached while it loads', async () => {
    // Page 2 stays open until this is resolved by hand, so the end is reached three times against
    // a single open request.
    const held = deferred<StandInAnswer>();
    channelPages({ 1: page(range(1, 10)), 2: () => held.promise });
    await show();
    await waitFor(() => expect(names()).toHaveLength(10));
    await endReached();
    await endReached();
    await waitFor(() => expect(askedPages()).toEqual([1, 2]));
    await endReached();
    held.resolve(page(range(11, 12)));
    await waitFor(() => expect(names()).toHaveLength(12));
    expect(askedPages()).toEqual([1, 2]);
  });

  it('keeps the loader and its text while no channel has arrived', async () => {
    // Page 1 answers successfully with no results. With neither a failure nor a query, the
    // directory stays on its loader instead of an error panel or a no-match message.
    channelPages({});
    await show();
    await waitFor(() => expect(askedPages()).toEqual([1]));
    expect(screen.getByTestId('channels-loading')).toBeTruthy();
    expect(screen.getByText('Fetching Channels!')).toBeTruthy();
    expect(screen.queryByTestId('channels-list')).toBeNull();
  });
});

describe('ChannelsList with answers it cannot use', () => {
  it.each<[string, StandInAnswer]>([
    ['not JSON', { text: '<html>busy</html>', contentType: 'text/html' }],
    ['without results', { json: { count: 4 } }],
    ['with results that are not a list', { json: { count: 2, results: 'two' } }],
    ['a bare value', { json: 'channels' }],
    ['null', { json: null }],
    ['a server error', { status: 500, json: { success: false, error: 'internal_error' } }],
  ])('an answer %s shows no channel, and the first page is asked again when the tab comes back', async (_name, bad) => {
    let focus: (() => void) | undefined;
    // Keeps the latest focus callback and returns an unsubscriber that drops it. React cleans up
    // an effect before running it again, so after a new subscription the variable holds the new
    // callback.
    const navigation = { addListener: (_e: 'focus', cb: () => void) => ((focus = cb), () => (focus = undefined)) };
    channelPages({ 1: bad });
    await show(navigation);
    await waitFor(() => expect(askedPages()).toEqual([1]));
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    // The directory says the load failed, with a way to ask again, instead of loading for ever.
    expect(screen.getByText('Could not reach the ZAVO network')).toBeTruthy();
    // A malformed body is worded like the 500: the backend was reached, unlike in the offline case
    // below.
    expect(screen.getByTestId('channels-error-cause').props.children).toMatch(/answered with an error/);
    expect(screen.queryByText('Fetching Channels!')).toBeNull();

    // Swapped before the focus event, so that the repeated request meets a usable page 1.
    channelPages({ 1: page(range(1, 3)) });
    await act(async () => focus?.());
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(askedPages()).toEqual([1, 1]);
  });

  it('without the backend, the first load shows the offline error and its Retry fills the directory', async () => {
    setBackendHost('http://127.0.0.1:9');
    try {
      await show();
      await waitFor(() => expect(screen.getByTestId('channels-error')).toBeTruthy());
      expect(screen.getByTestId('channels-error-cause').props.children).toMatch(/offline/);
    } finally {
      setBackendHost(api.url);
    }
    channelPages({ 1: page(range(1, 2)) });
    await act(async () => fireEvent.press(screen.getByTestId('channels-error-retry')));
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(screen.queryByTestId('channels-error')).toBeNull();
  });

  it('a next page that fails keeps the channels under the banner, whose Retry clears it', async () => {
    channelPages({ 1: page(range(1, 10)), 2: { status: 500, json: { success: false, error: 'internal_error' } } });
    await show();
    await waitFor(() => expect(names()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
    expect(names()).toHaveLength(10);
    // Page 1 is served again and whatever lies beyond is empty, so the Retry succeeds without
    // bringing a new channel: 10 names before and after.
    channelPages({ 1: page(range(1, 10)) });
    await act(async () => fireEvent.press(screen.getByTestId('offline-banner-retry')));
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    expect(names()).toHaveLength(10);
  });

  it('asks for the same page again at the next end of the list after a failed page', async () => {
    channelPages({ 1: page(range(1, 10)), 2: { text: 'oops' } });
    await show();
    await waitFor(() => expect(names()).toHaveLength(10));
    await endReached();
    await waitFor(() => expect(askedPages()).toEqual([1, 2]));
    // The request being recorded is not enough. Until the failed answer has been handled the page
    // still counts as loading, and an end reached then would ask nothing.
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    channelPages({ 2: page(range(11, 11)) });
    await endReached();
    await waitFor(() => expect(names()).toHaveLength(11));
    expect(askedPages()).toEqual([1, 2, 2]);
  });

  it('shows only the records it can draw, whatever else the results hold', async () => {
    // Of the eight results below, null, a number, a text, a nested list, a numeric name and an
    // empty icon cannot be drawn. That leaves channel 4, whose address is a number, and this one:
    // 8 - 2 = 6 empty rows.
    const good = channel(1);
    channelPages({
      1: page([null, 7, 'text', [good], { ...channel(2), name: 42 }, { ...channel(3), icon: '' }, { ...channel(4), channel: 9 }, good]),
    });
    await show();
    await waitFor(() => expect(names()).toEqual(['CHANNEL 4', 'CHANNEL 1']));
    // Records that cannot be drawn keep their places and take no space.
    expect(screen.getAllByTestId('channel-row-empty')).toHaveLength(6);
    for (const empty of screen.getAllByTestId('channel-row-empty')) {
      expect(empty.props.style).toBeUndefined();
      expect(empty.children).toHaveLength(0);
    }
    // A record without a channel address has nothing to subscribe to.
    expect(screen.getAllByTestId('subscription-control')).toHaveLength(1);
  });
});

describe('ChannelRow', () => {
  it('opens the channel website from its text, and not from its control', async () => {
    // Replaces the default answer of beforeEach, so that the row draws the opt-out button.
    api.route('/apis/channels/is_user_subscribed', () => ({ json: true }));
    channelPages({ 1: page([channel(5)]) });
    await show();
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    expect(openedLinks()).toEqual([]);
    await fireEvent.press(screen.getByText('CHANNEL 5'));
    expect(openedLinks()).toEqual([{ kind: 'url', url: 'https://c5.example.com/' }]);
    expect(screen.getByTestId('channel-icon').props.source).toEqual({ uri: `${api.url}/cache/c5.png` });
    expect(screen.getByText('What channel 5 sends')).toBeTruthy();
  });
});

describe('ChannelsList search and order', () => {
  // Hands over the complete new text in one change, not one key at a time.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('channel-search'), text);
  const bodies = () => pageRequests().map((r) => r.body as Record<string, unknown>);
  const named = (name: string, info: string, n: number) => ({ ...channel(n), name, info });
  let mixed: ReturnType<typeof named>[] = [];
  beforeEach(() => {
    // The positions matter: mixed[1] is the searching backend's only hit and mixed[3] the one
    // subscribed channel. The texts hold characters that a pattern search would treat specially,
    // and the names mix upper and lower case to test the ordering.
    mixed = [named('Weather Now', '100% sunshine', 1), named('snake_case digest', 'Code news', 2), named('Bob (alerts)', 'He said "hi"', 3), named('aardvark', 'Votes.*', 4)];
  });

  it('asks the backend once typing settles, and shows the page it searched as it is', async () => {
    // This backend returns a search record naming what it applied, which the plain pages of the
    // other cases lack. Any query gets the same single hit, so the drawn name shows that the page
    // was taken as it came.
    api.route('/apis/channels/fetch_channels', (body) => {
      const { query = '', sort = 'added' } = body as { query?: string; sort?: string };
      const results = query ? [mixed[1]] : mixed;
      return { json: { count: results.length, results, search: { query, sort } } };
    });
    await show();
    await waitFor(() => expect(names()).toHaveLength(4));
    // The next change falls within the settling delay and restarts the timer, so "sn" is not asked
    // for.
    await type('sn');
    await type('  snake  ');
    await waitFor(() => expect(names()).toEqual(['SNAKE_CASE DIGEST']));
    // Only the settled text was asked for, trimmed.
    expect(bodies().map((b) => b.query)).toEqual([undefined, 'snake']);
    await fireEvent.press(screen.getByTestId('channel-sort-subscribed'));
    // The whole body is compared. A new order starts again at page 1, because ChannelsList keys
    // its pages by query and order together.
    await waitFor(() => expect(bodies().at(-1)).toEqual({ page: 1, pageSize: 10, op: 'write', query: 'snake', sort: 'subscribed', subscriber: WALLET }));
    await fireEvent.press(screen.getByTestId('channel-search-clear'));
    await waitFor(() => expect(names()).toHaveLength(4));
  });

  // Queries are matched as plain text in the name and the info: "%" is found in "100% sunshine"
  // and ".*" in "Votes.*", while as a regular expression ".*" would match all four channels.
  it.each([
    ['a literal percent sign', '%', ['WEATHER NOW']],
    ['an underscore', '_', ['SNAKE_CASE DIGEST']],
    ['a parenthesis', '(', ['BOB (ALERTS)']],
    ['regular-expression syntax', '.*', ['AARDVARK']],
    ['a double quote, any case', '"HI"', ['BOB (ALERTS)']],
    ['text found nowhere', 'zzz', []],
  ])('against a backend that does not search, filters the pages it holds for %s', async (_, query, expected) => {
    channelPages({ 1: page(mixed) });
    await show();
    await waitFor(() => expect(names()).toHaveLength(4));
    await type(query);
    await waitFor(() => expect(bodies().at(-1)?.query).toBe(query));
    await waitFor(() => expect(names()).toEqual(expected));
    // An empty list is also what a search shows while it loads, so this case goes on to wait for
    // the message.
    if (!expected.length) {
      await waitFor(() => expect(screen.getByTestId('channels-no-match')).toBeTruthy());
      expect(screen.getByText('Only the channels loaded so far were searched.')).toBeTruthy();
    }
  });

  it('cuts very long text and lone surrogates without failing', async () => {
    channelPages({ 1: page(mixed) });
    await show();
    await waitFor(() => expect(names()).toHaveLength(4));
    // One surrogate and 150 letters make 151 code units. The query that arrives has 100 letters,
    // so the surrogate is dropped before the cut; the other way round would leave 99.
    await type(`\uD800${'w'.repeat(150)}`);
    await waitFor(() => expect(String(bodies().at(-1)?.query)).toHaveLength(100));
    expect(String(bodies().at(-1)?.query)).toMatch(/^w+$/);
    await waitFor(() => expect(screen.getByTestId('channels-no-match')).toBeTruthy());
  });

  it('orders by name, or subscribed first, on the device when the backend does not', async () => {
    // Only aardvark answers as subscribed.
    api.route('/apis/channels/is_user_subscribed', (body) => ({ json: (body as { channel: string }).channel === mixed[3].channel }));
    channelPages({ 1: page(mixed) });
    await show();
    await waitFor(() => expect(names()).toHaveLength(4));
    await fireEvent.press(screen.getByTestId('channel-sort-name'));
    // Letter case does not count. By character code the capitals would come first: Bob, Weather,
    // aardvark, snake_case.
    await waitFor(() => expect(names()).toEqual(['AARDVARK', 'BOB (ALERTS)', 'SNAKE_CASE DIGEST', 'WEATHER NOW']));
    await fireEvent.press(screen.getByTestId('channel-sort-subscribed'));
    // The subscribed channel moves to the front and the others keep their order of arrival. The
    // rows report their states only after being drawn, so the list may redraw before it reaches
    // this order.
    await waitFor(() => expect(names()).toEqual(['AARDVARK', 'WEATHER NOW', 'SNAKE_CASE DIGEST', 'BOB (ALERTS)']));
  });
});

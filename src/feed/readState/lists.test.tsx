/*
 * Renders the Inbox, spam and device lists, presses their controls and pushes notifications at
 * them, then checks that the dots on screen agree with what the tracker answers. A test sets up a
 * feed route or a stored row, waits for the list to show it, acts, and reads both sides. The
 * tracker is one instance shared by the tests, so a new wallet address per test is what clears the
 * previous marks and ids.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FeedStore } from '../../intake/FeedStore';
import { PushHandler } from '../../intake/PushHandler';
import { log } from '../../platform/log';
import type { StandInAnswer } from '../../testing/backendStandIn';
import { withBackendStandIn } from '../../testing/withBackendStandIn';
import { InboxList, type InboxListHandle } from '../InboxList';
import { ServerFeedList } from '../ServerFeedList';
import { SpamFeedList } from '../SpamFeedList';
import { ReadTracker } from './ReadTracker';

jest.mock('../../core/AppConfig', () => jest.requireActual('../../testing/appConfigAt').appConfigModule());
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => jest.requireActual('../../testing/swipeableStandIn').swipeableModule());

// The lists' read marks and arrivals, rendered against a loopback server and the device database.

const PATH = '/apis/feeds/get_feeds';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let walletNo = 0;
/**
 * Lower-case hex, as the tracker keeps wallets; the first is 39 times `c` followed by 1. Repeating
 * the current address would make `use` return early and keep the old state.
 */
const nextWallet = () => `0x${(++walletNo).toString(16).padStart(40, 'c')}`;
const tracker = ReadTracker.instance;

const api = withBackendStandIn();

beforeEach(async () => {
  api.reset();
  await FeedStore.createTable(await FeedStore.getDB());
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // A request still open could answer during the next test. Waiting inside `act` also lets the
  // answer's state updates be applied.
  await act(async () => {
    while (api.inFlight() > 0) await sleep(5);
  });
  jest.restoreAllMocks();
});

const item = (id: number) => ({
  payload_id: id,
  payload: { data: { app: `App ${id}`, icon: '', url: `https://app${id}.example.com/`, type: '1', asub: `Subject ${id}`, amsg: `Message ${id}`, acta: '', aimg: '' } },
});
/** The backend's feed: the ids given, newest first, one page. */
function feed(ids: () => number[]) {
  // `ids` is called per request, so a test can change the feed between two reads.
  api.route(PATH, (body): StandInAnswer => {
    const page = (body as { page: number }).page;
    const shown = page === 1 ? ids() : [];
    return { json: { count: shown.length, results: shown.map(item) } };
  });
}

const until = async (ok: () => boolean) => {
  // Gives up after 200 rounds of 20 ms, about 4 seconds, without throwing: the `expect` after it
  // is what reports the failure.
  for (let i = 0; i < 200 && !ok(); i++) {
    await act(async () => {
      await sleep(20);
    });
  }
};
const dots = () => screen.queryAllByTestId('unread-dot').length;
const shownIds = () => (screen.getByTestId('server-feed-scroll').props.data as { payload_id: number }[]).map((i) => i.payload_id);

describe('the Inbox', () => {
  it('shows unread cards with a dot; "Mark all as read" reads everything up to the newest, also what is not loaded', async () => {
    const wallet = nextWallet();
    feed(() => [3, 2, 1]);
    await render(<ServerFeedList wallet={wallet} />);
    await until(() => dots() === 3);
    expect(dots()).toBe(3);
    expect(tracker.unreadCount()).toBe(3);

    // Opened: its link pressed.
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('card-app-link')[1]);
    });
    expect(dots()).toBe(2);
    expect(tracker.isUnread('inbox', 2)).toBe(false);

    await act(async () => {
      // The inbox mark rises from 0 to 3, the newest id listed: 1 and 3 fall under it, 4 stays
      // above.
      fireEvent.press(screen.getByTestId('mark-all-read'));
    });
    expect(dots()).toBe(0);
    expect(screen.getByTestId('mark-all-read').props.accessibilityState).toMatchObject({ disabled: true });
    // Older ids, never listed here, are read too; a newer one is not.
    expect([tracker.isUnread('inbox', 1), tracker.isUnread('inbox', 3), tracker.isUnread('inbox', 4)]).toEqual([false, false, true]);
  });

  it('a push while it is shown puts the new item in front of those listed, which stay', async () => {
    const ids = [2, 1];
    feed(() => ids);
    await render(<ServerFeedList wallet={nextWallet()} />);
    await until(() => shownIds().length === 2);
    // The array is changed in place because the route reads this same one; it must hold 3 before
    // the push makes the list ask again.
    ids.unshift(3);
    await act(async () => {
      await PushHandler.instance.handleIncomingPush({ data: { type: '1', app: 'App 3', icon: 'i', url: 'u', amsg: 'Message 3', pid: '3' } });
    });
    await until(() => shownIds().length === 3);
    expect(shownIds()).toEqual([3, 2, 1]);
    // Page 1 was read again, no later page.
    expect(api.requests.filter((r) => r.path === PATH).map((r) => (r.body as { page: number }).page)).toEqual([1, 1]);
    expect(tracker.isUnread('inbox', 3)).toBe(true);
  });
});

describe('the spam list', () => {
  it('has its own marks: "Mark all as read" there reads the spam, not the inbox', async () => {
    api.route('/apis/feeds/get_spam_feeds', (body): StandInAnswer => {
      const ids = (body as { page: number }).page === 1 ? [9, 8] : [];
      return { json: { count: ids.length, results: ids.map(item) } };
    });
    const wallet = nextWallet();
    await render(<SpamFeedList wallet={wallet} />);
    await until(() => dots() === 2);
    // Two dots but a count of 0: the bell counts inbox candidates, and listed spam ids are not
    // added to them.
    expect(tracker.unreadCount()).toBe(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('mark-all-read'));
    });
    expect(dots()).toBe(0);
    // The same id gets two answers: 8 is under the spam mark of 9, while the inbox mark is still
    // 0.
    expect([tracker.isUnread('spam', 8), tracker.isUnread('inbox', 8)]).toEqual([false, true]);
  });
});

describe('the device inbox', () => {
  it('takes a pushed row in at its top, unread, and reads all its rows with "Mark all as read"', async () => {
    // `InboxList` gets no wallet here, so the test starts one itself; its device mark of 0 leaves
    // the rows unread.
    await tracker.use(nextWallet());
    const db = await FeedStore.getDB();
    await FeedStore.addFeedFromPayload(db, '1', '1', 'App', 'i', 'u', '0', '', 'Stored first', 'M', '', '', '0', '1700000000', '11');
    const ref = { current: null as InboxListHandle | null };
    await render(<InboxList ref={(r) => void (ref.current = r)} />);
    await act(async () => {
      ref.current?.triggerGetItemsFromDB();
      await sleep(700);
    });
    await until(() => screen.queryByText('Stored first') !== null);
    expect(dots()).toBe(1);

    await act(async () => {
      await PushHandler.instance.handleIncomingPush({ data: { type: '1', app: 'App', icon: 'i', url: 'u', asub: 'Pushed later', amsg: 'M', pid: '12' } });
    });
    await until(() => screen.queryByText('Pushed later') !== null);
    expect(dots()).toBe(2);

    await act(async () => {
      fireEvent.press(screen.getByTestId('mark-all-read'));
    });
    expect(dots()).toBe(0);
    // The rows' notifications are read as inbox notifications too.
    await act(async () => {
      // The dots go at once with the device mark, but ids 11 and 12 are looked up in a queued
      // database write. Without this wait the next check could run before they are marked read.
      await tracker.settled();
    });
    expect([tracker.isUnread('inbox', 11), tracker.isUnread('inbox', 12)]).toEqual([false, false]);
  });
});

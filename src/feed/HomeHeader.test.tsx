import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { PushHandler } from '../intake/PushHandler';
import { ReadTracker } from './readState/ReadTracker';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log } from '../platform/log';
import { withBackendStandIn } from '../testing/withBackendStandIn';
import { renderSignedIn } from '../testing/signedInStack';
import { BELL_RING_MS } from '../ui/BellIcon';

jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
jest.mock('../signin/WalletIdentity', () => ({
  WalletIdentity: { updateCNSAndFetchWalletInfoObject: async () => ({ cns: '' }), updateENSAndFetchWalletInfoObject: async () => ({ ens: '' }) },
}));
jest.mock('../channels/ChannelsList', () => jest.requireActual('../testing/tabStandIn').tabStandIn('Channels', 'ChannelsList'));
jest.mock('./SpamScreen', () => jest.requireActual('../testing/tabStandIn').tabStandIn('Spam', 'SpamScreen'));
jest.mock('./SampleFeedScreen', () => jest.requireActual('../testing/tabStandIn').tabStandIn('SampleFeed', 'SampleFeedScreen'));

// Real timers: each test waits out the feed's 500 ms refreshes.
jest.setTimeout(20000);

const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
const WALLET = '0x4444444444444444444444444444444444444444';
const FEEDS = '/apis/feeds/get_feeds';

const api = withBackendStandIn();

beforeEach(async () => {
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  await kv.multiSet([
    ['IsUserSignedIn', 'true'],
    ['FirstSignInByUser', 'false'],
    ['EncryptedPrivateKey', ''],
  ]);
  api.reset();
  await FeedStore.createTable(await FeedStore.getDB());
  // Each case starts without the pages an earlier one kept on the device.
  await FeedCache.clearAll(await FeedStore.getDB());
  // Signed out between cases: the next sign-in starts the wallet's state again.
  await ReadTracker.instance.use('');
  resetRecordedBadge();
  PushHandler.instance.setNotificationListenerCallback(null);
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  let served = 0;
  // Each answer of page 1 is a new feed: its top item tells which answer is shown.
  api.route(FEEDS, (body) => {
    if ((body as { page: number }).page !== 1) return { json: { count: 0, results: [] } };
    served += 1;
    const data = { app: 'Channel', icon: '', url: '', type: '1', asub: `Feed ${served}`, amsg: 'Body', acta: '', aimg: '' };
    return { json: { count: 1, results: [{ payload_id: served, payload: { data } }] } };
  });
  api.route('/apis/pushtokens/register_no_auth', () => ({ json: { success: true } }));
});
afterEach(async () => {
  await act(async () => {
    while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
  });
  jest.restoreAllMocks();
});

const feedAnswers = () => api.requests.filter((r) => r.path === FEEDS && (r.body as { page: number }).page === 1).length;
const selectedTab = () =>
  ['Feed', 'Channels', 'Spam', 'SampleFeed'].find((n) => screen.getByTestId(`tab-${n}`).props.accessibilityState?.selected);
// Presses start animations (the badge fade, the tab bar's shift); they run inside act.
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((r) => setTimeout(r, 400));
  });
const badgeShown = () => screen.getByTestId('notification-badge-count').props.children;

const sleepInAct = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/** Waits for a text with the app's timers and animations running inside act. */
async function untilShown(text: string) {
  const end = Date.now() + 3000;
  while (!screen.queryByText(text) && Date.now() < end) await sleepInAct(20);
  await sleepInAct(400);
  return screen.getByText(text);
}

async function showHome(handleAppAuthState = jest.fn()) {
  await renderSignedIn(WALLET, '', handleAppAuthState);
  await untilShown('Feed 1');
  return handleAppAuthState;
}

/**
 * Two notifications pushed while the app is open: stored, then the listener the header registered
 * runs. Their ids are those of the next two items the feed answers (Feed 2 and Feed 3), as the
 * backend's pushes carry the ids of its feed items.
 */
async function notificationsArrive() {
  await kv.multiSet([
    ['PushBadgeCount', '0'],
    ['PreviousPushBadgeCount', '0'],
  ]);
  await act(async () => {
    for (const pid of ['2', '3']) {
      await PushHandler.instance.handleIncomingPush({ data: { type: '1', app: 'Channel', icon: 'i', url: 'u', amsg: `Pushed ${pid}`, pid } });
    }
    await new Promise((r) => setTimeout(r, BELL_RING_MS + 700));
  });
}

describe('HomeHeader', () => {
  it('registers the bell with the push handler: a stored push rings it and shows the unread count', async () => {
    await showHome();
    // The Inbox's item.
    expect(badgeShown()).toBe(1);
    await notificationsArrive();
    // Each push re-read page 1 of the open Inbox, which took the new item in front.
    await untilShown('Feed 3');
    expect(feedAnswers()).toBe(3);
    expect(badgeShown()).toBe(3);
    expect(recordedBadge()).toBe(3);
  });

  it.each([
    ['on the Channels tab', 'Channels'],
    ['already on the Inbox', 'Feed'],
  ])('the bell pressed %s opens the Inbox and reloads it from page 1; the badge stays the unread count', async (_name, from) => {
    await showHome();
    if (from !== 'Feed') {
      await press(`tab-${from}`);
      await screen.findByTestId(`screen-${from}`);
    }
    await notificationsArrive();
    // The first load and the re-read after each push (the Inbox stays mounted behind another tab).
    for (let i = 0; i < 100 && feedAnswers() < 3; i++) await sleepInAct(20);
    expect(feedAnswers()).toBe(3);
    await press('notification-bell');
    await waitFor(() => expect(selectedTab()).toBe('Feed'));
    await untilShown('Feed 4');
    expect(feedAnswers()).toBe(4);
    expect([kv.dump().PushBadgeCount, kv.dump().PreviousPushBadgeCount]).toEqual(['0', '0']);
    // Feeds 1 to 4, none opened or seen: a press reads nothing.
    expect(recordedBadge()).toBe(4);
    expect(badgeShown()).toBe(4);

    // A second press is a new request, not a parameter left set.
    await press('notification-bell');
    await untilShown('Feed 5');
  });

  it('"Lock App" asks the root for the unlock screen, without wallet or key', async () => {
    const handleAppAuthState = await showHome();
    await press('wallet-profile');
    await press('lock-app');
    expect(handleAppAuthState.mock.calls).toEqual([[APP_AUTH_STATES.ONBOARDED]]);
  });

  it('the settings button opens Settings', async () => {
    await showHome();
    await press('settings-button');
    await screen.findByTestId('screen-Settings');
  });
});

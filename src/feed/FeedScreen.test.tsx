import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceInfoHelper } from '../intake/DeviceInfoHelper';
import { setSimulatedDevice } from '../platform/device';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log } from '../platform/log';
import * as pushModule from '../platform/push';
import { CryptoUtils } from '../security/CryptoUtils';
import type { FakePush } from '../testing/fakePush';
import { withBackendStandIn } from '../testing/withBackendStandIn';
import { renderSignedIn } from '../testing/signedInStack';

// Jest lifts these mocks above the imports, so each factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  // Exporting the fake beside the facility lets the tests steer and count calls on the same
  // instance the app uses.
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

const fake = (pushModule as unknown as { fake: FakePush }).fake;
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };
const WALLET = '0x2222222222222222222222222222222222222222';
const PKEY = '0x' + '3c'.repeat(32);

const api = withBackendStandIn();

beforeEach(async () => {
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  api.reset();
  fake.reset();
  fake.setPermission('authorized');
  fake.setToken('device-token-1');
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  api.route('/apis/feeds/get_feeds', () => ({ json: { count: 0, results: [] } }));
  api.route('/apis/pushtokens/register_no_auth', () => ({ json: { success: true } }));
  api.route('/apis/pushtokens/authtoken', () => ({ json: { success: false } }));
});
afterEach(async () => {
  // Waits for open requests before the spies are restored, so that a late answer still meets the
  // silenced log.
  await act(async () => {
    while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
  });
  jest.restoreAllMocks();
});

/**
 * Stores a sign-in of the given kind; a non-empty `EncryptedPrivateKey` marks the key holder. The
 * extra pairs come last and may repeat a key: the handshake cases rely on their 'false' for
 * `FirstSignInByUser` replacing the 'true' above. Attempts start at 2 so that the reset to 5 on
 * first display can be seen.
 */
async function signedInAs(kind: 'wallet' | 'key', extra: [string, string][] = []) {
  await kv.multiSet([
    ['IsUserSignedIn', 'true'],
    ['FirstSignInByUser', 'true'],
    ['MaxPasscodeAttempts', '2'],
    ['EncryptedPrivateKey', kind === 'key' ? 'sealed-key' : ''],
    ...extra,
  ]);
}

const requests = (path: string) => api.requests.filter((r) => r.path === `/apis/pushtokens/${path}`);
const sleepInAct = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
// A tab press starts the bar's shift and the Inbox's toasts; they run inside act.
const tab = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`tab-${name}`)));
  await sleepInAct(400);
};
/** Waits with the app's timers running inside act. */
async function until(ok: () => boolean) {
  // Checks about every 20 ms for up to 5 seconds, then asserts once more, so a condition that
  // never comes fails here and not at a later line.
  const end = Date.now() + 5000;
  while (!ok() && Date.now() < end) await sleepInAct(20);
  expect(ok()).toBe(true);
}

describe('FeedScreen', () => {
  it('registers the token at every focus of the Inbox; the first-sign-in token request runs once', async () => {
    await signedInAs('wallet');
    // Must precede the render, since the screen reads the device kind once, when it mounts.
    setSimulatedDevice({ kind: 'TABLET' });
    await renderSignedIn(WALLET, '');
    await until(() => requests('register_no_auth').length === 1);
    // First display: full attempts, and the device kind the cards lay out for.
    expect(kv.dump().MaxPasscodeAttempts).toBe('5');
    expect(DeviceInfoHelper.instance.getDeviceType()).toBe('tablet');
    expect(kv.dump().FirstSignInByUser).toBe('false');
    expect(fake.calls.filter((c) => c === 'getToken')).toHaveLength(1);
    expect(requests('register_no_auth')[0].body).toMatchObject({ op: 'register', wallet: WALLET });

    await tab('Channels');
    await until(() => !!screen.queryByTestId('screen-Channels'));
    // Still one: leaving the Inbox for another tab registers nothing.
    expect(requests('register_no_auth')).toHaveLength(1);
    await tab('Feed');
    await until(() => requests('register_no_auth').length === 2);
    // The token arrived after the first request; the second one carries it.
    expect(requests('register_no_auth')[1].body).toMatchObject({ device_token: 'device-token-1' });
    await tab('Spam');
    await tab('Feed');
    await until(() => requests('register_no_auth').length === 3);
    // Three focuses but one token request, because the first run stored `FirstSignInByUser` as
    // 'false' and later runs return early.
    expect(fake.calls.filter((c) => c === 'getToken')).toHaveLength(1);
    // The setup before each test does not touch the simulated kind, so it is put back here.
    setSimulatedDevice({ kind: 'PHONE' });
  });

  // The flag is a string because storage holds strings; the number is how many `authtoken`
  // requests the focus may cause.
  it.each([
    ['not yet accepted by the backend', 'false', 1],
    ['already accepted', 'true', 0],
  ])('a key holder whose token is %s (flag %s) gets %d handshake(s) at the focus', async (_name, synced, handshakes) => {
    // With the first sign-in already over, no token is requested, so the stored `PushToken` is the
    // one in play.
    await signedInAs('key', [
      ['FirstSignInByUser', 'false'],
      ['PushToken', 'device-token-1'],
      ['PushTokenServerSynced', synced],
    ]);
    await renderSignedIn(WALLET, PKEY);
    await until(() => !!screen.queryByTestId('screen-Feed'));
    // The focus work, and the feed's first refresh with its toast, run their course.
    await sleepInAct(1200);
    // The zero case has no request to poll for, hence a fixed wait and then a drain before
    // counting.
    await act(async () => {
      while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
    });
    expect(requests('authtoken')).toHaveLength(handshakes);
    // The whole body is compared, so sending the private key along with the public one would fail.
    if (handshakes) expect(requests('authtoken')[0].body).toEqual({ public_key: CryptoUtils.getPublicKeyFromPrivateKey(PKEY) });
    // The sign-in kind picks one route only: a key holder never takes the wallet's registration.
    expect(requests('register_no_auth')).toHaveLength(0);
  });
});

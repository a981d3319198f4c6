/*
 * Drives TokenRegistrar against a test backend and checks which push token endpoints it calls and
 * how often the wallet is asked to sign. A response hook writes each answered request to `paths`,
 * and each signing wallet lists its prompts in `asked`, so a case can compare both sides. The
 * backend serves the whole file, while the path list, two stored marks and the device token are
 * set anew before each case.
 */
import { startTestServer } from '../../backend/testing/startTestServer';
import type { RunningServer } from '../../backend/server';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore } from '../platform/kv';
import { log } from '../platform/log';
import { setBackendHost } from '../testing/appConfigAt';
import { withNodeHttpFetch } from '../testing/nodeHttpFetch';
import { createSigningWallet, type SigningWalletMode } from '../testing/signingWallet';
import { TokenRegistrar } from './TokenRegistrar';

// Jest lifts this call above the imports, so the factory must load its module itself; an imported
// name would not be ready yet.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());
// The phone's push service cannot run here.
jest.mock('../platform/push', () => ({ pushMessaging: jest.requireActual('../testing/fakePush').createFakePush().facility }));

withNodeHttpFetch();

const settings = SettingsStore.instance;
let backend: RunningServer;
const paths: string[] = [];
/**
 * Raised before use and written in hex, padded on the left with ones to 64 digits: 1 gives
 * sixty-four ones, 2 gives sixty-three ones and a 2.
 */
let key = 0;
// Each case its own wallet: the backend's proof rules are per wallet.
const nextWallet = () => createSigningWallet('0x' + (++key).toString(16).padStart(64, '1'));

beforeAll(async () => {
  backend = await startTestServer({
    beforeListen: (app) => {
      app.addHook('onResponse', async (req, reply) => {
        paths.push(`${req.url.replace('/apis/pushtokens/', '')} ${reply.statusCode}`);
      });
    },
  });
  // The address is known only once the server is up, so the app's configuration is pointed at it
  // here.
  setBackendHost(backend.url);
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Emptied in place, because the hook keeps pushing to this same array.
  paths.length = 0;
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  for (const k of ['PushTokenProvenFor', 'PushTokenServerSynced']) await keyValueStore.removeItem(k);
  // `key + 1` is the number the case's first wallet will get: before the first case `key` is 0, so
  // fcm-token-1 goes with wallet 1.
  await settings.setPushToken(`fcm-token-${key + 1}`);
});
afterEach(() => jest.restoreAllMocks());

/** Whether the backend holds the wallet as proven: a device without proof is then refused. */
async function provenAtBackend(wallet: string): Promise<boolean> {
  // This request passes the hook too and adds its own line to `paths`, so callers check the paths
  // first or clear them afterwards.
  const r = await fetch(`${backend.url}/apis/pushtokens/register_no_auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'register', device_token: `intruder-${wallet}`, wallet, platform: 'android' }),
  });
  return r.status === 403;
}

describe("a wallet user's push registration", () => {
  it('is proven once by the wallet signing the backend’s sign-in message, and not asked again for the same token', async () => {
    const { signer, asked } = nextWallet();
    await TokenRegistrar.associateWalletToken(signer.address, signer);
    expect(paths).toEqual(['siwe_nonce 200', 'register_siwe 200']);
    expect(asked).toHaveLength(1);
    // The wallet receives the message as hex; `slice(2)` drops the 0x before decoding.
    const text = Buffer.from((asked[0].params[0] as string).slice(2), 'hex').toString('utf8');
    expect(text.split('\n').slice(0, 2)).toEqual([`${new URL(backend.url).host} wants you to sign in with your Ethereum account:`, signer.address]);
    await expect(provenAtBackend(signer.address)).resolves.toBe(true);

    paths.length = 0;
    await TokenRegistrar.associateWalletToken(signer.address, signer);
    await TokenRegistrar.associateWalletToken(signer.address, null);
    // Proven already: neither a second prompt nor a registration the backend would refuse.
    expect(paths).toEqual([]);
    expect(asked).toHaveLength(1);

    // A new token is proven afresh.
    await settings.setPushToken('fcm-token-renewed');
    await TokenRegistrar.associateWalletToken(signer.address, signer);
    expect(paths).toEqual(['siwe_nonce 200', 'register_siwe 200']);
    expect(asked).toHaveLength(2);
  });

  it.each<[string, SigningWalletMode]>([
    ['declines', 'reject'],
    ['answers for another account', 'other-account'],
  ])('falls back to the registration without proof when the wallet %s, and does not ask again this run', async (_name, mode) => {
    const wallet = nextWallet();
    wallet.setMode(mode);
    await TokenRegistrar.associateWalletToken(wallet.signer.address, wallet.signer);
    expect(paths).toEqual(['siwe_nonce 200', 'register_no_auth 200']);
    await TokenRegistrar.associateWalletToken(wallet.signer.address, wallet.signer);
    // The first two entries belong to the first call. The second call goes straight to the plain
    // registration, without even fetching a nonce.
    expect(paths.slice(2)).toEqual(['register_no_auth 200']);
    expect(wallet.asked).toHaveLength(1);
    await expect(provenAtBackend(wallet.signer.address)).resolves.toBe(false);
  });

  it('registers without proof when no wallet is connected, as before', async () => {
    const { signer, asked } = nextWallet();
    await TokenRegistrar.associateWalletToken(signer.address, null);
    expect(paths).toEqual(['register_no_auth 200']);
    expect(asked).toEqual([]);
  });

  it('signs nothing when the sign-in message names another wallet', async () => {
    const { signer, asked } = nextWallet();
    const other = nextWallet().signer;
    // The message is the backend's; one for another address must never reach the wallet.
    await TokenRegistrar.associateWalletToken(other.address, signer);
    // The run ends after the nonce: unlike a declined prompt, a wrong address does not fall back
    // to `register_no_auth`.
    expect(paths).toEqual(['siwe_nonce 200']);
    expect(asked).toEqual([]);
  });
});

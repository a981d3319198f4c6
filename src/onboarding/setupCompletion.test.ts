/*
 * Checks what finishing the onboarding writes and how the link to the web application is formed.
 * The storing tests compare the whole key-value store and count the rows of the feed table before
 * and after the call. The link tests pass their own settings, so they do not depend on the app's
 * configuration.
 */
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore } from '../intake/FeedStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { setupCompleteTexts, storeSignIn, webApplication } from './setupCompletion';

const stored = keyValueStore as ReturnType<typeof createMemoryStore>;

/**
 * Counts with plain SQL, so the result does not depend on how FeedStore filters or pages its rows.
 */
const feedCount = async () => {
  const db = await FeedStore.getDB();
  return ((await db.execute('SELECT COUNT(*) AS n FROM feed')).rows[0] as { n: number }).n;
};

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
});
afterEach(() => jest.restoreAllMocks());

describe('storing the sign-in', () => {
  it('writes exactly the sign-in settings and starts the feed afresh', async () => {
    // The first three entries must survive untouched. The other three start at '2', '7' and '3',
    // so that the expected '5', '0' and '0' can only come from the call.
    const before = { EncryptedPrivateKey: 'sealed', HashedPasscode: 'verifier', StoredWalletObject: '{"wallet":"0xabc"}', MaxPasscodeAttempts: '2', PushBadgeCount: '7', PreviousPushBadgeCount: '3' };
    for (const [k, v] of Object.entries(before)) await stored.setItem(k, v);
    await FeedStore.createTable(await FeedStore.getDB());
    await FeedStore.addFeedFromPayload(await FeedStore.getDB(), '1', '1', 'App', 'icon', 'url', undefined, '', 'Sub', 'Msg', '', '', '0', '1700000000');
    expect(await feedCount()).toBe(1);

    await storeSignIn();
    // The later keys override those spread from `before`; anything written beyond them would make
    // the comparison fail.
    expect(stored.dump()).toEqual({
      ...before,
      IsUserSignedIn: 'true',
      FirstSignInByUser: 'true',
      MaxPasscodeAttempts: '5',
      PushBadgeCount: '0',
      PreviousPushBadgeCount: '0',
    });
    expect(await feedCount()).toBe(0);
  });

  it('goes on past a failed settings write and fails only on the table', async () => {
    // A write that resolves to false must not stop the sequence: the attempts, which are written
    // after this setting, still reach '5'.
    jest.spyOn(SettingsStore.instance, 'setFirstSignInByUser').mockResolvedValue(false);
    await storeSignIn();
    expect(stored.dump()).toMatchObject({ IsUserSignedIn: 'true', MaxPasscodeAttempts: '5' });

    // Unlike a settings write, a rejection of the table passes through to the caller, which can
    // then offer a retry.
    jest.spyOn(FeedStore, 'createTable').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(storeSignIn()).rejects.toThrow('disk I/O error');
  });
});

describe('web application link', () => {
  // In the first case the backend's address without its scheme equals the web host, port included,
  // so the address is kept with its plain http. In the second the hosts differ, so https is put
  // before the web host.
  it.each([
    ['served by the backend', { BACKEND_HOST: 'http://127.0.0.1:8080', WEB_APP_HOST: '127.0.0.1:8080' }, { host: '127.0.0.1:8080', address: 'http://127.0.0.1:8080' }],
    ['a host of its own', { BACKEND_HOST: 'https://api.zavo.network', WEB_APP_HOST: 'app.zavo.network' }, { host: 'app.zavo.network', address: 'https://app.zavo.network' }],
  ])('%s', (_case, settings, app) => {
    expect(webApplication(settings)).toEqual(app);
  });

  // Index 2 is the third text, the one with the link; the tag holds the shown host, two bars and
  // the address to open.
  it('is a link tag showing the host and opening the address', () => {
    expect(setupCompleteTexts({ host: 'app.zavo.network', address: 'https://app.zavo.network' })[2]).toBe(
      'Visit [u:app.zavo.network||https://app.zavo.network] from a [b:Web3 Enabled Browser] to subscribe to your favorite [d:dApp channels] and start recieving [b:messages!]',
    );
  });
});

/*
 * Pins down what SettingsStore leaves in storage and what it returns, on success and on failure.
 * Tests seed an in-memory store with raw texts, call one operation, then compare both the result
 * and the store's dump, so the stored encoding is part of the contract. Failures come either from
 * unreadable stored text or from store operations told to refuse, and must surface as false plus a
 * logged warning, with the old text untouched.
 */
import { SettingsStore } from './SettingsStore';
import { createFlakyStore } from '../testing/failingStore';
import { log } from '../platform/log';

/**
 * Passes one store only, so SettingsStore uses it for credentials too and a single dump shows
 * everything. The spread hands the test the same store along with failOn.
 */
function fresh(initial: Record<string, string> = {}) {
  const flaky = createFlakyStore(initial);
  return { settings: new SettingsStore(flaky.store), ...flaky };
}

let warn: jest.SpyInstance;
// A new spy for each test keeps the warning counts below starting from zero and the output quiet.
beforeEach(() => {
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('getters on a fresh install', () => {
  // The third column is the whole store after the read. Flags, attempts and the wallet record
  // write their default back, while tokens, badge counts and credentials leave nothing.
  // getUserLocked leaves two entries because its default goes through setUserLocked(false), which
  // also resets the attempts to 5.
  it.each([
    ['getIsSignedIn', false, { IsUserSignedIn: 'false' }],
    ['getFirstSignInByUser', true, { FirstSignInByUser: 'true' }],
    ['getUserLocked', false, { UserLocked: 'false', MaxPasscodeAttempts: '5' }],
    ['getRemainingPasscodeAttempts', 5, { MaxPasscodeAttempts: '5' }],
    ['getPushTokenSentToServerFlag', false, { PushTokenServerSynced: 'false' }],
    [
      'getStoredWallet',
      { cnsRefreshTime: 0, cns: '', ensRefreshTime: 0, ens: '', wallet: '' },
      { StoredWalletObject: '{"cnsRefreshTime":0,"cns":"","ensRefreshTime":0,"ens":"","wallet":""}' },
    ],
    ['getPushToken', '', {}],
    ['getPushTokenToRemove', '', {}],
    ['getBadgeCount', 0, {}],
    ['getPreviousBadgeCount', 0, {}],
    ['getEncryptedPkey', undefined, {}],
    ['getHashedPasscode', undefined, {}],
  ] as const)('%s yields %j and leaves exactly %j stored', async (op, value, stored) => {
    const { settings, store } = fresh();
    expect(await (settings as any)[op]()).toEqual(value);
    expect(store.dump()).toEqual(stored);
  });
});

describe('setters', () => {
  // A setter's default can differ from its getter's: attempts fall to 0 here though a fresh read
  // gives 5, and the first sign-in flag to false though a fresh read gives true.
  it.each([
    ['setPushToken', 'PushToken', ''],
    ['setPushTokenToRemove', 'PushTokenToRemove', ''],
    ['setTokenServerSynced', 'PushTokenServerSynced', 'false'],
    ['setBadgeCount', 'PushBadgeCount', '0'],
    ['setRemainingPasscodeAttempts', 'MaxPasscodeAttempts', '0'],
    ['setFirstSignInByUser', 'FirstSignInByUser', 'false'],
    ['setIsSignedIn', 'IsUserSignedIn', 'false'],
  ] as const)('%s without a value stores the default under %s', async (op, key, text) => {
    // The earlier text shows that a missing value overwrites the entry instead of leaving it.
    const { settings, store } = fresh({ [key]: 'something' });
    // Undefined means the write went through; a failed one would give false.
    expect(await (settings as any)[op]()).toBeUndefined();
    expect(store.dump()[key]).toBe(text);
  });

  it('stores values in their encodings and reads them back', async () => {
    const { settings, store } = fresh();
    await settings.setPushToken('tok-1');
    await settings.setBadgeCount(7);
    await settings.setIsSignedIn(true);
    await settings.setStoredWallet({ wallet: '0xabc', ens: 'a.eth' });
    // The token is stored as bare text, without JSON quotes, while the others are JSON. The wallet
    // record is written as given, with no defaults filled in for the members left out.
    expect(store.dump()).toMatchObject({
      PushToken: 'tok-1',
      PushBadgeCount: '7',
      IsUserSignedIn: 'true',
      StoredWalletObject: '{"wallet":"0xabc","ens":"a.eth"}',
    });
    expect(await settings.getPushToken()).toBe('tok-1');
    expect(await settings.getBadgeCount()).toBe(7);
    expect(await settings.getStoredWallet()).toEqual({ wallet: '0xabc', ens: 'a.eth' });
  });

  // Badge counts and credentials belong together in pairs, so a setter split into two setItem
  // calls would break this test.
  it('writes the two pairs each in one multi-key write', async () => {
    const { settings, store } = fresh();
    const multi = jest.spyOn(store, 'multiSet');
    const set = jest.spyOn(store, 'setItem');
    await settings.setCurrentAndPreviousBadgeCount(0, 0);
    await settings.setEncryptedPKeyAndHashedPasscode('enc', 'hash');
    expect(multi).toHaveBeenCalledTimes(2);
    expect(set).not.toHaveBeenCalled();
    expect(store.dump()).toEqual({ PushBadgeCount: '0', PreviousPushBadgeCount: '0', EncryptedPrivateKey: 'enc', HashedPasscode: 'hash' });
  });

  // Locking must not touch the attempts, so 1 stays 1; unlocking puts them back to 5.
  it('setUserLocked(false) gives back every passcode attempt, true leaves them', async () => {
    const { settings, store } = fresh({ MaxPasscodeAttempts: '1' });
    await settings.setUserLocked(true);
    expect(store.dump()).toEqual({ MaxPasscodeAttempts: '1', UserLocked: 'true' });
    await settings.setUserLocked(false);
    expect(store.dump()).toEqual({ MaxPasscodeAttempts: '5', UserLocked: 'false' });
  });

  it('a failed lock write skips the attempt reset', async () => {
    const { settings, store, failOn } = fresh({ MaxPasscodeAttempts: '1', UserLocked: 'true' });
    const set = jest.spyOn(store, 'setItem');
    failOn('setItem');
    expect(await settings.setUserLocked(false)).toBe(false);
    // The one call is the refused lock flag. It throws inside setUserLocked before the reset, so
    // the attempts stay at 1.
    expect(set).toHaveBeenCalledTimes(1);
    expect(store.dump()).toEqual({ MaxPasscodeAttempts: '1', UserLocked: 'true' });
  });
});

describe('credential material', () => {
  it('rests in the secure store only, and tells the sign-in kind from there', async () => {
    // Two separate stores here, so each dump shows which one an entry went to.
    const plain = createFlakyStore({ IsUserSignedIn: 'true' });
    const secure = createFlakyStore();
    const settings = new SettingsStore(plain.store, secure.store);
    await settings.setEncryptedPKeyAndHashedPasscode('U2FsdGVkX1+enc', 'v1$verifier');
    expect(secure.store.dump()).toEqual({ EncryptedPrivateKey: 'U2FsdGVkX1+enc', HashedPasscode: 'v1$verifier' });
    expect(plain.store.dump()).toEqual({ IsUserSignedIn: 'true' });
    expect(await settings.getHashedPasscode()).toBe('v1$verifier');
    // Needs both stores: the sign-in flag comes from the plain one and the encrypted key from the
    // secure one.
    expect(await settings.getSignedInType()).toBe('TypePrivateKey');
  });
});

describe('getSignedInType', () => {
  // The flag is checked first, so a stored key without a sign-in still yields false. Once signed
  // in, an absent key, an empty one and the text 'NULL' all count as a wallet sign-in.
  it.each([
    [{}, false],
    [{ IsUserSignedIn: 'false', EncryptedPrivateKey: 'abc' }, false],
    [{ IsUserSignedIn: 'true' }, 'TypeWallet'],
    [{ IsUserSignedIn: 'true', EncryptedPrivateKey: '' }, 'TypeWallet'],
    [{ IsUserSignedIn: 'true', EncryptedPrivateKey: 'NULL' }, 'TypeWallet'],
    [{ IsUserSignedIn: 'true', EncryptedPrivateKey: 'U2FsdGVkX1+abc' }, 'TypePrivateKey'],
  ])('with %j yields %j', async (stored, kind) => {
    expect(await fresh(stored).settings.getSignedInType()).toBe(kind);
  });
});

describe('failures', () => {
  // JSON.parse throws on such text, and the guard around the getter turns that into false and one
  // warning.
  it.each(['getBadgeCount', 'getPreviousBadgeCount', 'getIsSignedIn', 'getStoredWallet', 'getRemainingPasscodeAttempts'] as const)(
    '%s on a stored text that is not JSON yields false with a warning',
    async (op) => {
      const keys: Record<string, string> = {
        getBadgeCount: 'PushBadgeCount',
        getPreviousBadgeCount: 'PreviousPushBadgeCount',
        getIsSignedIn: 'IsUserSignedIn',
        getStoredWallet: 'StoredWalletObject',
        getRemainingPasscodeAttempts: 'MaxPasscodeAttempts',
      };
      const { settings, store } = fresh({ [keys[op]]: '{not json' });
      expect(await settings[op]()).toBe(false);
      expect(warn).toHaveBeenCalledTimes(1);
      // The default is written only for an absent entry, so unreadable text is not replaced.
      expect(store.dump()[keys[op]]).toBe('{not json');
    },
  );

  // These texts parse but fail the schema: '"7"' becomes a string where a number is required. The
  // text 'null' is an entry too, not an absent one, so it fails instead of bringing in the
  // default.
  it.each([
    ['getBadgeCount', 'PushBadgeCount', '"7"'],
    ['getPreviousBadgeCount', 'PreviousPushBadgeCount', 'true'],
    ['getIsSignedIn', 'IsUserSignedIn', '"true"'],
    ['getUserLocked', 'UserLocked', '1'],
    ['getFirstSignInByUser', 'FirstSignInByUser', 'null'],
    ['getPushTokenSentToServerFlag', 'PushTokenServerSynced', '{}'],
    ['getRemainingPasscodeAttempts', 'MaxPasscodeAttempts', '"5"'],
    ['getStoredWallet', 'StoredWalletObject', '{"wallet":5,"ens":""}'],
    ['getStoredWallet', 'StoredWalletObject', '{"wallet":"0xabc","ensRefreshTime":"0"}'],
    ['getStoredWallet', 'StoredWalletObject', '["0xabc"]'],
    ['getStoredWallet', 'StoredWalletObject', '"0xabc"'],
  ] as const)('%s on %s holding %s, JSON of another kind, yields false with a warning', async (op, key, text) => {
    const { settings, store } = fresh({ [key]: text });
    expect(await settings[op]()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.dump()[key]).toBe(text);
  });

  // The unreadable flag makes getIsSignedIn yield false, which getSignedInType cannot tell from a
  // stored false, so the key is not even considered.
  it('takes a sign-in flag of another kind for no sign-in', async () => {
    expect(await fresh({ IsUserSignedIn: '"true"', EncryptedPrivateKey: 'U2FsdGVkX1+abc' }).settings.getSignedInType()).toBe(false);
  });

  // Unknown members must survive a read, or a caller that writes the record back would drop them.
  it('keeps members of the wallet record that it does not know', async () => {
    const { settings } = fresh({ StoredWalletObject: '{"wallet":"0xabc","ens":"a.eth","note":"kept"}' });
    expect(await settings.getStoredWallet()).toEqual({ wallet: '0xabc', ens: 'a.eth', note: 'kept' });
  });

  it('a refusing store yields false from getters and setters and keeps the old value', async () => {
    const { settings, store, failOn } = fresh({ PushToken: 'old' });
    // Covers reads, single writes and paired writes.
    failOn('getItem', 'setItem', 'multiSet');
    expect(await settings.getPushToken()).toBe(false);
    expect(await settings.setPushToken('new')).toBe(false);
    expect(await settings.setCurrentAndPreviousBadgeCount(1, 1)).toBe(false);
    // The refused read of the sign-in flag already gives false, so this reports no sign-in.
    expect(await settings.getSignedInType()).toBe(false);
    expect(store.dump()).toEqual({ PushToken: 'old' });
    expect(warn).toHaveBeenCalled();
  });
});

/*
 * Checks that the passcode vault opens for the right passcode, reseals a cheaper vault once it has
 * been opened, and clears the user's data on wipe and reset. The tests run the real vault against
 * the shared settings store, keychain and feed database, with the push service replaced by a fake.
 * Because those stores are shared, beforeEach empties the key-value store, the keychain and the
 * fake's call list. A typical test stores credentials through a helper, calls the vault with them,
 * and reads the stores back to see what the call left behind.
 */
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { Wallet } from 'ethers';
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CredentialVault } from './CredentialVault';
import { CryptoUtils } from './CryptoUtils';
import { SettingsStore } from '../core/SettingsStore';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { keychain, inspectKeychain } from '../platform/keychain';
import { log } from '../platform/log';

// The phone's push service cannot run here.
jest.mock('../platform/push', () => {
  // Jest lifts this mock above the imports, so the factory loads the fake itself with
  // requireActual instead of relying on an imported name.
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  // The vault's push code and the tests share one facility object, so a spy set on fake.facility
  // also changes what the code under test calls.
  return { pushMessaging: f.facility, fake: f };
});
const fake = (pushModule as unknown as { fake: FakePush }).fake;

const settings = SettingsStore.instance;
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
const pkey = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived from pkey so that the key and the stored wallet agree. Ethers gives the mixed-case
 * checksum form, and returnDecryptedPKey compares the two texts exactly.
 */
const wallet = new Wallet(pkey).address;
const passcode = '482916';

/**
 * Seals and stores the credentials together with the wallet, because an unlock also reads the
 * stored wallet: returnDecryptedPKey compares it with the key's address, and getCodeVerification
 * returns it. Null makes a wallet-only sign-in.
 */
async function signIn(privateKey: string | null) {
  const sealed = await CredentialVault.sealCredentials(passcode, privateKey);
  await settings.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode);
  await settings.setStoredWallet({ wallet, ens: '', cns: '', ensRefreshTime: 0 });
  await settings.setIsSignedIn(true);
  return sealed;
}

const feedCount = async () => {
  const db = await FeedStore.getDB();
  return ((await db.execute('SELECT COUNT(*) AS n FROM feed')).rows[0] as { n: number }).n;
};
/**
 * Polls up to 200 times with 5 ms pauses, so roughly a second at least before it gives up. It does
 * not throw on running out; the caller must assert the condition afterwards.
 */
const until = async (cond: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await cond()); i++) await new Promise((r) => setTimeout(r, 5));
};

beforeEach(async () => {
  // Besides keeping the output quiet, these spies let a test assert on log.warn.
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  await keychain.removeEntry();
  // Emptied in place, because the fake keeps hold of this same array; a new array would not
  // receive its calls.
  fake.calls.length = 0;
});

// Removes the spies, including one-time results that a test queued but did not use up, so they
// cannot leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('passcode vault', () => {
  it('releases the key and wallet for the right passcode', async () => {
    const sealed = await signIn(pkey);
    await expect(CredentialVault.returnDecryptedPKey(sealed.encryptedPKey, passcode, sealed.hashedPasscode)).resolves.toEqual({
      success: true,
      wallet,
      pkey,
    });
  });

  it('refuses a wrong passcode without decrypting anything', async () => {
    const sealed = await signIn(pkey);
    // The spy still runs the real function. It sees the vault's call because the vault reaches
    // decryptWithAES through the CryptoUtils object.
    const decrypt = jest.spyOn(CryptoUtils, 'decryptWithAES');
    const result = await CredentialVault.returnDecryptedPKey(sealed.encryptedPKey, '482917', sealed.hashedPasscode);
    expect(result).toEqual({ success: false });
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('fails when the key belongs to the stored wallet only up to letter case', async () => {
    const sealed = await signIn(pkey);
    // The passcode and the key are both right here; just the letter case of the stored address
    // differs. That mismatch is a plain refusal, so the result has no info, unlike a caught error.
    await settings.setStoredWallet({ wallet: wallet.toLowerCase() });
    const result = await CredentialVault.returnDecryptedPKey(sealed.encryptedPKey, passcode, sealed.hashedPasscode);
    expect(result.success).toBe(false);
    expect(result.info).toBeUndefined();
  });

  it('absorbs a damaged sealed key into a failure with info', async () => {
    const sealed = await signIn(pkey);
    // The verifier matches, so the flow gets as far as decryptWithAES, which throws on this text.
    // The catch in returnDecryptedPKey turns the error into info instead of rejecting.
    const result = await CredentialVault.returnDecryptedPKey('not base64!', passcode, sealed.hashedPasscode);
    expect(result.success).toBe(false);
    expect(result.info).toBeInstanceOf(Error);
  });

  it('verifies a wallet-only sign-in and gives empty text as the key', async () => {
    const sealed = await signIn(null);
    expect(sealed.encryptedPKey).toBe('');
    // getCodeVerification checks the verifier alone and decrypts nothing, which is why it works
    // without a sealed key.
    await expect(CredentialVault.getCodeVerification(passcode, sealed.hashedPasscode)).resolves.toEqual({ success: true, wallet, pkey: '' });
    await expect(CredentialVault.getCodeVerification('000000', sealed.hashedPasscode)).resolves.toEqual({ success: false });
  });

  it('keeps nothing in storage from which the passcode or key follows quickly', async () => {
    const a = await CredentialVault.sealCredentials(passcode, pkey);
    const b = await CredentialVault.sealCredentials(passcode, pkey);
    // The cost numbers are N, r and p. After them come 16 salt bytes as 32 hex digits and 32
    // verifier bytes as 64.
    expect(a.hashedPasscode).toMatch(/^scrypt-v1\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Fresh salt each time, and neither the plain digest nor the bare passcode opens anything.
    expect(a.hashedPasscode).not.toBe(b.hashedPasscode);
    expect(a.hashedPasscode).not.toContain(await CryptoUtils.hashWithSha256(passcode));
    let opened: string | null = null;
    // A wrong passphrase mostly fails on the padding, but now and then the padding looks valid by
    // chance and garbage comes back. Both outcomes are accepted; what counts is that the key does
    // not come out.
    try {
      opened = CryptoUtils.decryptWithAES(a.encryptedPKey, passcode);
    } catch {
      opened = null;
    }
    expect(opened).not.toBe(pkey);
  });

  // All but the changed verifier are turned away by parseVerifier before any derivation. For
  // example, 1073741824 has ten digits where eight are allowed, 16000 & 15999 is not 0, and
  // cutting two hex digits leaves 31 verifier bytes instead of 32. The changed verifier parses
  // well and fails in the comparison after the derivation. In the replacement texts "$1" stays
  // literal, since a string pattern has no capture groups.
  it.each([
    ['a plain SHA-256 digest', async () => CryptoUtils.hashWithSha256(passcode)],
    ['another scheme', async (h: string) => h.replace('scrypt-v1', 'scrypt-v9')],
    ['a huge cost', async (h: string) => h.replace('$16384$', '$1073741824$')],
    ['a cost that is no power of two', async (h: string) => h.replace('$16384$', '$16000$')],
    ['a short verifier', async (h: string) => h.slice(0, -2)],
    ['a changed verifier', async (h: string) => h.slice(0, -1) + (h.endsWith('0') ? '1' : '0')],
    ['empty text', async () => ''],
  ])('refuses a stored verifier that is %s', async (_what, change) => {
    const sealed = await signIn(null);
    const hashed = await change(sealed.hashedPasscode);
    await expect(CredentialVault.getCodeVerification(passcode, hashed)).resolves.toEqual({ success: false });
  });

  describe('a vault sealed at a lower cost', () => {
    // The stored form as an older build wrote it, at N = 2^10.
    function olderVault(privateKey: string | null) {
      // A fixed salt of the bytes 1 to 16, which is the shortest length parseVerifier accepts.
      const salt = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
      // The 64 bytes are split as derive does it: the first 32 are the verifier, and the last 32,
      // as hex text, are the passphrase that seals the key. 1024 is also the lowest N that
      // parseVerifier lets through.
      const out = scrypt(new TextEncoder().encode(passcode), salt, { N: 1024, r: 8, p: 1, dkLen: 64 });
      const hashedPasscode = ['scrypt-v1', 1024, 8, 1, bytesToHex(salt), bytesToHex(out.slice(0, 32))].join('$');
      const encryptedPKey = privateKey ? CryptoUtils.encryptWithAES(privateKey, bytesToHex(out.slice(32))) : '';
      return { encryptedPKey, hashedPasscode };
    }
    // The old vault has to be in the settings and not just passed as arguments, because the
    // upgrade writes its result there and the tests compare the two.
    async function storeOlder(privateKey: string | null) {
      const old = olderVault(privateKey);
      await settings.setEncryptedPKeyAndHashedPasscode(old.encryptedPKey, old.hashedPasscode);
      await settings.setStoredWallet({ wallet, ens: '', cns: '', ensRefreshTime: 0 });
      return old;
    }

    // Both unlock routes can trigger the upgrade. The wallet-only route passes null as the key, so
    // its resealed vault must keep an empty key.
    it.each([
      ['a key', pkey, (old: { encryptedPKey: string; hashedPasscode: string }) => CredentialVault.returnDecryptedPKey(old.encryptedPKey, passcode, old.hashedPasscode)],
      ['a wallet only', null, (old: { encryptedPKey: string; hashedPasscode: string }) => CredentialVault.getCodeVerification(passcode, old.hashedPasscode)],
    ])('with %s opens, and is sealed again at the current cost', async (_what, privateKey, open) => {
      const old = await storeOlder(privateKey);
      await expect(open(old)).resolves.toMatchObject({ success: true, wallet, pkey: privateKey ?? '' });
      const hashed = (await settings.getHashedPasscode()) as string;
      // The upgrade is awaited before the unlock returns, so the new verifier can be read straight
      // away. N has gone from 1024 to 16384.
      expect(hashed).toMatch(/^scrypt-v1\$16384\$8\$1\$/);
      const encrypted = (await settings.getEncryptedPkey()) as string;
      expect(encrypted === '').toBe(privateKey === null);
      if (privateKey) expect(encrypted).not.toBe(old.encryptedPKey);
      // The new vault opens with the same passcode, and no further upgrade rewrites it.
      await expect(CredentialVault.returnDecryptedPKey(encrypted, passcode, hashed)).resolves.toMatchObject({ success: privateKey !== null });
      // Each sealing draws a fresh salt, so a second rewrite would change the text even at the
      // same cost. Equal text therefore proves that nothing was resealed.
      await CredentialVault.getCodeVerification(passcode, hashed);
      expect(await settings.getHashedPasscode()).toBe(hashed);
    });

    it('stays as it was after a wrong passcode', async () => {
      const old = await storeOlder(pkey);
      // The upgrade needs the right passcode to reseal, and a failed match returns before reaching
      // it.
      await expect(CredentialVault.returnDecryptedPKey(old.encryptedPKey, '000000', old.hashedPasscode)).resolves.toEqual({ success: false });
      expect(await settings.getHashedPasscode()).toBe(old.hashedPasscode);
      expect(await settings.getEncryptedPkey()).toBe(old.encryptedPKey);
    });
  });

  it('passes a failed read of the stored wallet to the caller', async () => {
    const sealed = await signIn(null);
    // False is how the settings store reports a read it could not do. It must not look like a
    // wrong passcode, so getCodeVerification throws instead of returning success: false.
    jest.spyOn(settings, 'getStoredWallet').mockResolvedValueOnce(false);
    await expect(CredentialVault.getCodeVerification(passcode, sealed.hashedPasscode)).rejects.toThrow(/stored wallet/);
  });
});

describe('wipe and reset', () => {
  // Fills each place that expectCredentialsGone looks at, mostly with values unlike the cleared
  // ones, so that a removal which did not run shows up.
  async function signedInWithEverything() {
    const sealed = await signIn(pkey);
    await keychain.setEntry({ username: passcode, password: sealed.encryptedPKey });
    await settings.setPushToken('tok-1');
    await settings.setTokenServerSynced(true);
    await settings.setCurrentAndPreviousBadgeCount(4, 2);
    await settings.setFirstSignInByUser(false);
    const db = await FeedStore.getDB();
    await FeedStore.createTable(db);
    await FeedStore.addFeedFromPayload(db, '1', '1', 'Channel', 'https://x/i.png', 'https://x', '0', '', '', 'Hi', '', '', '0', '1700000000');
    // Confirms the starting state; without it a later count of zero would prove nothing.
    expect(await feedCount()).toBe(1);
    await FeedCache.save(db, 'inbox', wallet, [{ payload_id: 1 }]);
  }

  async function expectCredentialsGone() {
    expect(inspectKeychain()).toBeNull();
    expect(await settings.getEncryptedPkey()).toBe('');
    expect(await settings.getHashedPasscode()).toBe('');
    expect(await settings.getStoredWallet()).toEqual({ ensRefreshTime: 0, ens: '', wallet: '' });
    expect(await settings.getPushToken()).toBe('');
    expect(await settings.getPushTokenSentToServerFlag()).toBe(false);
    expect([await settings.getBadgeCount(), await settings.getPreviousBadgeCount()]).toEqual([0, 0]);
    expect(await settings.getFirstSignInByUser()).toBe(false);
    // removeUserData starts re-creating the feed table without awaiting it, so rows may still be
    // there when the wipe resolves.
    await until(async () => (await feedCount()) === 0);
    expect(await feedCount()).toBe(0);
    const db = await FeedStore.getDB();
    // The kept pages are cleared in the background too, apart from the feed table, and need their
    // own wait.
    await until(async () => (await FeedCache.load(db, 'inbox', wallet)) === null);
    expect(await FeedCache.load(db, 'inbox', wallet)).toBeNull();
  }

  it('wipe locks the user out and removes every credential', async () => {
    await signedInWithEverything();
    // Wipe leaves the attempt count alone, so it must still be 0 afterwards, whereas reset puts it
    // back to 5.
    await settings.setRemainingPasscodeAttempts(0);
    await CredentialVault.wipeSignedInUser();
    expect(await settings.getUserLocked()).toBe(true);
    expect(await settings.getIsSignedIn()).toBe(true);
    expect(await settings.getRemainingPasscodeAttempts()).toBe(0);
    expect(fake.calls).toEqual(expect.arrayContaining(['deleteToken', 'requestPermission']));
    await expectCredentialsGone();
  });

  it('reset signs the user out with full attempts', async () => {
    await signedInWithEverything();
    // Starts from a locked user so that the reset has a lock to lift.
    await settings.setUserLocked(true);
    await CredentialVault.resetSignedInUser();
    expect(await settings.getIsSignedIn()).toBe(false);
    expect(await settings.getUserLocked()).toBe(false);
    expect(await settings.getRemainingPasscodeAttempts()).toBe(5);
    await expectCredentialsGone();
  });

  it('still removes everything local when the push service is unreachable', async () => {
    await signedInWithEverything();
    // Fails one call. removeUserData catches the push error and logs it, so the wipe still
    // resolves and the local removals go on.
    jest.spyOn(fake.facility, 'deleteToken').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await CredentialVault.wipeSignedInUser();
    expect(log.warn).toHaveBeenCalledWith('Push token could not be given up:', 'SERVICE_NOT_AVAILABLE');
    expect(inspectKeychain()).toBeNull();
    expect(await settings.getEncryptedPkey()).toBe('');
    expect(await settings.getStoredWallet()).toEqual({ ensRefreshTime: 0, ens: '', wallet: '' });
  });

  it('runs the remaining removals when one fails, then reports it', async () => {
    await signedInWithEverything();
    // The keychain is the first removal step, so the checks below prove that the later steps ran
    // after a failure. The first error is kept and thrown at the end.
    jest.spyOn(keychain, 'removeEntry').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(CredentialVault.wipeSignedInUser()).rejects.toThrow('keychain locked');
    expect(await settings.getEncryptedPkey()).toBe('');
    expect(await settings.getHashedPasscode()).toBe('');
    expect((await settings.getStoredWallet() as { wallet: string }).wallet).toBe('');
  });
});

/*
 * Exercises the held-wallet list, the passcode vault and sign-out together against an in-memory
 * key-value store and a fake push service. Tests start from a user with one wallet, then add,
 * switch, remove or damage wallets and read the result back through the public calls or the raw
 * store. The settings, the store and the opened keys are shared by the whole module, so they are
 * emptied before each test. The storage cases check that no wallet or key is lost, the passcode
 * cases that one unlock opens the held keys.
 */
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { Wallet } from 'ethers';
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from './bytes';
import { CryptoUtils } from './CryptoUtils';
import { STORAGE } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore } from '../intake/FeedStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { CredentialVault } from './CredentialVault';
import { UnlockedKeys } from './unlockedKeys';
import { UnlockFlow } from './unlockFlow';
import { WalletAccounts } from './walletAccounts';

// The phone's push service cannot run here.
jest.mock('../platform/push', () => {
  // Jest runs this factory before the file's own constants exist, so the fake is loaded inside it.
  // It is exported next to the facility built from it, which lets the tests reach the same
  // instance the code under test uses.
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
const fake = (pushModule as unknown as { fake: FakePush }).fake;

const settings = SettingsStore.instance;
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
const passcode = '482916';
const keyA = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * 64 hex digits make the 32 bytes of a private key. Wallet C below is an address only and stands
 * for a wallet held without a key.
 */
const keyB = '0x' + '7'.repeat(64);
const [walletA, walletB] = [keyA, keyB].map((k) => new Wallet(k).address);
const walletC = '0x' + 'c'.repeat(40);
const record = (wallet: string, ens = '') => ({ wallet, ens, cns: '', ensRefreshTime: 1 });

/** A user who set up the app with wallet A (and its key, unless `withKey` is false), as before several wallets. */
async function singleWalletUser(withKey = true) {
  const sealed = await CredentialVault.sealCredentials(passcode, withKey ? keyA : null);
  await settings.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode);
  await settings.setStoredWallet(record(walletA, 'a.eth'));
  await settings.setIsSignedIn(true);
  return sealed;
}

/**
 * Keeps the order of the list, shown wallet first, and reduces the sealed key to whether there is
 * one.
 */
const summary = async () => (await WalletAccounts.list()).map((h) => [h.wallet, h.shown, h.encryptedPKey !== '']);

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  // Opened keys live in memory, so emptying the store does not remove them; a key left from an
  // earlier test would make an unlock look successful.
  UnlockedKeys.forgetAll();
  fake.calls.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('the held wallets', () => {
  // Setup writes only the single-wallet places, so this covers a store where the list of others
  // and their key map were never written.
  it('reads a store from before several wallets as its one wallet, shown, with its key', async () => {
    await singleWalletUser();
    expect(await summary()).toEqual([[walletA.toLowerCase(), true, true]]);
  });

  it('adds a wallet as the shown one, keeps the first with its key, and switches back and forth without losing either', async () => {
    const sealedA = await singleWalletUser();
    const sealedB = await CredentialVault.sealAnotherKey(passcode, keyB);
    await WalletAccounts.add(record(walletB), sealedB as string);
    await WalletAccounts.add(record(walletC), '');
    // The wallet shown before is appended to the others on each add: adding B leaves [A], adding C
    // then leaves [A, B] behind C.
    expect(await summary()).toEqual([
      [walletC.toLowerCase(), true, false],
      [walletA.toLowerCase(), false, true],
      [walletB.toLowerCase(), false, true],
    ]);
    // The shown wallet sits in the single-wallet places, which every older reader uses.
    expect(JSON.parse(stored.dump()[STORAGE.STORED_WALLET_OBJ]).wallet).toBe(walletC);
    expect(await settings.getSignedInType()).toBe('TypeWallet');

    // Only the hex digits are upper-cased here. The spelling differs from the stored address, so
    // the lookup has to compare lower-case forms.
    await WalletAccounts.switchTo(walletA.toUpperCase().replace('0X', '0x'));
    // A swap moves the sealed text as it is and never encrypts again, so the exact string from
    // setup must come back.
    expect(await settings.getEncryptedPkey()).toBe(sealedA.encryptedPKey);
    expect(JSON.parse(stored.dump()[STORAGE.STORED_WALLET_OBJ])).toEqual(record(walletA, 'a.eth'));
    await WalletAccounts.switchTo(walletB);
    // Showing A left the others as [B, C]; showing B takes B out and appends A, which gives [C,
    // A].
    expect((await summary()).map(([w, shown]) => [w, shown])).toEqual([
      [walletB.toLowerCase(), true],
      [walletC.toLowerCase(), false],
      [walletA.toLowerCase(), false],
    ]);
    expect(await settings.getEncryptedPkey()).toBe(sealedB);
    // The passcode verifier is the one set up; it was never replaced.
    expect(await settings.getHashedPasscode()).toBe(sealedA.hashedPasscode);
    // An address that is not held returns false before anything is written.
    expect(await WalletAccounts.switchTo('0x' + '9'.repeat(40))).toBe(false);
  });

  it('keeps every wallet and key when a swap stops half-way', async () => {
    await singleWalletUser();
    await WalletAccounts.add(record(walletC), '');
    const sealedB = (await CredentialVault.sealAnotherKey(passcode, keyB)) as string;
    // The store refuses the shown record once, in the middle of the swap.
    const setItem = stored.setItem;
    let refused = false;
    jest.spyOn(stored, 'setItem').mockImplementation(async (key, value) => {
      // When this write comes, B's key is already in the key map and its record in the list of
      // others, while C is still the shown record.
      if (key === STORAGE.STORED_WALLET_OBJ && !refused) {
        refused = true;
        throw new Error('disk full');
      }
      // Goes through the function saved before the spy was installed; calling it on the store here
      // would enter the spy again.
      return setItem(key, value);
    });
    await expect(WalletAccounts.add(record(walletB), sealedB)).rejects.toThrow('could not be stored');
    const held = await WalletAccounts.list();
    // C now stands both as the shown record and among the others, and the list must name it once.
    // Both sides are sorted because only membership matters here.
    expect(held.map((h) => h.wallet).sort()).toEqual([walletA, walletB, walletC].map((w) => w.toLowerCase()).sort());
    expect(held.find((h) => h.wallet === walletA.toLowerCase())?.encryptedPKey).not.toBe('');
    expect(held.find((h) => h.wallet === walletB.toLowerCase())?.encryptedPKey).toBe(sealedB);
    // Tried again, it completes.
    await WalletAccounts.switchTo(walletB);
    expect((await summary())[0]).toEqual([walletB.toLowerCase(), true, true]);
  });

  it('raises a store that cannot be read instead of answering no wallets', async () => {
    await singleWalletUser();
    // Taking unreadable JSON as an empty list would let the next swap write the list back without
    // the wallets it held.
    await stored.setItem(STORAGE.OTHER_WALLETS, '{not json');
    await expect(WalletAccounts.list()).rejects.toThrow('could not be read');
  });
});

describe('one passcode for every key', () => {
  it('keeps every held key openable when an older, cheaper vault is sealed again at the current cost', async () => {
    // As an older build sealed it: N = 2^10, wallet A shown with its key.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
    // The 64 derived bytes are split: the first 32 go into the stored verifier, the last 32 become
    // the key that encrypts wallet A's private key.
    const out = scrypt(new TextEncoder().encode(passcode), salt, { N: 1024, r: 8, p: 1, dkLen: 64 });
    const oldHash = ['scrypt-v1', 1024, 8, 1, bytesToHex(salt), bytesToHex(out.slice(0, 32))].join('$');
    await settings.setEncryptedPKeyAndHashedPasscode(CryptoUtils.encryptWithAES(keyA, bytesToHex(out.slice(32))), oldHash);
    await settings.setStoredWallet(record(walletA));
    await settings.setIsSignedIn(true);
    // B's key is sealed while the old verifier is in place, and switching back to A moves it to
    // the others. Sealing again must therefore cover the key map too, not just the shown key.
    await WalletAccounts.add(record(walletB), (await CredentialVault.sealAnotherKey(passcode, keyB)) as string);
    await WalletAccounts.switchTo(walletA);

    expect(await UnlockFlow.verifyPasscode(passcode)).toMatchObject({ kind: 'unlocked', wallet: walletA, pkey: keyA });
    // A changed verifier shows that this unlock sealed the vault again.
    expect(await settings.getHashedPasscode()).not.toBe(oldHash);
    // The next unlock is at the new cost, and wallet B's key still opens with it.
    UnlockedKeys.forgetAll();
    expect(await UnlockFlow.verifyPasscode(passcode)).toMatchObject({ kind: 'unlocked', wallet: walletA, pkey: keyA });
    expect(UnlockedKeys.get(walletB)).toBe(keyB);
  });

  it('seals another key only under the passcode set, and one unlock opens every held key', async () => {
    await singleWalletUser(false);
    // A wrong passcode yields null instead of a key sealed under a second passcode, which no later
    // unlock could open.
    expect(await CredentialVault.sealAnotherKey('000000', keyB)).toBeNull();
    const sealedB = (await CredentialVault.sealAnotherKey(passcode, keyB)) as string;
    // The 0x prefix is cut off so that the bare hex digits would be found as well.
    expect(sealedB).not.toContain(keyB.slice(2));
    await WalletAccounts.add(record(walletB), sealedB);
    await WalletAccounts.switchTo(walletA);

    expect(await UnlockFlow.verifyPasscode('111111')).toEqual({ kind: 'wrong' });
    // A failed unlock must leave nothing opened in memory.
    expect(UnlockedKeys.get(walletB)).toBe('');
    expect(await UnlockFlow.verifyPasscode(passcode)).toEqual({ kind: 'unlocked', wallet: walletA, pkey: '' });
    expect(UnlockedKeys.get(walletB)).toBe(keyB);
  });

  it('leaves out a held key that does not open to its own wallet', async () => {
    await singleWalletUser();
    // B's record with A's sealed key: a damaged or swapped entry.
    const sealedA = (await CredentialVault.sealAnotherKey(passcode, keyA)) as string;
    // Written straight through the settings, because adding a wallet would also show it. The
    // sealed key opens under the passcode but belongs to A's address, so it must not be kept for
    // B.
    await settings.setOtherWallets([record(walletB)]);
    await settings.setOtherEncryptedPKeys({ [walletB.toLowerCase()]: sealedA });
    expect(await UnlockFlow.verifyPasscode(passcode)).toMatchObject({ kind: 'unlocked', pkey: keyA });
    expect(UnlockedKeys.get(walletB)).toBe('');
  });
});

describe('signing out of one wallet', () => {
  it('removes only its records and rows, shows the next with its opened key, and the last one signs out of all', async () => {
    await singleWalletUser();
    await settings.setPushToken('token-1');
    const sealedB = (await CredentialVault.sealAnotherKey(passcode, keyB)) as string;
    await WalletAccounts.add(record(walletB), sealedB);
    // Removing a wallet takes no passcode, so A's key has to be open in memory already to be
    // handed back with it.
    UnlockedKeys.set(walletA, keyA);
    const db = await FeedStore.getDB();
    await FeedStore.createTable(db);
    // One row per wallet, with the owner as the last argument; after B is removed only A's row may
    // remain.
    for (const w of [walletA, walletB]) await FeedStore.addFeedFromPayload(db, 1, 1, 'App', 'i', 'u', 0, '', '', `for ${w}`, '', '', 0, 1, null, w);

    expect(await CredentialVault.removeShownWallet()).toEqual({ wallet: walletA, pkey: keyA });
    expect(await summary()).toEqual([[walletA.toLowerCase(), true, true]]);
    expect((await FeedStore.getFeeds(db, 0, 10, false)).map((r) => r.amsg)).toEqual([`for ${walletA}`]);
    // Only B's registration was given up: the token stays for A.
    expect(await settings.getPushToken()).toBe('token-1');
    expect(await settings.getIsSignedIn()).toBe(true);

    // No wallet is left to show, so null comes back and the sign-in flag, push token and wallet
    // list are cleared together.
    expect(await CredentialVault.removeShownWallet()).toBeNull();
    expect(await settings.getIsSignedIn()).toBe(false);
    expect(await settings.getPushToken()).toBe('');
    expect(await WalletAccounts.list()).toEqual([]);
  });
});

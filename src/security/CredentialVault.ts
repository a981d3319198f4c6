import { randomBytes } from '@noble/hashes/utils.js';
import { primitives } from '../platform/crypto';
import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { TokenRegistrar } from '../intake/TokenRegistrar';
import { keychain } from '../platform/keychain';
import { log, reasonOf } from '../platform/log';
import { PASSCODE_KDF } from '../platform/secureStore';
import { tabs } from '../platform/tabs';
import { SearchService } from '../search/SearchService';
import { WalletIdentity } from '../signin/WalletIdentity';
import { bytesToHex, constantTimeEqual, hexToBytesStrict, utf8Encode } from './bytes';
import { CryptoUtils } from './CryptoUtils';
import { UnlockedKeys } from './unlockedKeys';
import { WalletAccounts } from './walletAccounts';

export interface UnlockResult {
  success: boolean;
  wallet?: string;
  pkey?: string;
  info?: unknown;
}

/** What the passcode setup stores: the key sealed under the passcode, and the passcode's verifier. */
interface SealedCredentials {
  encryptedPKey: string;
  hashedPasscode: string;
}

// A six-digit passcode has only a million values, so every guess must cost a slow, salted derivation;
// the platform sets the cost. The stored verifier names its parameters: a vault sealed at a lower cost
// still opens, and is sealed again at the current cost once it has been opened.
const SCHEME = 'scrypt-v1';

interface KdfParams {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
}

interface Derived {
  verifier: Uint8Array;
  /** The passphrase that seals the private key (hex text of the second half of the derivation). */
  passphrase: string;
}

async function derive(passcode: string, params: KdfParams): Promise<Derived> {
  const out = await primitives.scrypt(utf8Encode(passcode), params.salt, { N: params.N, r: params.r, p: params.p, dkLen: 64 });
  return { verifier: out.slice(0, 32), passphrase: bytesToHex(out.subarray(32)) };
}

/** Reads "scrypt-v1$N$r$p$salt$verifier"; refuses other texts and parameters outside sane bounds. */
function parseVerifier(text: unknown): (KdfParams & { verifier: Uint8Array }) | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [N, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN));
  if (!(N >= 1 << 10 && N <= 1 << 20 && (N & (N - 1)) === 0) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  try {
    const salt = hexToBytesStrict(parts[4]);
    const verifier = hexToBytesStrict(parts[5]);
    if (salt.length < 16 || verifier.length !== 32) return null;
    return { N, r, p, salt, verifier };
  } catch {
    return null;
  }
}

interface Opened {
  /** The passphrase of the sealed key. */
  passphrase: string;
  /** The verifier was made at a lower cost than the platform's. */
  weak: boolean;
}

const isWeak = (p: { N: number; r: number; p: number }) => p.N < PASSCODE_KDF.N || p.r < PASSCODE_KDF.r || p.p < PASSCODE_KDF.p;

/** The passphrase of the sealed key when the passcode matches the stored verifier, else null. */
async function openWithPasscode(passcode: string, hashedPasscode: unknown): Promise<Opened | null> {
  const stored = parseVerifier(hashedPasscode);
  if (!stored || typeof passcode !== 'string') return null;
  const derived = await derive(passcode, stored);
  return constantTimeEqual(derived.verifier, stored.verifier) ? { passphrase: derived.passphrase, weak: isWeak(stored) } : null;
}

/**
 * Seals an opened vault again at the current cost; the old one stays in place when that fails. The
 * other held wallets' keys are under the same passphrase, so they are sealed again with it (first, and
 * put back as they were when the new verifier cannot be stored).
 */
async function upgrade(passcode: string, privateKey: string | null, oldPassphrase: string): Promise<void> {
  const settings = SettingsStore.instance;
  try {
    const { sealed, passphrase } = await sealWithPassphrase(passcode, privateKey);
    const others = await settings.getOtherEncryptedPKeys();
    if (others === false) throw new Error('the other wallets\' keys could not be read');
    const resealed = Object.fromEntries(
      Object.entries(others).map(([wallet, key]) => [wallet, key ? CryptoUtils.encryptWithAES(CryptoUtils.decryptWithAES(key, oldPassphrase), passphrase) : key]),
    );
    const many = Object.keys(others).length > 0;
    if (many && (await settings.setOtherEncryptedPKeys(resealed)) === false) throw new Error('the other wallets\' keys were not stored');
    if ((await settings.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode)) === false) {
      if (many && (await settings.setOtherEncryptedPKeys(others)) === false) log.warn('The other wallets\' keys could not be put back as they were');
      throw new Error('the new vault was not stored');
    }
  } catch (e) {
    log.warn('The vault could not be sealed at the current cost:', reasonOf(e));
  }
}

const hasKey = (privateKey: string | undefined | null) => !!privateKey && privateKey !== CONSTANTS.NULL_EXCEPTION;

async function sealWithPassphrase(passcode: string, privateKey?: string | null): Promise<{ sealed: SealedCredentials; passphrase: string }> {
  const params = { ...PASSCODE_KDF, salt: randomBytes(16) };
  const derived = await derive(passcode, params);
  const hashedPasscode = [SCHEME, params.N, params.r, params.p, bytesToHex(params.salt), bytesToHex(derived.verifier)].join('$');
  const encryptedPKey = hasKey(privateKey) ? CryptoUtils.encryptWithAES(privateKey as string, derived.passphrase) : '';
  return { sealed: { encryptedPKey, hashedPasscode }, passphrase: derived.passphrase };
}

/** Seals the key under the passcode with a fresh salt; a wallet-only sign-in gets empty text as its key. */
async function sealCredentials(passcode: string, privateKey?: string | null): Promise<SealedCredentials> {
  return (await sealWithPassphrase(passcode, privateKey)).sealed;
}

async function returnDecryptedPKey(encryptedPKey: string, passcode: string, hashedPasscode: string): Promise<UnlockResult> {
  try {
    const opened = await openWithPasscode(passcode, hashedPasscode);
    if (opened === null) return { success: false };
    const pkey = CryptoUtils.decryptWithAES(encryptedPKey, opened.passphrase);
    const address = await WalletIdentity.getWalletAddress(pkey);
    if (!address.success) return { success: false, info: address.info };
    const stored = await SettingsStore.instance.getStoredWallet();
    if (!stored || address.wallet !== stored.wallet) return { success: false };
    if (opened.weak) await upgrade(passcode, pkey, opened.passphrase);
    return { success: true, wallet: address.wallet, pkey };
  } catch (e) {
    return { success: false, info: e };
  }
}

async function getCodeVerification(passcode: string, hashedPasscode: string): Promise<UnlockResult> {
  const opened = await openWithPasscode(passcode, hashedPasscode);
  if (opened === null) return { success: false };
  const stored = await SettingsStore.instance.getStoredWallet();
  // The store absorbed a failure: report it rather than count it as a wrong passcode.
  if (stored === false) throw new Error('The stored wallet could not be read');
  if (opened.weak) await upgrade(passcode, null, opened.passphrase);
  return { success: true, wallet: stored.wallet ?? '', pkey: '' };
}

/**
 * Seals the key of a wallet being added under the passcode that guards the others; null when the
 * passcode is not the stored one.
 */
async function sealAnotherKey(passcode: string, privateKey: string): Promise<string | null> {
  const hashed = await SettingsStore.instance.getHashedPasscode();
  if (hashed === false) throw new Error('The passcode verifier could not be read');
  const opened = await openWithPasscode(passcode, hashed);
  if (opened === null) return null;
  return CryptoUtils.encryptWithAES(privateKey, opened.passphrase);
}

/**
 * Opens the keys of the wallets held besides the shown one, after the passcode was found right, and
 * keeps them in memory. A key that does not open to its own wallet is left out (and said in the log).
 */
async function openOtherKeys(passcode: string): Promise<void> {
  const others = (await WalletAccounts.list()).filter((h) => !h.shown && h.encryptedPKey);
  if (!others.length) return;
  const hashed = await SettingsStore.instance.getHashedPasscode();
  const opened = hashed === false ? null : await openWithPasscode(passcode, hashed);
  if (opened === null) return;
  const { passphrase } = opened;
  for (const held of others) {
    try {
      const pkey = CryptoUtils.decryptWithAES(held.encryptedPKey, passphrase);
      const address = await WalletIdentity.getWalletAddress(pkey);
      if (address.success && address.wallet.toLowerCase() === held.wallet) UnlockedKeys.set(held.wallet, pkey);
      else log.warn('A held key does not open to its wallet; it is left out');
    } catch (e) {
      log.warn('A held key did not open:', reasonOf(e));
    }
  }
}

/**
 * Signs out of the shown wallet only: its registration, notifications, kept pages and records go.
 * The next held wallet is shown and returned, or null when none is left (then everything goes).
 */
async function removeShownWallet(): Promise<{ wallet: string; pkey: string } | null> {
  const all = await WalletAccounts.list();
  const shown = all.find((h) => h.shown);
  if (!shown || all.length < 2) {
    await resetSignedInUser();
    return null;
  }
  try {
    await TokenRegistrar.giveUpWallet(shown.wallet);
  } catch (e) {
    log.warn('The wallet registration could not be given up:', reasonOf(e));
  }
  const next = await WalletAccounts.removeShown();
  UnlockedKeys.forget(shown.wallet);
  const db = await FeedStore.getDB();
  await FeedStore.deleteWalletFeeds(db, shown.wallet);
  await FeedCache.clearWallet(db, shown.wallet);
  await SearchService.instance.drop(shown.wallet).catch((e) => log.warn('Search index could not be removed:', reasonOf(e)));
  if (!next) return null;
  return { wallet: next.record.wallet ?? next.wallet, pkey: UnlockedKeys.get(next.wallet) };
}

/** Every local removal runs even when one fails, so no credential survives; the first failure is then raised. */
async function removeUserData(): Promise<void> {
  const settings = SettingsStore.instance;
  const stored = await settings.getStoredWallet();
  try {
    await TokenRegistrar.dissaociateTokenFromServer(stored ? stored.wallet : undefined);
  } catch (e) {
    log.warn('Push token could not be given up:', reasonOf(e));
  }
  UnlockedKeys.forgetAll();
  let failure: unknown = null;
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      if ((await run()) === false) throw new Error(`${name} was not stored`);
    } catch (e) {
      failure ??= e;
    }
  };
  await step('keychain entry removal', () => keychain.removeEntry());
  await step('credential removal', () => settings.setEncryptedPKeyAndHashedPasscode('', ''));
  await step('wallet removal', () => settings.setStoredWallet({ ensRefreshTime: 0, ens: '', wallet: '' }));
  await step('other wallets removal', () => settings.setOtherWallets([]));
  await step('other keys removal', () => settings.setOtherEncryptedPKeys({}));
  // Not awaited: a notification stored meanwhile may go with the old table.
  FeedStore.getDB()
    .then((db) => FeedStore.createTable(db))
    .catch((e) => log.warn('Feed table could not be re-created:', reasonOf(e)));
  // The lists' kept pages are the user's notifications too.
  FeedStore.getDB()
    .then((db) => FeedCache.clearAll(db))
    .catch((e) => log.warn('Kept feed pages could not be removed:', reasonOf(e)));
  // So is what search indexed from them.
  SearchService.instance.dropAll().catch((e) => log.warn('Search index could not be removed:', reasonOf(e)));
  if (failure) throw failure;
}

// Other tabs may hold the session (or a passcode prompt) that a wipe or reset has just ended.
const endSessionElsewhere = () => tabs.announce('session-ended');

async function wipeSignedInUser(): Promise<void> {
  try {
    await SettingsStore.instance.setUserLocked(true);
    await removeUserData();
  } finally {
    endSessionElsewhere();
  }
}

async function resetSignedInUser(): Promise<void> {
  const settings = SettingsStore.instance;
  try {
    await settings.setUserLocked(false);
    await settings.setIsSignedIn(false);
    await removeUserData();
    await settings.setRemainingPasscodeAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS);
  } finally {
    endSessionElsewhere();
  }
}

export const CredentialVault = {
  sealCredentials,
  sealAnotherKey,
  openOtherKeys,
  removeShownWallet,
  returnDecryptedPKey,
  getCodeVerification,
  wipeSignedInUser,
  resetSignedInUser,
};

import { CONSTANTS, STORAGE } from './AppConstants';
import { log, reasonOf } from '../platform/log';
import { keyValueStore, peekItem, type KeyValueStore } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import type { SettingsRecordName } from './settingsRecords';

/** The wallet record under "StoredWalletObject"; writers may leave members out. */
export interface StoredWallet {
  wallet?: string;
  ens?: string;
  ensRefreshTime?: number;
  cns?: string;
  cnsRefreshTime?: number;
}

/**
 * How a JSON setting is read: a check of the parsed value that yields it or throws naming the fault,
 * there at once (`now`) or fetched first (`later`: a fetch that fails, fails as itself).
 */
type Reading<T> = { now: (value: unknown) => T } | { later: () => Promise<(value: unknown) => T> };

/** A flag, count or text: checked on the spot, so that the start's reads wait for no schema code. */
const scalar = <T>(kind: 'boolean' | 'number' | 'string'): Reading<T> => ({
  now: (value) => {
    if (typeof value !== kind) throw new Error(`Invalid type: Expected ${kind} but received ${value === null ? 'null' : typeof value}`);
    return value as T;
  },
});
const Flag = scalar<boolean>('boolean');
const Count = scalar<number>('number');
const Text = scalar<string>('string');

/** A record: read by its schema, fetched with the first record read. */
type RecordOf<K extends SettingsRecordName> = K extends 'otherWallets' ? StoredWallet[] : K extends 'sealedKeys' ? Record<string, string> : StoredWallet;
const record = <K extends SettingsRecordName>(name: K): Reading<RecordOf<K>> => ({
  later: async () => {
    const { readSettingsRecord } = await import('./settingsRecords');
    return (value) => readSettingsRecord(name, value) as RecordOf<K>;
  },
});
const StoredWalletRecord = record('storedWallet');
const OtherWalletRecords = record('otherWallets');
const SealedKeys = record('sealedKeys');

/** What every operation yields when the store failed: the failure itself went to the log. */
export type Failed = false;

const DEFAULT_WALLET: Readonly<Required<StoredWallet>> = Object.freeze({
  cnsRefreshTime: 0,
  cns: '',
  ensRefreshTime: 0,
  ens: '',
  wallet: '',
});

async function ofItsKind<T>(key: string, value: unknown, reading: Reading<T>): Promise<T> {
  const read = 'now' in reading ? reading.now : await reading.later();
  try {
    return read(value);
  } catch (e) {
    throw new Error(`${key} is not of its kind: ${reasonOf(e)}`);
  }
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * The app's persistent settings over the platform's key-value store. No store failure escapes:
 * it is logged as a warning and the operation yields false.
 */
export class SettingsStore {
  static readonly instance = new SettingsStore(keyValueStore, secureStore);

  /** `secure` keeps the passcode verifier and the encrypted key; the rest lives in `store`. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: KeyValueStore = store,
  ) {}

  private async guard<T>(name: string, op: () => Promise<T>): Promise<T | Failed> {
    try {
      return await op();
    } catch (e) {
      log.warn(`SettingsStore.${name} failed:`, reasonOf(e));
      return false;
    }
  }

  // Raw text settings

  getPushToken() {
    return this.guard('getPushToken', async () => (await this.store.getItem(STORAGE.PUSH_TOKEN)) ?? '');
  }

  setPushToken(token?: string | null) {
    return this.guard('setPushToken', () => this.store.setItem(STORAGE.PUSH_TOKEN, isAbsent(token) ? '' : String(token)));
  }

  getPushTokenToRemove() {
    return this.guard('getPushTokenToRemove', async () => (await this.store.getItem(STORAGE.PUSH_TOKEN_TO_REMOVE)) ?? '');
  }

  setPushTokenToRemove(token?: string | null) {
    return this.guard('setPushTokenToRemove', () =>
      this.store.setItem(STORAGE.PUSH_TOKEN_TO_REMOVE, isAbsent(token) ? '' : String(token)),
    );
  }

  /** The stored text, or undefined when none is stored. */
  getEncryptedPkey() {
    return this.guard('getEncryptedPkey', async () => (await this.secure.getItem(STORAGE.ENCRYPTED_PKEY)) ?? undefined);
  }

  getHashedPasscode() {
    return this.guard('getHashedPasscode', async () => (await this.secure.getItem(STORAGE.HASHED_PASSCODE)) ?? undefined);
  }

  setEncryptedPKeyAndHashedPasscode(encryptedPkey: string, hashedPasscode: string) {
    return this.guard('setEncryptedPKeyAndHashedPasscode', () =>
      this.secure.multiSet([
        [STORAGE.ENCRYPTED_PKEY, encryptedPkey],
        [STORAGE.HASHED_PASSCODE, hashedPasscode],
      ]),
    );
  }

  // JSON settings

  /**
   * A JSON setting read with its schema; undefined when absent. A text that is no JSON, or a value
   * of another shape, throws: the operation then fails as a refusing store does.
   */
  private async readJSON<T>(key: string, reading: Reading<T>): Promise<T | undefined> {
    const text = await this.store.getItem(key);
    if (text === null) return undefined;
    return ofItsKind(key, JSON.parse(text), reading);
  }

  private writeJSON(key: string, value: unknown) {
    return this.store.setItem(key, JSON.stringify(value));
  }

  /** Reads a JSON setting; when absent stores the default through the setting's own setter. */
  private async readWithDefault<T>(key: string, reading: Reading<T>, fallback: T, store: (value: T) => Promise<unknown>): Promise<T> {
    const value = await this.readJSON(key, reading);
    if (value !== undefined) return value;
    await store(fallback);
    return fallback;
  }

  getPushTokenSentToServerFlag() {
    return this.guard('getPushTokenSentToServerFlag', () =>
      this.readWithDefault(STORAGE.PUSH_TOKEN_SERVER_SYNCED, Flag, false, (value) => this.setTokenServerSynced(value)),
    );
  }

  setTokenServerSynced(flag?: boolean | null) {
    return this.guard('setTokenServerSynced', () => this.writeJSON(STORAGE.PUSH_TOKEN_SERVER_SYNCED, isAbsent(flag) ? false : flag));
  }

  /** The proof record of the current push token ("" when none): see `TokenRegistrar`. */
  getPushTokenProof() {
    return this.guard('getPushTokenProof', async () => (await this.readJSON(STORAGE.PUSH_TOKEN_PROVEN_FOR, Text)) ?? '');
  }

  setPushTokenProof(proof: string) {
    return this.guard('setPushTokenProof', () => this.writeJSON(STORAGE.PUSH_TOKEN_PROVEN_FOR, proof));
  }

  getBadgeCount() {
    return this.guard('getBadgeCount', async () => (await this.readJSON(STORAGE.PUSH_BADGE_COUNT, Count)) ?? 0);
  }

  getPreviousBadgeCount() {
    return this.guard('getPreviousBadgeCount', async () => (await this.readJSON(STORAGE.PUSH_BADGE_COUNT_PREVIOUS, Count)) ?? 0);
  }

  setBadgeCount(count?: number | null) {
    return this.guard('setBadgeCount', () => this.writeJSON(STORAGE.PUSH_BADGE_COUNT, isAbsent(count) ? 0 : count));
  }

  setCurrentAndPreviousBadgeCount(current: number, previous: number) {
    return this.guard('setCurrentAndPreviousBadgeCount', () =>
      this.store.multiSet([
        [STORAGE.PUSH_BADGE_COUNT, JSON.stringify(current)],
        [STORAGE.PUSH_BADGE_COUNT_PREVIOUS, JSON.stringify(previous)],
      ]),
    );
  }

  getStoredWallet() {
    return this.guard('getStoredWallet', () =>
      this.readWithDefault<StoredWallet>(STORAGE.STORED_WALLET_OBJ, StoredWalletRecord, { ...DEFAULT_WALLET }, (value) => this.setStoredWallet(value)),
    );
  }

  /** The shown wallet's address as stored ("" when none), read without storing a default record. */
  getStoredWalletAddress() {
    return this.guard('getStoredWalletAddress', async () => (await this.readJSON(STORAGE.STORED_WALLET_OBJ, StoredWalletRecord))?.wallet ?? '');
  }

  setStoredWallet(record: StoredWallet) {
    return this.guard('setStoredWallet', () => this.writeJSON(STORAGE.STORED_WALLET_OBJ, record));
  }

  /** The wallets held besides the shown one, in the order they were added; none stored is an empty list. */
  getOtherWallets() {
    return this.guard('getOtherWallets', async () => (await this.readJSON(STORAGE.OTHER_WALLETS, OtherWalletRecords)) ?? []);
  }

  setOtherWallets(records: readonly StoredWallet[]) {
    return this.guard('setOtherWallets', () => this.writeJSON(STORAGE.OTHER_WALLETS, records));
  }

  /** The sealed keys of the other wallets, by lower-case address (a wallet-only one has none). */
  getOtherEncryptedPKeys() {
    return this.guard('getOtherEncryptedPKeys', async () => {
      const text = await this.secure.getItem(STORAGE.OTHER_ENCRYPTED_PKEYS);
      if (text === null || text === '') return {} as Record<string, string>;
      return ofItsKind(STORAGE.OTHER_ENCRYPTED_PKEYS, JSON.parse(text), SealedKeys);
    });
  }

  setOtherEncryptedPKeys(keys: Readonly<Record<string, string>>) {
    return this.guard('setOtherEncryptedPKeys', () => this.secure.setItem(STORAGE.OTHER_ENCRYPTED_PKEYS, JSON.stringify(keys)));
  }

  getRemainingPasscodeAttempts() {
    return this.guard('getRemainingPasscodeAttempts', () =>
      this.readWithDefault<number>(STORAGE.PASSCODE_ATTEMPTS, Count, CONSTANTS.MAX_PASSCODE_ATTEMPTS, (value) =>
        this.setRemainingPasscodeAttempts(value),
      ),
    );
  }

  /** The attempt counter's stored text, null when absent; unlike the getter above it writes no default. */
  getStoredPasscodeAttemptsText() {
    return this.guard('getStoredPasscodeAttemptsText', () => this.store.getItem(STORAGE.PASSCODE_ATTEMPTS));
  }

  setRemainingPasscodeAttempts(count?: number | null) {
    return this.guard('setRemainingPasscodeAttempts', () => this.writeJSON(STORAGE.PASSCODE_ATTEMPTS, isAbsent(count) ? 0 : count));
  }

  getUserLocked() {
    return this.guard('getUserLocked', () =>
      this.readWithDefault(STORAGE.USER_LOCKED, Flag, false, (value) => this.setUserLocked(value)),
    );
  }

  /** Unlocking (false) also gives back the full number of passcode attempts. */
  setUserLocked(flag?: boolean | null) {
    return this.guard('setUserLocked', async () => {
      const value = isAbsent(flag) ? false : flag;
      await this.writeJSON(STORAGE.USER_LOCKED, value);
      if (value === false) await this.setRemainingPasscodeAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS);
    });
  }

  getFirstSignInByUser() {
    return this.guard('getFirstSignInByUser', () =>
      this.readWithDefault(STORAGE.FIRST_SIGN_IN, Flag, true, (value) => this.setFirstSignInByUser(value)),
    );
  }

  setFirstSignInByUser(flag?: boolean | null) {
    return this.guard('setFirstSignInByUser', () => this.writeJSON(STORAGE.FIRST_SIGN_IN, isAbsent(flag) ? false : flag));
  }

  /**
   * Whether the store says at once that no one is signed in (nothing stored, or false): true only then.
   * Anything else, or a store that answers only later, is left to the unlock screen's own reading.
   */
  static knownSignedOut(): boolean {
    const text = peekItem(STORAGE.IS_SIGNED_IN);
    return text === null || text === 'false';
  }

  getIsSignedIn() {
    return this.guard('getIsSignedIn', () =>
      this.readWithDefault(STORAGE.IS_SIGNED_IN, Flag, false, (value) => this.setIsSignedIn(value)),
    );
  }

  setIsSignedIn(flag?: boolean | null) {
    return this.guard('setIsSignedIn', () => this.writeJSON(STORAGE.IS_SIGNED_IN, isAbsent(flag) ? false : flag));
  }

  /** The credential kind, told apart purely by whether an encrypted key is stored; false when not signed in. */
  async getSignedInType(): Promise<typeof CONSTANTS.CRED_TYPE_WALLET | typeof CONSTANTS.CRED_TYPE_PRIVATE_KEY | Failed> {
    if ((await this.getIsSignedIn()) === false) return false;
    const pkey = await this.getEncryptedPkey();
    if (!pkey || pkey === CONSTANTS.NULL_EXCEPTION) return CONSTANTS.CRED_TYPE_WALLET;
    return CONSTANTS.CRED_TYPE_PRIVATE_KEY;
  }
}

import { SettingsStore, type StoredWallet } from '../core/SettingsStore';

/**
 * The wallets held in the app. The shown one keeps the single-wallet records it always had (its
 * record under "StoredWalletObject", its sealed key under "EncryptedPrivateKey"), so every reader of
 * those works unchanged and a store from before several wallets is simply one wallet with no others.
 * The others wait in a list of records and a map of sealed keys; showing one swaps it with the shown.
 * One passcode seals every key (CredentialVault).
 */

export interface HeldWallet {
  /** Lower-case address. */
  wallet: string;
  record: StoredWallet;
  /** Sealed under the passcode; "" for a wallet-only sign-in. */
  encryptedPKey: string;
  shown: boolean;
}

const settings = () => SettingsStore.instance;
const keyOf = (wallet: unknown) => (typeof wallet === 'string' ? wallet.toLowerCase() : '');
const NO_KEY = 'NULL';
const sealedOrEmpty = (v: unknown) => (typeof v === 'string' && v !== NO_KEY ? v : '');

class StoreFailed extends Error {
  constructor(what: string) {
    super(`The wallet list could not be ${what}`);
  }
}

/** A store failure is raised, never taken as an empty list: that would lose wallets. */
function must<T>(value: T | false, what: string): T {
  if (value === false) throw new StoreFailed(what);
  return value;
}

async function read() {
  const shownRecord = must(await settings().getStoredWallet(), 'read');
  const shownKey = sealedOrEmpty(must(await settings().getEncryptedPkey(), 'read'));
  const others = must(await settings().getOtherWallets(), 'read');
  const keys = must(await settings().getOtherEncryptedPKeys(), 'read');
  return { shownRecord, shownKey, others, keys };
}

/** Every wallet held: the shown one first, then the others as added. An interrupted swap is read without doubles. */
async function list(): Promise<HeldWallet[]> {
  const { shownRecord, shownKey, others, keys } = await read();
  const out: HeldWallet[] = [];
  const seen = new Set<string>();
  const shown = keyOf(shownRecord.wallet);
  if (shown) {
    out.push({ wallet: shown, record: shownRecord, encryptedPKey: shownKey, shown: true });
    seen.add(shown);
  }
  for (const record of others) {
    const w = keyOf(record.wallet);
    if (!w || seen.has(w)) continue;
    seen.add(w);
    out.push({ wallet: w, record, encryptedPKey: sealedOrEmpty(keys[w]), shown: false });
  }
  return out;
}

/**
 * Makes `next` the shown wallet; the one shown before joins the others. The others' keys are written
 * first, so that an interruption at any step leaves every key stored somewhere.
 */
async function show(next: { record: StoredWallet; encryptedPKey: string }): Promise<void> {
  const target = keyOf(next.record.wallet);
  if (!target) throw new Error('A wallet to show needs its address');
  const { shownRecord, shownKey, others, keys } = await read();
  const current = keyOf(shownRecord.wallet);
  if (current === target) {
    must(await settings().setStoredWallet(next.record), 'stored');
    return;
  }
  const otherKeys: Record<string, string> = { ...keys };
  delete otherKeys[target];
  const otherRecords: StoredWallet[] = others.filter((r) => keyOf(r.wallet) !== target && keyOf(r.wallet) !== current);
  if (current) {
    if (shownKey) otherKeys[current] = shownKey;
    else delete otherKeys[current];
    otherRecords.push(shownRecord);
  }
  must(await settings().setOtherEncryptedPKeys({ ...otherKeys, ...(next.encryptedPKey ? { [target]: next.encryptedPKey } : {}) }), 'stored');
  must(await settings().setOtherWallets([...otherRecords, next.record]), 'stored');
  const hashed = must(await settings().getHashedPasscode(), 'read') ?? '';
  must(await settings().setEncryptedPKeyAndHashedPasscode(next.encryptedPKey, hashed), 'stored');
  must(await settings().setStoredWallet(next.record), 'stored');
  // The swap is complete: the shown wallet leaves the others.
  must(await settings().setOtherWallets(otherRecords), 'stored');
  must(await settings().setOtherEncryptedPKeys(otherKeys), 'stored');
}

export const WalletAccounts = {
  list,

  /** Adds a wallet and shows it. One held already keeps its sealed key unless a new one is given. */
  async add(record: StoredWallet, encryptedPKey: string): Promise<void> {
    const held = (await list()).find((h) => h.wallet === keyOf(record.wallet));
    await show({ record: { ...held?.record, ...record }, encryptedPKey: encryptedPKey || held?.encryptedPKey || '' });
  },

  /** Shows a held wallet; false when it is not held. */
  async switchTo(wallet: string): Promise<HeldWallet | false> {
    const held = (await list()).find((h) => h.wallet === keyOf(wallet));
    if (!held) return false;
    if (!held.shown) await show(held);
    return { ...held, shown: true };
  },

  /**
   * Forgets the shown wallet's records; the first other one (if any) is shown in its place and
   * returned. With none left, the shown records are emptied and null comes back.
   */
  async removeShown(): Promise<HeldWallet | null> {
    const all = await list();
    const rest = all.filter((h) => !h.shown);
    const next = rest[0];
    if (!next) {
      const hashed = must(await settings().getHashedPasscode(), 'read') ?? '';
      must(await settings().setEncryptedPKeyAndHashedPasscode('', hashed), 'stored');
      must(await settings().setStoredWallet({ ensRefreshTime: 0, ens: '', wallet: '' }), 'stored');
      must(await settings().setOtherWallets([]), 'stored');
      must(await settings().setOtherEncryptedPKeys({}), 'stored');
      return null;
    }
    const hashed = must(await settings().getHashedPasscode(), 'read') ?? '';
    must(await settings().setEncryptedPKeyAndHashedPasscode(next.encryptedPKey, hashed), 'stored');
    must(await settings().setStoredWallet(next.record), 'stored');
    const keys: Record<string, string> = {};
    for (const h of rest.slice(1)) if (h.encryptedPKey) keys[h.wallet] = h.encryptedPKey;
    must(await settings().setOtherWallets(rest.slice(1).map((h) => h.record)), 'stored');
    must(await settings().setOtherEncryptedPKeys(keys), 'stored');
    return { ...next, shown: true };
  },
};

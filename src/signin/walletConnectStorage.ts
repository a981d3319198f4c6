import type { KeyValueStore } from '../platform/kv';
import { log, reasonOf } from '../platform/log';

/**
 * The WalletConnect client's records kept in the app's key-value store, so that phones, the browser
 * and Node keep a session the same way. The store cannot list its keys: one entry (the index, under
 * the prefix itself) lists the record names, and each record is an entry of its own (`prefix/name`).
 *
 * All records are read once when opened and held in memory; the client reads from there, and each
 * change is written through in order. A write that fails is logged and the client carries on with
 * what it holds: the session then lasts until the app closes.
 */
export class WalletConnectStorage {
  private readonly records = new Map<string, unknown>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly prefix: string,
  ) {}

  /**
   * The records under the prefix. An index or record that cannot be read or is damaged is dropped
   * (and removed where it can be), never thrown: the client then starts clean.
   */
  static async open(store: KeyValueStore, prefix: string): Promise<WalletConnectStorage> {
    const storage = new WalletConnectStorage(store, prefix);
    let raw: string | null;
    try {
      raw = await store.getItem(prefix);
    } catch (e) {
      // The store itself failed: start without the records, and leave them for a later start.
      log.warn('The kept WalletConnect records cannot be read; starting without them:', reasonOf(e));
      return storage;
    }
    let names: string[];
    try {
      names = parseIndex(raw);
    } catch (e) {
      log.warn('The kept WalletConnect records are damaged; starting without them:', reasonOf(e));
      await storage.dropIndex();
      return storage;
    }
    let dropped = false;
    for (const name of names) {
      try {
        const raw = await store.getItem(storage.entry(name));
        if (raw === null) throw new Error('missing');
        storage.records.set(name, decode(raw));
      } catch (e) {
        log.warn(`Dropping the kept WalletConnect record ${name}:`, reasonOf(e));
        dropped = true;
        await store.removeItem(storage.entry(name)).catch(() => undefined);
      }
    }
    if (dropped) storage.queue(() => store.setItem(prefix, JSON.stringify(storage.keys())));
    return storage;
  }

  /** Whether the records hold a session the client would take up again. */
  hasSession(): boolean {
    for (const [name, value] of this.records) if (name.endsWith('//session') && Array.isArray(value) && value.length > 0) return true;
    return false;
  }

  /** Forgets every record, here and in the store. */
  async clear(): Promise<void> {
    const names = this.keys();
    this.records.clear();
    for (const name of names) this.queue(() => this.store.removeItem(this.entry(name)));
    await this.dropIndex();
  }

  /** Resolves once every change so far has been written (or has failed). */
  flushed(): Promise<void> {
    return this.writing;
  }

  // The client's storage interface (IKeyValueStorage).

  getKeys = async (): Promise<string[]> => this.keys();

  getEntries = async <T = unknown>(): Promise<[string, T][]> => [...this.records].map(([k, value]) => [k, value as T]);

  getItem = async <T = unknown>(key: string): Promise<T | undefined> => this.records.get(key) as T | undefined;

  setItem = async <T = unknown>(key: string, value: T): Promise<void> => {
    if (value === undefined) return this.removeItem(key);
    const isNew = !this.records.has(key);
    const text = encode(value);
    this.records.set(key, decode(text));
    const entry: [string, string] = [this.entry(key), text];
    await this.queue(() => (isNew ? this.store.multiSet([entry, [this.prefix, JSON.stringify(this.keys())]]) : this.store.setItem(...entry)));
  };

  removeItem = async (key: string): Promise<void> => {
    if (!this.records.delete(key)) return;
    const index = JSON.stringify(this.keys());
    await this.queue(async () => {
      await this.store.setItem(this.prefix, index);
      await this.store.removeItem(this.entry(key));
    });
  };

  private keys() {
    return [...this.records.keys()];
  }

  private entry(name: string) {
    return `${this.prefix}/${name}`;
  }

  private async dropIndex() {
    await this.queue(() => this.store.removeItem(this.prefix));
  }

  private queue(write: () => Promise<void>): Promise<void> {
    this.writing = this.writing.then(write).catch((e: unknown) => log.warn('Keeping the WalletConnect records failed:', reasonOf(e)));
    return this.writing;
  }
}

function parseIndex(raw: string | null): string[] {
  if (raw === null) return [];
  let names: unknown;
  try {
    names = JSON.parse(raw);
  } catch {
    throw new Error('the index is not JSON');
  }
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string' && n.length > 0 && n.length <= 512)) throw new Error('the index is no list of names');
  return [...new Set(names as string[])];
}

// The client's records hold big integers (request ids); JSON keeps them as tagged decimal texts.
const BIGINT = '$bigint';

function encode(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? { [BIGINT]: v.toString() } : v));
}

function decode(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const tagged = (v as Record<string, unknown>)[BIGINT];
      if (typeof tagged === 'string' && /^-?[0-9]+$/.test(tagged) && Object.keys(v).length === 1) return BigInt(tagged);
    }
    return v;
  });
}

// The browser's index: a MemoryIndex whose snapshot is kept in the device database (expo-sqlite's
// web build has no FTS5). Changes are written a moment after they stop, and at once on flush; a
// snapshot that does not read back whole is dropped and the index is filled again from the sources.
import { log, reasonOf } from '../platform/log';
import type { SqlDatabase } from '../platform/sqlite';
import { MemoryIndex } from './MemoryIndex';
import type { ParsedQuery } from './searchText';
import type { SearchDoc, SearchIndex, SearchOptions } from './types';

const TABLE = 'search_snapshot';
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (wallet TEXT PRIMARY KEY, saved INTEGER NOT NULL, bytes BLOB NOT NULL)`;
/** Quiet time after the last change before the snapshot is written. */
const SAVE_DELAY_MS = 1500;

const walletKey = (wallet: string) => String(wallet ?? '').toLowerCase();

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class SnapshotIndex implements SearchIndex {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private closed = false;

  private constructor(
    private readonly db: SqlDatabase,
    private readonly wallet: string,
    private readonly memory: MemoryIndex,
  ) {}

  /** The wallet's index as last saved; empty when none was, or the saved one is damaged (then it is removed). */
  static async open(db: SqlDatabase, wallet: string): Promise<SnapshotIndex> {
    await db.execute(CREATE_SQL);
    const key = walletKey(wallet);
    const row = (await db.execute(`SELECT bytes FROM ${TABLE} WHERE wallet = ?`, [key])).rows[0];
    let memory = new MemoryIndex();
    if (row) {
      try {
        const bytes = asBytes(row.bytes);
        if (!bytes) throw new Error('not bytes');
        memory = MemoryIndex.fromBytes(bytes);
      } catch (e) {
        log.warn('Search index damaged, made again:', reasonOf(e));
        await db.execute(`DELETE FROM ${TABLE} WHERE wallet = ?`, [key]);
      }
    }
    return new SnapshotIndex(db, key, memory);
  }

  static async drop(db: SqlDatabase, wallet: string): Promise<void> {
    await db.execute(CREATE_SQL);
    await db.execute(`DELETE FROM ${TABLE} WHERE wallet = ?`, [walletKey(wallet)]);
  }

  static async dropAll(db: SqlDatabase): Promise<void> {
    await db.execute(CREATE_SQL);
    await db.execute(`DELETE FROM ${TABLE}`);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.dirty = false;
    this.closed = true;
  }

  async upsert(docs: readonly SearchDoc[]) {
    this.memory.upsertNow(docs);
    this.changed();
  }
  async remove(keys: readonly string[]) {
    this.memory.removeNow(keys);
    this.changed();
  }
  async stamps() {
    return this.memory.stampsNow();
  }
  async search(query: ParsedQuery, options: SearchOptions) {
    return this.memory.searchNow(query, options);
  }
  async channels() {
    return this.memory.channelsNow();
  }
  async reset() {
    this.memory.clear();
    this.changed();
  }

  /** Writes the snapshot now when anything changed since the last one. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      try {
        const bytes = this.memory.toBytes();
        await this.db.execute(`INSERT OR REPLACE INTO ${TABLE} (wallet, saved, bytes) VALUES (?, ?, ?)`, [this.wallet, Date.now(), bytes]);
      } catch (e) {
        this.dirty = true;
        throw e;
      }
    });
    const done = this.saving;
    this.saving = done.catch((e) => log.warn('Search index not saved:', reasonOf(e)));
    return done;
  }

  private changed() {
    if (this.closed) return;
    this.dirty = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch(() => undefined);
    }, SAVE_DELAY_MS);
  }
}

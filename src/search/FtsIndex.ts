// The search index in SQLite's FTS5 (phones and Node). Each wallet has its own pair of tables:
// its notifications, and a contentless FTS5 table of their words (only the words' presence is
// kept, no copy of the text). Words are folded by searchText before they reach SQLite, and the
// "ascii" tokenizer splits only at the spaces between them, so FTS5 sees exactly our terms.
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { termsOf, type ParsedQuery } from './searchText';
import { compareHits, docStamp, HEADING_MARK, type SearchAnswer, type SearchDoc, type SearchHit, type SearchIndex, type SearchOptions } from './types';

/** Raised when the layout of these tables changes: tables of another version are dropped and made again. */
const LAYOUT_VERSION = 1;
const WALLETS = 'search_wallet';
const WALLETS_SQL = `CREATE TABLE IF NOT EXISTS ${WALLETS} (id INTEGER PRIMARY KEY, wallet TEXT NOT NULL UNIQUE, version INTEGER NOT NULL)`;
/** Rows written per statement: few statements, each well under SQLite's limit on parameters. */
const BATCH = 400;

const walletKey = (wallet: string) => String(wallet ?? '').toLowerCase();

/** The words FTS5 indexes for a notification, and how many words it has. */
function wordsFor(doc: SearchDoc): { words: string; length: number } {
  const heading = termsOf(doc.heading);
  const body = termsOf(doc.body);
  const marked = heading.map((t) => HEADING_MARK + t);
  return { words: [...heading, ...body, ...marked].join(' '), length: heading.length + body.length };
}

/** The FTS5 query for the terms: each a quoted string (terms hold no quote), the last one maybe a prefix. */
function matchOf(terms: readonly string[], lastIsPrefix: boolean, mark = ''): string {
  return terms.map((t, i) => `"${mark}${t}"${lastIsPrefix && i === terms.length - 1 ? '*' : ''}`).join(' ');
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export class FtsIndex implements SearchIndex {
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlDatabase,
    private readonly docs: string,
    private readonly fts: string,
  ) {}

  /** The wallet's index in the database, made when absent or of another layout. */
  static async open(db: SqlDatabase, wallet: string): Promise<FtsIndex> {
    await db.execute(WALLETS_SQL);
    const key = walletKey(wallet);
    await db.execute(`INSERT OR IGNORE INTO ${WALLETS} (wallet, version) VALUES (?, ?)`, [key, LAYOUT_VERSION]);
    const row = (await db.execute(`SELECT id, version FROM ${WALLETS} WHERE wallet = ?`, [key])).rows[0];
    const id = Number(row?.id);
    if (!Number.isSafeInteger(id)) throw new Error('search index not registered');
    const index = new FtsIndex(db, `search_doc_${id}`, `search_fts_${id}`);
    if (Number(row.version) !== LAYOUT_VERSION) {
      await index.dropTables();
      await db.execute(`UPDATE ${WALLETS} SET version = ? WHERE id = ?`, [LAYOUT_VERSION, id]);
    }
    await index.createTables();
    return index;
  }

  /** Removes the wallet's index from the database. */
  static async drop(db: SqlDatabase, wallet: string): Promise<void> {
    await db.execute(WALLETS_SQL);
    const row = (await db.execute(`SELECT id FROM ${WALLETS} WHERE wallet = ?`, [walletKey(wallet)])).rows[0];
    if (!row) return;
    await db.execute(`DROP TABLE IF EXISTS search_fts_${Number(row.id)}`);
    await db.execute(`DROP TABLE IF EXISTS search_doc_${Number(row.id)}`);
    await db.execute(`DELETE FROM ${WALLETS} WHERE id = ?`, [Number(row.id)]);
  }

  /** Empties the index, its tables made anew: the way back from a damaged one. */
  reset(): Promise<void> {
    return this.serial(async () => {
      await this.dropTables();
      await this.createTables();
    });
  }

  upsert(docs: readonly SearchDoc[]): Promise<void> {
    return this.serial(async () => {
      if (docs.length === 0) return;
      // The last of several with one key wins, as if they came one by one.
      const byKey = new Map(docs.map((d) => [d.key, d]));
      await this.removeNow([...byKey.keys()]);
      const top = (await this.db.execute(`SELECT COALESCE(MAX(id), 0) AS top FROM ${this.docs}`)).rows[0];
      let next = Number(top?.top ?? 0) + 1;
      for (const part of chunks([...byKey.values()], BATCH)) {
        const docRows: SqlValue[] = [];
        const ftsRows: SqlValue[] = [];
        const ids: number[] = [];
        for (const doc of part) {
          const id = next++;
          const { words, length } = wordsFor(doc);
          ids.push(id);
          docRows.push(id, doc.key, doc.channel, doc.epoch, length, docStamp(doc));
          ftsRows.push(id, words);
        }
        await this.db.execute(`INSERT INTO ${this.docs} (id, key, channel, epoch, length, stamp) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, docRows);
        try {
          await this.db.execute(`INSERT INTO ${this.fts} (rowid, words) VALUES ${part.map(() => '(?, ?)').join(', ')}`, ftsRows);
        } catch (e) {
          // Not searchable, so not held: the next refresh offers them again.
          await this.db.execute(`DELETE FROM ${this.docs} WHERE id IN (${ids.join(', ')})`).catch(() => undefined);
          throw e;
        }
      }
    });
  }

  remove(keys: readonly string[]): Promise<void> {
    return this.serial(() => this.removeNow(keys));
  }

  stamps(): Promise<Map<string, string>> {
    return this.serial(async () => {
      const { rows } = await this.db.execute(`SELECT key, stamp FROM ${this.docs}`);
      return new Map(rows.map((r) => [String(r.key), String(r.stamp)]));
    });
  }

  search(query: ParsedQuery, options: SearchOptions): Promise<SearchAnswer> {
    return this.serial(async () => {
      const { terms, lastIsPrefix } = query;
      if (terms.length === 0) return { hits: [], total: 0 };
      const match = matchOf(terms, lastIsPrefix);
      const where = `${this.fts} MATCH ?${options.channel !== null ? ' AND d.channel = ?' : ''}`;
      const params: SqlValue[] = options.channel !== null ? [match, options.channel] : [match];
      const from = `FROM ${this.fts} JOIN ${this.docs} d ON d.id = ${this.fts}.rowid WHERE ${where}`;
      const relevance = options.order === 'relevance';
      // A heading term: the notification's id among those whose heading holds it (each list made once).
      const heads = relevance
        ? terms.map((_, i) => `(d.id IN (SELECT rowid FROM ${this.fts} WHERE ${this.fts} MATCH ?))`).join(' + ')
        : '0';
      const headParams = relevance ? terms.map((t, i) => matchOf([t], lastIsPrefix && i === terms.length - 1, HEADING_MARK)) : [];
      const order = relevance ? 'heads DESC, d.length ASC, d.epoch DESC, d.key DESC' : 'd.epoch DESC, d.key DESC';
      const limit = Math.max(0, Math.floor(options.limit));
      const { rows } = await this.db.execute(
        `SELECT d.key AS key, d.epoch AS epoch, d.channel AS channel, d.length AS length, ${heads} AS heads ${from} ORDER BY ${order} LIMIT ${limit}`,
        [...headParams, ...params],
      );
      const counted = await this.db.execute(`SELECT COUNT(*) AS n ${from}`, params);
      const hits: SearchHit[] = rows.map((r) => ({
        key: String(r.key),
        epoch: Number(r.epoch),
        channel: String(r.channel),
        heads: Number(r.heads),
        length: Number(r.length),
      }));
      // SQLite compares the keys as UTF-8 bytes: sorted once more as the contract does, ties included.
      hits.sort(compareHits(options.order));
      return { hits, total: Number(counted.rows[0]?.n ?? 0) };
    });
  }

  channels(): Promise<{ channel: string; count: number }[]> {
    return this.serial(async () => {
      const { rows } = await this.db.execute(`SELECT channel, COUNT(*) AS n FROM ${this.docs} GROUP BY channel`);
      return rows
        .map((r) => ({ channel: String(r.channel), count: Number(r.n) }))
        .sort((a, b) => (a.channel < b.channel ? -1 : a.channel > b.channel ? 1 : 0));
    });
  }

  async flush(): Promise<void> {}

  /** Operations run one after another: a batch's ids are read and written without another one between. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async removeNow(keys: readonly string[]) {
    for (const part of chunks(keys, BATCH)) {
      const marks = part.map(() => '?').join(', ');
      const { rows } = await this.db.execute(`SELECT id FROM ${this.docs} WHERE key IN (${marks})`, part);
      if (rows.length === 0) continue;
      const ids = rows.map((r) => Number(r.id)).join(', ');
      await this.db.execute(`DELETE FROM ${this.fts} WHERE rowid IN (${ids})`);
      await this.db.execute(`DELETE FROM ${this.docs} WHERE id IN (${ids})`);
    }
  }

  private async createTables() {
    await this.db.execute(
      `CREATE TABLE IF NOT EXISTS ${this.docs} (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, channel TEXT NOT NULL, epoch INTEGER NOT NULL, length INTEGER NOT NULL, stamp TEXT NOT NULL)`,
    );
    await this.db.execute(`CREATE INDEX IF NOT EXISTS ${this.docs}_epoch ON ${this.docs} (epoch, key)`);
    await this.db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${this.fts} USING fts5(words, content='', contentless_delete=1, detail=none, tokenize='ascii')`);
  }

  private async dropTables() {
    await this.db.execute(`DROP TABLE IF EXISTS ${this.fts}`);
    await this.db.execute(`DROP TABLE IF EXISTS ${this.docs}`);
  }
}

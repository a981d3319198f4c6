// The search index in SQLite's FTS5 (phones and Node). Each wallet has its own pair of tables:
// its notifications, and a contentless FTS5 table of their words (only the words' presence is
// kept, no copy of the text). Words are folded by searchText before they reach SQLite, and the
// "ascii" tokenizer splits only at the spaces between them, so FTS5 sees exactly our terms.
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { termsOf, type ParsedQuery } from './searchText';
import { compareHits, docStamp, HEADING_MARK, type SearchAnswer, type SearchDoc, type SearchHit, type SearchIndex, type SearchOptions } from './types';

/** Raised when the layout of these tables changes: tables of another version are dropped and made again. */
const LAYOUT_VERSION = 2;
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

/**
 * The FTS5 query for the terms: each a quoted string (terms hold no quote); the last one, when it
 * is a prefix, as the words it starts (an OR that FTS5 reads lazily), or as a prefix query.
 */
function matchOf(terms: readonly string[], lastIsPrefix: boolean, mark = '', expanded: readonly string[] | null = null): string {
  return terms
    .map((t, i) => {
      if (!(lastIsPrefix && i === terms.length - 1)) return `"${mark}${t}"`;
      if (expanded && expanded.length === 0) return `"${mark}${t}"`;
      return expanded ? `(${expanded.map((w) => `"${w}"`).join(' OR ')})` : `"${mark}${t}"*`;
    })
    .join(' AND ');
}

/**
 * Ids follow the notifications' times (the second, then a count within it), so that FTS5, which
 * reads its matches in id order, gives the newest first without sorting them all; close ids keep
 * its lists small. A second with more notifications than it has ids lends later ids to the rest,
 * which are marked "moved" and always read besides, so that the order stays exact.
 */
const PER_SECOND = 4;
/** A typed prefix is read as the words it starts, up to this many; beyond, as FTS5's own prefix query. */
const MAX_EXPANSION = 48;
const MAX_SECOND = 2 ** 32 - 1;
const secondOf = (epoch: number) => (Number.isFinite(epoch) ? Math.min(MAX_SECOND, Math.max(0, Math.floor(epoch))) : 0);

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export class FtsIndex implements SearchIndex {
  private chain: Promise<unknown> = Promise.resolve();
  /** The ids in use, read once, so that new ones are chosen without asking the database each time. */
  private ids: Set<number> | null = null;
  /** The ids lent by a crowded second (see PER_SECOND); almost always none. */
  private moved = new Set<number>();

  private constructor(
    private readonly db: SqlDatabase,
    private readonly docs: string,
    private readonly fts: string,
    private readonly vocab: string,
  ) {}

  /** The wallet's index in the database, made when absent or of another layout. */
  static async open(db: SqlDatabase, wallet: string): Promise<FtsIndex> {
    await db.execute(WALLETS_SQL);
    const key = walletKey(wallet);
    await db.execute(`INSERT OR IGNORE INTO ${WALLETS} (wallet, version) VALUES (?, ?)`, [key, LAYOUT_VERSION]);
    const row = (await db.execute(`SELECT id, version FROM ${WALLETS} WHERE wallet = ?`, [key])).rows[0];
    const id = Number(row?.id);
    if (!Number.isSafeInteger(id)) throw new Error('search index not registered');
    const index = new FtsIndex(db, `search_doc_${id}`, `search_fts_${id}`, `search_vocab_${id}`);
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
    await db.execute(`DROP TABLE IF EXISTS search_vocab_${Number(row.id)}`);
    await db.execute(`DROP TABLE IF EXISTS search_fts_${Number(row.id)}`);
    await db.execute(`DROP TABLE IF EXISTS search_doc_${Number(row.id)}`);
    await db.execute(`DELETE FROM ${WALLETS} WHERE id = ?`, [Number(row.id)]);
  }

  /** Removes every wallet's index from the database (the user's data leaves the device). */
  static async dropAll(db: SqlDatabase): Promise<void> {
    await db.execute(WALLETS_SQL);
    const { rows } = await db.execute(`SELECT wallet FROM ${WALLETS}`);
    for (const r of rows) await FtsIndex.drop(db, String(r.wallet));
  }

  close(): void {}

  /** Empties the index, its tables made anew: the way back from a damaged one. */
  reset(): Promise<void> {
    return this.serial(async () => {
      this.ids = null;
      await this.dropTables();
      await this.createTables();
    });
  }

  /** The words a prefix starts, when they are few; null when they are many. */
  private async expand(prefix: string): Promise<string[] | null> {
    // Terms are compared as UTF-8 bytes: every word starting with the prefix lies in [prefix, prefix + U+10FFFF).
    const { rows } = await this.db.execute(`SELECT term FROM ${this.vocab} WHERE term >= ? AND term < ? LIMIT ${MAX_EXPANSION + 1}`, [prefix, `${prefix}\u{10FFFF}`]);
    const words = rows.map((r) => String(r.term)).filter((w) => w.startsWith(prefix));
    return words.length > MAX_EXPANSION ? null : words;
  }

  private async idsInUse(): Promise<Set<number>> {
    if (!this.ids) {
      const { rows } = await this.db.execute(`SELECT id, moved FROM ${this.docs}`);
      this.ids = new Set(rows.map((r) => Number(r.id)));
      this.moved = new Set(rows.filter((r) => Number(r.moved) === 1).map((r) => Number(r.id)));
    }
    return this.ids;
  }

  upsert(docs: readonly SearchDoc[]): Promise<void> {
    return this.serial(async () => {
      if (docs.length === 0) return;
      // The last of several with one key wins, as if they came one by one.
      const byKey = new Map(docs.map((d) => [d.key, d]));
      await this.removeNow([...byKey.keys()]);
      const taken = await this.idsInUse();
      for (const part of chunks([...byKey.values()], BATCH)) {
        const docRows: SqlValue[] = [];
        const ftsRows: SqlValue[] = [];
        const ids: number[] = [];
        for (const doc of part) {
          const first = secondOf(doc.epoch) * PER_SECOND;
          let id = first;
          while (taken.has(id)) id++;
          taken.add(id);
          const moved = id >= first + PER_SECOND ? 1 : 0;
          if (moved) this.moved.add(id);
          const { words, length } = wordsFor(doc);
          ids.push(id);
          docRows.push(id, doc.key, doc.channel, doc.epoch, length, docStamp(doc), moved);
          ftsRows.push(id, words);
        }
        await this.db.execute(
          `INSERT INTO ${this.docs} (id, key, channel, epoch, length, stamp, moved) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          docRows,
        );
        try {
          await this.db.execute(`INSERT INTO ${this.fts} (rowid, words) VALUES ${part.map(() => '(?, ?)').join(', ')}`, ftsRows);
        } catch (e) {
          // Not searchable, so not held: the next refresh offers them again.
          await this.db.execute(`DELETE FROM ${this.docs} WHERE id IN (${ids.join(', ')})`).catch(() => undefined);
          this.ids = null;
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
      const expanded = lastIsPrefix ? await this.expand(terms[terms.length - 1]) : null;
      const match = matchOf(terms, lastIsPrefix, '', expanded);
      const byChannel = options.channel !== null;
      const params: SqlValue[] = byChannel ? [match, options.channel as string] : [match];
      const from = `FROM ${this.fts} JOIN ${this.docs} d ON d.id = ${this.fts}.rowid WHERE ${this.fts} MATCH ?${byChannel ? ' AND d.channel = ?' : ''}`;
      const columns = 'd.id AS id, d.key AS key, d.epoch AS epoch, d.channel AS channel, d.length AS length';
      const limit = Math.max(0, Math.floor(options.limit));
      let rows: Record<string, unknown>[];
      if (options.order === 'newest') {
        // Newest first is id order. Read: every moved match; enough in id order that `limit` of them are in place;
        // and the rest of the last one's second, whose order the keys decide.
        await this.idsInUse();
        const moved = this.moved.size ? (await this.db.execute(`SELECT ${columns}, 0 AS heads ${from} AND d.id IN (${[...this.moved].join(', ')})`, params)).rows : [];
        const scan = (await this.db.execute(`SELECT ${columns}, 0 AS heads ${from} ORDER BY ${this.fts}.rowid DESC LIMIT ${limit + moved.length + 1}`, params)).rows;
        const placed = scan.filter((r) => !moved.some((m) => m.id === r.id));
        const byId = new Map<number, Record<string, unknown>>();
        for (const r of [...moved, ...scan]) byId.set(Number(r.id), r);
        if (placed.length > limit && limit > 0) {
          const lo = Math.floor(Number(placed[limit - 1].id) / PER_SECOND) * PER_SECOND;
          const same = await this.db.execute(`SELECT ${columns}, 0 AS heads ${from} AND ${this.fts}.rowid BETWEEN ${lo} AND ${lo + PER_SECOND - 1}`, params);
          for (const r of same.rows) byId.set(Number(r.id), r);
        }
        rows = [...byId.values()];
      } else {
        // A heading term: the notification's id among those whose heading holds it (each list made once).
        const heads = terms.map(() => `(d.id IN (SELECT rowid FROM ${this.fts} WHERE ${this.fts} MATCH ?))`).join(' + ');
        const headParams = terms.map((t, i) => matchOf([t], lastIsPrefix && i === terms.length - 1, HEADING_MARK, null));
        rows = (
          await this.db.execute(`SELECT ${columns}, ${heads} AS heads ${from} ORDER BY heads DESC, d.length ASC, d.epoch DESC, d.key DESC LIMIT ${limit}`, [
            ...headParams,
            ...params,
          ])
        ).rows;
      }
      const counted = byChannel
        ? await this.db.execute(`SELECT COUNT(*) AS n ${from}`, params)
        : await this.db.execute(`SELECT COUNT(*) AS n FROM ${this.fts} WHERE ${this.fts} MATCH ?`, [match]);
      const hits: SearchHit[] = rows.map((r) => ({
        key: String(r.key),
        epoch: Number(r.epoch),
        channel: String(r.channel),
        heads: Number(r.heads),
        length: Number(r.length),
      }));
      // As the contract orders them (SQLite compares keys as UTF-8 bytes), ties included.
      hits.sort(compareHits(options.order));
      return { hits: hits.slice(0, limit), total: Number(counted.rows[0]?.n ?? 0) };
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
      const found = rows.map((r) => Number(r.id));
      const ids = found.join(', ');
      await this.db.execute(`DELETE FROM ${this.fts} WHERE rowid IN (${ids})`);
      await this.db.execute(`DELETE FROM ${this.docs} WHERE id IN (${ids})`);
      for (const id of found) {
        this.ids?.delete(id);
        this.moved.delete(id);
      }
    }
  }

  private async createTables() {
    await this.db.execute(
      `CREATE TABLE IF NOT EXISTS ${this.docs} (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, channel TEXT NOT NULL, epoch INTEGER NOT NULL, length INTEGER NOT NULL, stamp TEXT NOT NULL, moved INTEGER NOT NULL)`,
    );
    await this.db.execute(`CREATE INDEX IF NOT EXISTS ${this.docs}_moved ON ${this.docs} (id) WHERE moved = 1`);
    // Only the words' presence is kept: no text, no positions (the order needs none).
    await this.db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${this.fts} USING fts5(words, content='', contentless_delete=1, detail=none, tokenize='ascii')`);
    await this.db.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${this.vocab} USING fts5vocab(${this.fts}, 'row')`);
  }

  private async dropTables() {
    await this.db.execute(`DROP TABLE IF EXISTS ${this.vocab}`);
    await this.db.execute(`DROP TABLE IF EXISTS ${this.fts}`);
    await this.db.execute(`DROP TABLE IF EXISTS ${this.docs}`);
  }
}

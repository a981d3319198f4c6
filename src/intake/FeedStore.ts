import { log, reasonOf } from '../platform/log';
import { sqlite, type SqlDatabase, type SqlValue } from '../platform/sqlite';
import { nowInSeconds } from '../core/nowInSeconds';
import { SettingsStore } from '../core/SettingsStore';
import { asFlag, asText, isMissing, leadingInteger, sqlInteger } from './feedValues';

export type FeedDB = SqlDatabase;

/** One stored notification, as read back from table "feed". */
export interface FeedRecord {
  nid: number;
  sid: number | null;
  type: number;
  app: string;
  icon: string;
  url: string;
  appbot: number | null;
  secret: string | number | null;
  asub: string | null;
  amsg: string;
  acta: string | null;
  aimg: string | null;
  hidden: number | null;
  epoch: number | null;
  /** The backend's payload id, when the push carried one: the notification's identity on every device. */
  pid?: number | null;
  /** The wallet (lower case) the notification came for: each held wallet has its own rows. */
  wallet?: string | null;
}

/** The values a notification may arrive with; any of them may be missing or of the wrong kind. */
export interface FeedPayloadObject {
  sid?: unknown;
  type?: unknown;
  app?: unknown;
  icon?: unknown;
  url?: unknown;
  appbot?: unknown;
  secret?: unknown;
  sub?: unknown;
  msg?: unknown;
  cta?: unknown;
  img?: unknown;
  hidden?: unknown;
  epoch?: unknown;
  pid?: unknown;
  wallet?: unknown;
}

const DB_NAME = 'feedDB.db';
const TABLE = 'feed';

const COLUMNS: readonly (readonly [string, string])[] = [
  ['nid', 'INTEGER PRIMARY KEY NOT NULL'],
  ['sid', 'INTEGER'],
  ['type', 'INTEGER NOT NULL'],
  ['app', 'TEXT NOT NULL'],
  ['icon', 'TEXT NOT NULL'],
  ['url', 'TEXT NOT NULL'],
  ['appbot', 'BOOL'],
  ['secret', 'INTEGER'],
  ['asub', 'TEXT'],
  ['amsg', 'TEXT NOT NULL'],
  ['acta', 'TEXT'],
  ['aimg', 'TEXT'],
  ['hidden', 'INTEGER'],
  ['epoch', 'INTEGER'],
  ['pid', 'INTEGER'],
  ['wallet', 'TEXT'],
];

const INSERTED = ['sid', 'type', 'app', 'icon', 'url', 'appbot', 'secret', 'asub', 'amsg', 'acta', 'aimg', 'hidden', 'epoch', 'pid', 'wallet'] as const;
const REQUIRED = new Set(['app', 'icon', 'url', 'amsg']);

// A notification with a payload id is stored once for its wallet, whichever way it came (the page's
// connection, or the service worker that kept it while the tab was closed); a broadcast reaches each held
// wallet under the same id. The last two parameters are the pid and the wallet again.
const INSERT_SQL = `INSERT INTO ${TABLE} (${INSERTED.join(', ')}) SELECT ${INSERTED.map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT 1 FROM ${TABLE} WHERE pid = ? AND wallet IS ?)`;
const PID_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${TABLE}_pid ON ${TABLE} (pid)`;
// Serves the oldest-first order at any size; dropped along with the table.
const ORDER_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${TABLE}_epoch_nid ON ${TABLE} (epoch, nid)`;
// Serves one wallet's pages, newest first.
const WALLET_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${TABLE}_wallet_nid ON ${TABLE} (wallet, nid)`;

const walletKey = (v: unknown) => (typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v) ? v.toLowerCase() : '');

async function shownWallet(): Promise<string> {
  const stored = await SettingsStore.instance.getStoredWalletAddress();
  return stored ? walletKey(stored) : '';
}

/**
 * The rows of one wallet when it is named (with the rows of no wallet: stored while none was held);
 * every row otherwise.
 */
const walletFilter = (wallet: string | undefined, joiner: 'WHERE' | 'AND') =>
  wallet === undefined ? { sql: '', params: [] as SqlValue[] } : { sql: ` ${joiner} (wallet = ? OR wallet IS NULL)`, params: [wallet.toLowerCase()] as SqlValue[] };

let dbPromise: Promise<FeedDB> | null = null;

// Each increment reads the count the previous one stored, so none is lost when inserts finish together.
let badgeChain: Promise<unknown> = Promise.resolve();

function raiseBadgeCount(): Promise<void> {
  const step = badgeChain.then(async () => {
    const current = await SettingsStore.instance.getBadgeCount();
    const next = (typeof current === 'number' && Number.isFinite(current) ? current : 0) + 1;
    // The icon's number is the unread count (ReadTracker); this one counts the arrivals since the last load.
    await SettingsStore.instance.setBadgeCount(next);
  });
  badgeChain = step.catch(() => undefined);
  return step;
}

function toInteger(v: unknown, fallback: number): number | null {
  if (isMissing(v)) return fallback;
  const n = leadingInteger(v);
  return Number.isNaN(n) ? null : n;
}

function positiveId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9][0-9]{0,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A table made before a column was added gains it (as empty) on open. Rows kept before each wallet
 * had its own are the shown wallet's: the only one there was.
 */
async function addMissingColumns(db: FeedDB): Promise<void> {
  const info = await db.execute(`PRAGMA table_info(${TABLE})`);
  if (info.rows.length === 0) return;
  const have = new Set(info.rows.map((r) => String(r.name)));
  for (const [name, decl] of COLUMNS) {
    if (!have.has(name) && !decl.includes('NOT NULL')) await db.execute(`ALTER TABLE ${TABLE} ADD COLUMN ${name} ${decl}`);
  }
  if (!have.has('wallet')) {
    const wallet = await shownWallet();
    if (wallet) await db.execute(`UPDATE ${TABLE} SET wallet = ? WHERE wallet IS NULL`, [wallet]);
  }
  await db.execute(WALLET_INDEX_SQL);
  await db.execute(PID_INDEX_SQL);
}

function logRejected(values: Record<(typeof INSERTED)[number], SqlValue>) {
  log.info('Valdiation Failed!!!');
  log.info('--------------------');
  for (const field of INSERTED) {
    const value = values[field];
    const length = REQUIRED.has(field) ? ` (Length: ${asText(value).length})` : '';
    log.info(`${field} ==> '${value}' (${typeof value})${length}`);
  }
}

async function addRawFeed(
  db: FeedDB,
  sid?: unknown,
  type?: unknown,
  app?: unknown,
  icon?: unknown,
  url?: unknown,
  appbot?: unknown,
  secret?: unknown,
  asub?: unknown,
  amsg?: unknown,
  acta?: unknown,
  aimg?: unknown,
  hidden?: unknown,
  epoch?: unknown,
  pid?: unknown,
  wallet?: unknown,
  /** From a muted or blocked channel: stored, but it counts as no arrival (the bell does not ring). */
  quiet?: boolean,
): Promise<void> {
  const text = (v: unknown) => (isMissing(v) ? '' : asText(v));
  const now = Math.floor(nowInSeconds());
  const shown = await shownWallet();
  // A push that names no wallet (an older backend) is the shown wallet's.
  const owner = walletKey(wallet) || shown;
  const values = {
    // An unreadable sid or epoch counts as not given; an unreadable type stays empty and the table refuses it.
    sid: toInteger(sid, 0) ?? 0,
    type: toInteger(type, 0),
    app: text(app),
    icon: text(icon),
    url: text(url),
    appbot: asFlag(appbot),
    secret: text(secret),
    asub: text(asub),
    amsg: text(amsg),
    acta: text(acta),
    aimg: text(aimg),
    hidden: asFlag(hidden),
    epoch: toInteger(epoch, now) ?? now,
    // Absent or unreadable: a row known on this device only.
    pid: isMissing(pid) ? null : positiveId(pid),
    wallet: owner || null,
  };
  if (!values.app.length || !values.icon.length || !values.url.length || !values.amsg.length) {
    logRejected(values);
    return;
  }
  const inserted = await runQuery(db, INSERT_SQL, [...INSERTED.map((f) => values[f]), values.pid, values.wallet]);
  // The count of arrivals since the last load is the shown wallet's; another's count from its rows.
  if (inserted.rowsAffected > 0 && quiet !== true && owner === shown) await raiseBadgeCount();
}

async function runQuery(db: FeedDB, statement: string, params: readonly SqlValue[] = []) {
  return db.execute(statement, params);
}

export const FeedStore = {
  getDB(): Promise<FeedDB> {
    if (!dbPromise) {
      dbPromise = sqlite.openDatabase(DB_NAME).then(async (db) => {
        await FeedStore.upgradeTable(db);
        return db;
      });
      // A failed open is tried again on the next call instead of being remembered.
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  },

  getTable: () => TABLE,

  /** The wallet shown (lower case), whose rows the device inbox lists; "" when none is. */
  shownWallet,

  upgradeTable: addMissingColumns,

  async createTable(db: FeedDB): Promise<void> {
    await runQuery(db, `DROP TABLE IF EXISTS ${TABLE}`);
    await runQuery(db, `CREATE TABLE IF NOT EXISTS ${TABLE} (${COLUMNS.map(([n, d]) => `${n} ${d}`).join(', ')})`);
    await runQuery(db, ORDER_INDEX_SQL);
    await runQuery(db, WALLET_INDEX_SQL);
    await runQuery(db, PID_INDEX_SQL);
  },

  /** Rows in either order; with `wallet`, only that wallet's. */
  async getFeeds(db: FeedDB, offset: number, limit: number, ascending: boolean, wallet?: string): Promise<FeedRecord[]> {
    const lim = sqlInteger('limit', limit, { nonNegative: true });
    const off = sqlInteger('offset', offset, { nonNegative: true });
    const order = ascending ? ' ORDER BY epoch ASC, nid ASC' : ' ORDER BY nid DESC, epoch DESC';
    const only = walletFilter(wallet, 'WHERE');
    const statement = `SELECT * FROM ${TABLE}${only.sql}${order} LIMIT ${lim} OFFSET ${off}`;
    if (ascending) log.info(statement);
    const result = await runQuery(db, statement, only.params);
    return result.rows as unknown as FeedRecord[];
  },

  /**
   * Up to `limit` rows older than `beforeNid`, newest first: the next page below the rows listed,
   * read through the primary key, so that its cost does not grow with the rows above it.
   */
  async getFeedsBefore(db: FeedDB, beforeNid: number, limit: number, wallet?: string): Promise<FeedRecord[]> {
    const lim = sqlInteger('limit', limit, { nonNegative: true });
    const before = sqlInteger('nid', beforeNid);
    const only = walletFilter(wallet, 'AND');
    const result = await runQuery(db, `SELECT * FROM ${TABLE} WHERE nid < ${before}${only.sql} ORDER BY nid DESC, epoch DESC LIMIT ${lim}`, only.params);
    return result.rows as unknown as FeedRecord[];
  },

  /** Removes one wallet's rows (signing out of it while others stay). */
  async deleteWalletFeeds(db: FeedDB, wallet: string): Promise<void> {
    await runQuery(db, `DELETE FROM ${TABLE} WHERE wallet = ?`, [wallet.toLowerCase()]);
  },

  addRawFeed,

  addFeedFromPayload: (...args: Parameters<typeof addRawFeed>) => addRawFeed(...args),

  addFeedFromPayloadObject(db: FeedDB, p: FeedPayloadObject): void {
    FeedStore.addFeedFromPayload(db, p.sid, p.type, p.app, p.icon, p.url, p.appbot, p.secret, p.sub, p.msg, p.cta, p.img, p.hidden, p.epoch, p.pid, p.wallet).catch(
      (e) => log.warn('Storing a notification failed:', reasonOf(e)),
    );
  },

  async hideFeedItem(db: FeedDB, nid: number): Promise<void> {
    await runQuery(db, `UPDATE ${TABLE} SET hidden=1 WHERE nid=${sqlInteger('nid', nid)}`);
  },

  async unhideFeedItem(db: FeedDB, nid: number): Promise<void> {
    await runQuery(db, `UPDATE ${TABLE} SET hidden=0 WHERE nid=${sqlInteger('nid', nid)}`);
  },

  async unhideAllFeedItems(db: FeedDB): Promise<void> {
    await runQuery(db, `UPDATE ${TABLE} SET hidden=0 WHERE hidden=1`);
  },

  async deleteFeed(db: FeedDB, nid: number): Promise<void> {
    await runQuery(db, `DELETE FROM ${TABLE} WHERE nid=${sqlInteger('nid', nid)}`);
  },

  runQuery,
};

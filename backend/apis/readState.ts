import type { FastifyPluginAsync } from 'fastify';
import type { BackendDatabase, Migration } from '../db';
import { httpError } from '../httpError';
import { address, isPlainObject, onlyMembers, requireBody, text, type Body } from './bodyChecks';
import { HANDSHAKE } from './pushtokens';
import { deviceTokenForms } from './deviceTokens';

/**
 * Which notifications a wallet has read, shared by its verified devices. A notification is its
 * `payload_id`. Per list (inbox, spam) a mark says "every id up to here is read"; above the marks the
 * read ids are kept one by one. Read wins: marks only rise, ids are only added.
 */
export const READ_STATE = Object.freeze({
  LISTS: ['inbox', 'spam'] as const,
  /** Ids one request may add. */
  MAX_IDS_PER_PUT: 1000,
  /** Ids kept per wallet above its marks; beyond, the oldest (lowest) are forgotten. */
  MAX_IDS_PER_WALLET: 10_000,
  /** Read ids an answer lists, newest first. */
  MAX_IDS_ANSWERED: 5000,
  /** Unread inbox ids an answer lists, newest first (the bell shows their number). */
  MAX_UNREAD_ANSWERED: 500,
});

type ReadList = (typeof READ_STATE.LISTS)[number];

export const readStateMigration: Migration = {
  version: 12,
  name: 'read_state',
  sqlite: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS read_marks (
        wallet TEXT NOT NULL,
        list TEXT NOT NULL CHECK (list IN ('inbox', 'spam')),
        mark INTEGER NOT NULL,
        PRIMARY KEY (wallet, list)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS read_ids (
        wallet TEXT NOT NULL,
        payload_id INTEGER NOT NULL,
        PRIMARY KEY (wallet, payload_id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS read_revisions (
        wallet TEXT PRIMARY KEY,
        revision INTEGER NOT NULL
      )`),
  postgres: `CREATE TABLE read_marks (
        wallet TEXT COLLATE "C" NOT NULL,
        list TEXT NOT NULL CHECK (list IN ('inbox', 'spam')),
        mark BIGINT NOT NULL,
        PRIMARY KEY (wallet, list)
      );
      CREATE TABLE read_ids (
        wallet TEXT COLLATE "C" NOT NULL,
        payload_id BIGINT NOT NULL,
        PRIMARY KEY (wallet, payload_id)
      );
      CREATE TABLE read_revisions (
        wallet TEXT COLLATE "C" PRIMARY KEY,
        revision BIGINT NOT NULL
      )`,
};

interface ReadStateAnswer {
  success: true;
  wallet: string;
  /** Rises with every change; a device drops an answer older than one it has taken. */
  revision: number;
  marks: Record<ReadList, number>;
  ids: number[];
  unread: number[];
}

/** Whether the token is a verified device of the wallet. */
export function verifiedDeviceCheck(db: BackendDatabase): (token: string, wallet: string) => Promise<boolean> {
  // A token may be registered under several wallets: the pair is what is verified.
  const device = 'SELECT verified FROM devices WHERE token IN (?, ?) AND wallet = ?';
  return async (token, wallet) => (await db.value<number>(device, [...deviceTokenForms(token), wallet])) === 1;
}

function createReadStateStore(db: BackendDatabase) {
  const pg = db.dialect === 'postgres';
  const sql = {
    marks: 'SELECT list, mark FROM read_marks WHERE wallet = ?',
    ids: 'SELECT payload_id FROM read_ids WHERE wallet = ? AND payload_id > ? ORDER BY payload_id DESC LIMIT ?',
    revision: 'SELECT revision FROM read_revisions WHERE wallet = ?',
    bump: `INSERT INTO read_revisions (wallet, revision) VALUES (?, 1)
       ON CONFLICT (wallet) DO UPDATE SET revision = read_revisions.revision + 1`,
    // A mark never passes the newest notification the wallet has in that list, so later ones stay unread.
    newest: 'SELECT payload_id FROM deliveries WHERE wallet = ? AND subscribed = ? ORDER BY seq DESC LIMIT 1',
    raiseMark: `INSERT INTO read_marks (wallet, list, mark) VALUES (?, ?, ?)
       ON CONFLICT (wallet, list) DO UPDATE SET mark = ${pg ? 'GREATEST' : 'MAX'}(read_marks.mark, excluded.mark)`,
    // Only notifications delivered to the wallet are taken.
    addId: `INSERT INTO read_ids (wallet, payload_id)
       SELECT wallet, payload_id FROM deliveries WHERE wallet = ? AND payload_id = ? ON CONFLICT DO NOTHING`,
    dropBelow: 'DELETE FROM read_ids WHERE wallet = ? AND payload_id <= ?',
    idCount: 'SELECT COUNT(*) FROM read_ids WHERE wallet = ?',
    dropOldest: 'DELETE FROM read_ids WHERE wallet = ? AND payload_id IN (SELECT payload_id FROM read_ids WHERE wallet = ? ORDER BY payload_id LIMIT ?)',
    unread: `SELECT d.payload_id FROM deliveries d WHERE d.wallet = ? AND d.payload_id > ? AND d.subscribed = 1
       AND NOT EXISTS (SELECT 1 FROM read_ids r WHERE r.wallet = d.wallet AND r.payload_id = d.payload_id)
       -- A muted channel raises no badge.
       AND NOT EXISTS (SELECT 1 FROM channel_mutes m WHERE m.wallet = d.wallet AND m.channel_id = d.channel_id)
       ORDER BY d.payload_id DESC LIMIT ?`,
  };

  const marksOf = async (wallet: string): Promise<Record<ReadList, number>> => {
    const marks: Record<ReadList, number> = { inbox: 0, spam: 0 };
    for (const row of await db.all<{ list: ReadList; mark: number }>(sql.marks, [wallet])) marks[row.list] = row.mark;
    return marks;
  };

  const read = async (wallet: string): Promise<ReadStateAnswer> => {
    const marks = await marksOf(wallet);
    const floor = Math.min(marks.inbox, marks.spam);
    return {
      success: true,
      wallet,
      revision: (await db.value<number>(sql.revision, [wallet])) ?? 0,
      marks,
      ids: await db.pluck<number>(sql.ids, [wallet, floor, READ_STATE.MAX_IDS_ANSWERED]),
      unread: await db.pluck<number>(sql.unread, [wallet, marks.inbox, READ_STATE.MAX_UNREAD_ANSWERED]),
    };
  };

  const merge = (wallet: string, marks: Partial<Record<ReadList, number>>, ids: readonly number[]) =>
    db.transaction(async () => {
      const before = await marksOf(wallet);
      let changed = false;
      for (const list of READ_STATE.LISTS) {
        const asked = marks[list];
        if (asked === undefined) continue;
        const newest = (await db.value<number | null>(sql.newest, [wallet, list === 'inbox' ? 1 : 0])) ?? 0;
        const mark = Math.min(asked, newest);
        if (mark > before[list]) {
          await db.run(sql.raiseMark, [wallet, list, mark]);
          changed = true;
        }
      }
      for (const id of ids) if ((await db.run(sql.addId, [wallet, id])) > 0) changed = true;
      // Ids under both marks say nothing more.
      const after = await marksOf(wallet);
      await db.run(sql.dropBelow, [wallet, Math.min(after.inbox, after.spam)]);
      const excess = ((await db.value<number>(sql.idCount, [wallet])) ?? 0) - READ_STATE.MAX_IDS_PER_WALLET;
      if (excess > 0) await db.run(sql.dropOldest, [wallet, wallet, excess]);
      if (changed) await db.run(sql.bump, [wallet]);
      return read(wallet);
    });

  return {
    /** The only caller allowed its read state. */
    isVerifiedDeviceOf: verifiedDeviceCheck(db),
    read,
    merge,
  };
}

type ReadStateStore = ReturnType<typeof createReadStateStore>;

const MAX_PAYLOAD_ID = Number.MAX_SAFE_INTEGER;

function readId(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > MAX_PAYLOAD_ID) throw httpError(400, `${what} must be a whole number from 0`);
  return v;
}

function readMarks(body: Body): Partial<Record<ReadList, number>> {
  if (body.marks === undefined) return {};
  if (!isPlainObject(body.marks)) throw httpError(400, 'marks must be an object');
  onlyMembers(body.marks, READ_STATE.LISTS);
  const out: Partial<Record<ReadList, number>> = {};
  for (const list of READ_STATE.LISTS) if (body.marks[list] !== undefined) out[list] = readId(body.marks[list], `marks.${list}`);
  return out;
}

function readIds(body: Body): number[] {
  if (body.ids === undefined) return [];
  if (!Array.isArray(body.ids)) throw httpError(400, 'ids must be a list');
  if (body.ids.length > READ_STATE.MAX_IDS_PER_PUT) throw httpError(400, `ids holds more than ${READ_STATE.MAX_IDS_PER_PUT} entries`);
  return body.ids.map((id, i) => readId(id, `ids[${i}]`));
}

/**
 * The caller of a wallet's device-shared state: a verified device of the wallet, named by its push
 * token. Anything else is a 403 that names `what`.
 */
export async function verifiedCaller(isVerifiedDeviceOf: (token: string, wallet: string) => Promise<boolean>, body: Body, what: string): Promise<string> {
  const wallet = address(body, 'wallet');
  const token = text(body, 'device_token', { max: HANDSHAKE.DEVICE_TOKEN_MAX_LENGTH, min: 1 });
  if (!(await isVerifiedDeviceOf(token, wallet))) throw httpError(403, `only a verified device of this wallet may read or write its ${what}`);
  return wallet;
}

const caller = (store: ReadStateStore, body: Body) => verifiedCaller(store.isVerifiedDeviceOf, body, 'read state');

export const readStateRoutes: FastifyPluginAsync = async (app) => {
  const store = createReadStateStore(app.db);

  app.post('/get', async (req) => {
    const body = requireBody(req.body);
    onlyMembers(body, ['wallet', 'device_token']);
    return store.read(await caller(store, body));
  });

  app.post('/put', async (req) => {
    const body = requireBody(req.body);
    onlyMembers(body, ['wallet', 'device_token', 'marks', 'ids']);
    // The body is checked whole before the caller is looked up, so a refusal is the same whoever asks.
    const marks = readMarks(body);
    const ids = readIds(body);
    return store.merge(await caller(store, body), marks, ids);
  });
};

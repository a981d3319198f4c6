/*
 * Keeps the list of channels each wallet has muted and serves it to the wallet's verified devices
 * through two POST routes. A put passes readChanges, which checks the body, then the caller check,
 * then apply, which writes the changes in one transaction and answers with the same read that a
 * get uses. Beside the list each wallet has a revision, raised once per request that changed
 * something, so that devices can put answers in order. Hiding badges is not done here; this code
 * stores and reports the list.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BackendDatabase, Migration } from '../db';
import { absoluteUrl } from '../delivery/notificationPayload';
import { httpError } from '../httpError';
import { isAddress, isPlainObject, onlyMembers, requireBody, type Body } from './bodyChecks';
import { verifiedCaller, verifiedDeviceCheck } from './readState';

/**
 * The channels a wallet has muted, shared by its verified devices. A muted channel's notifications are
 * still delivered and listed; they raise no badge. Each change is applied in the order it arrives.
 */
export const MUTES = Object.freeze({
  /** Changes one request may carry. */
  MAX_CHANGES_PER_PUT: 200,
  /** Channels one wallet may mute. */
  MAX_PER_WALLET: 1000,
});

/**
 * The primary key allows one row per wallet and channel, so muting twice cannot add a second.
 * Deleting a channel takes its mutes along. Revisions have their own table, so the number survives
 * when a wallet's last mute is removed.
 */
export const mutesMigration: Migration = {
  version: 15,
  name: 'channel_mutes',
  sqlite: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS channel_mutes (
        wallet TEXT NOT NULL,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (wallet, channel_id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS mute_revisions (
        wallet TEXT PRIMARY KEY,
        revision INTEGER NOT NULL
      )`),
  postgres: `CREATE TABLE channel_mutes (
        wallet TEXT COLLATE "C" NOT NULL,
        channel_id BIGINT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (wallet, channel_id)
      );
      CREATE TABLE mute_revisions (
        wallet TEXT COLLATE "C" PRIMARY KEY,
        revision BIGINT NOT NULL
      )`,
};

/** One change: the channel by its address or by its id (the `sid` of a push), muted or not. */
interface MuteChange {
  /**
   * In lower case, or '' when the change gave no address.
   */
  channel: string;
  /**
   * 0 when the change gave no id; SID admits no 0, so the two cannot be confused.
   */
  sid: number;
  muted: boolean;
}

/**
 * One to sixteen digits with no leading zero, sign or fraction.
 */
const SID = /^[1-9][0-9]{0,15}$/;

/**
 * A single bad entry refuses the whole list, and it does so before anything is written.
 */
function readChanges(body: Body): MuteChange[] {
  if (!Array.isArray(body.changes)) throw httpError(400, 'changes must be a list');
  // Checked before the entries, so an overlong list is refused without reading them. An empty list
  // passes and changes nothing.
  if (body.changes.length > MUTES.MAX_CHANGES_PER_PUT) throw httpError(400, `changes holds more than ${MUTES.MAX_CHANGES_PER_PUT} entries`);
  return body.changes.map((c: unknown, i) => {
    if (!isPlainObject(c)) throw httpError(400, `changes[${i}] must be an object`);
    onlyMembers(c, ['channel', 'sid', 'muted']);
    if (typeof c.muted !== 'boolean') throw httpError(400, `changes[${i}].muted must be true or false`);
    const channel = c.channel === undefined ? '' : c.channel;
    if (channel !== '' && !isAddress(channel)) throw httpError(400, `changes[${i}].channel must be an address: 0x and 40 hexadecimal digits`);
    // Numbers become text so that one pattern judges both forms: 12 and "12" pass, while 1.5, -1
    // and 1e21 (as text "1e+21") fail.
    const sidText = c.sid === undefined ? '' : typeof c.sid === 'number' ? String(c.sid) : c.sid;
    if (sidText !== '' && !(typeof sidText === 'string' && SID.test(sidText))) throw httpError(400, `changes[${i}].sid must be a channel id`);
    // An empty text counts as not given. An entry may also give both members; the address then
    // takes precedence in the channelId query.
    if (!channel && !sidText) throw httpError(400, `changes[${i}] names no channel`);
    return { channel: String(channel).toLowerCase(), sid: sidText ? Number(sidText) : 0, muted: c.muted };
  });
}

function createMuteStore(db: BackendDatabase, publicUrl: () => string) {
  // In channelId a match on the address sorts ahead of a match on the id, so LIMIT 1 takes the
  // address's channel when the two disagree. The bump query starts a wallet at 1 and adds 1 from
  // then on.
  const sql = {
    list: `SELECT c.address, c.id, c.name, c.icon FROM channel_mutes m JOIN channels c ON c.id = m.channel_id
       WHERE m.wallet = ? ORDER BY m.created_at, c.id`,
    revision: 'SELECT revision FROM mute_revisions WHERE wallet = ?',
    bump: `INSERT INTO mute_revisions (wallet, revision) VALUES (?, 1)
       ON CONFLICT (wallet) DO UPDATE SET revision = mute_revisions.revision + 1`,
    channelId: 'SELECT id FROM channels WHERE address = ? OR id = ? ORDER BY address = ? DESC LIMIT 1',
    mute: 'INSERT INTO channel_mutes (wallet, channel_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    unmute: 'DELETE FROM channel_mutes WHERE wallet = ? AND channel_id = ?',
    count: 'SELECT COUNT(*) FROM channel_mutes WHERE wallet = ?',
  };

  // A wallet that never muted anything gets revision 0 and an empty list. The public URL is asked
  // for on each read, so icon addresses follow its current value.
  const read = async (wallet: string) => {
    const base = publicUrl();
    const rows = await db.all<{ address: string; id: number; name: string; icon: string }>(sql.list, [wallet]);
    return {
      success: true as const,
      wallet,
      /** Rises with every change; a device drops an answer older than one it has taken. */
      revision: (await db.value<number>(sql.revision, [wallet])) ?? 0,
      muted: rows.map((r) => ({ channel: r.address, sid: String(r.id), name: r.name, icon: absoluteUrl(r.icon, base) })),
    };
  };

  const apply = (wallet: string, changes: readonly MuteChange[]) =>
    db.transaction(async () => {
      let changed = false;
      // One time serves the whole request, so channels muted together are listed by id and not in
      // the order sent.
      const now = Date.now();
      for (const change of changes) {
        // A channel the backend does not know (gone, or another network's) is passed over.
        const id = await db.value<number>(sql.channelId, [change.channel, change.sid, change.channel]);
        if (id === undefined) continue;
        // The number of rows changed: 0 when muting what is muted or unmuting what is not, and
        // such a change does not raise the revision.
        const n = change.muted ? await db.run(sql.mute, [wallet, id, now]) : await db.run(sql.unmute, [wallet, id]);
        if (n > 0) changed = true;
      }
      // Counted after the loop, so the order within a request does not matter: at 1000 mutes,
      // muting one channel and unmuting another passes. A result of 1001 throws, and the
      // transaction undoes the whole request.
      if (((await db.value<number>(sql.count, [wallet])) ?? 0) > MUTES.MAX_PER_WALLET) throw httpError(400, `a wallet may mute at most ${MUTES.MAX_PER_WALLET} channels`);
      if (changed) await db.run(sql.bump, [wallet]);
      // Read inside the transaction, so the answer holds this request's own writes and the
      // revision they led to.
      return read(wallet);
    });

  return { isVerifiedDeviceOf: verifiedDeviceCheck(db), read, apply };
}

export const muteRoutes: FastifyPluginAsync<{ publicUrl: () => string }> = async (app, { publicUrl }) => {
  const store = createMuteStore(app.db, publicUrl);
  // Gives the wallet that read and apply work on. A refusal is thrown, so neither of them is
  // reached.
  const caller = (body: Body) => verifiedCaller(store.isVerifiedDeviceOf, body, 'muted channels');

  app.post('/get', async (req) => {
    const body = requireBody(req.body);
    onlyMembers(body, ['wallet', 'device_token']);
    return store.read(await caller(body));
  });

  app.post('/put', async (req) => {
    const body = requireBody(req.body);
    onlyMembers(body, ['wallet', 'device_token', 'changes']);
    // The body is checked whole before the caller is looked up, so a refusal is the same whoever asks.
    const changes = readChanges(body);
    return store.apply(await caller(body), changes);
  });
};

import type { Queryable } from '../db';
import { jsonTexts } from '../store/jsonTexts';

/** A notification's fan-out: its payloads' deliveries, walked in (payload, wallet) order from a cursor. */
export interface FanoutJob {
  id: number;
  channelId: number;
  payloadIds: number[];
  /** The payload being walked, as an index into `payloadIds`. */
  nextIndex: number;
  /** The last wallet of that payload already pushed ('' for none). */
  afterWallet: string;
  /** The job's last wallet (a range of a large broadcast's one payload), or null for every wallet. */
  untilWallet: string | null;
  /** The range's delivery rows are still to be stored from the channel's subscribers (a large broadcast). */
  storeRows: boolean;
}

interface JobRow {
  id: number;
  channel_id: number;
  payload_ids: string;
  next_index: number;
  after_wallet: string;
  until_wallet: string | null;
  store_rows: number;
}

const jobOf = (r: JobRow): FanoutJob => ({
  id: r.id,
  channelId: r.channel_id,
  payloadIds: JSON.parse(r.payload_ids) as number[],
  nextIndex: r.next_index,
  afterWallet: r.after_wallet,
  untilWallet: r.until_wallet,
  storeRows: r.store_rows === 1,
});

// On PostgreSQL, consumers of other instances skip the row another one is taking (SKIP LOCKED) instead of
// waiting for it; the lease then keeps it theirs after the statement.
const claimSql = (lock: string) =>
  `UPDATE fanout_jobs SET lease_until = ? WHERE id = (SELECT id FROM fanout_jobs WHERE lease_until <= ? ORDER BY id LIMIT 1${lock})
   RETURNING id, channel_id, payload_ids, next_index, after_wallet, until_wallet, store_rows`;

/** Job rows per INSERT statement. */
const RANGE_ROWS = 500;

export function createFanoutJobs(db: Queryable) {
  const claim = claimSql(db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '');
  const inList = jsonTexts(db.dialect);
  return {
    /** Called inside the transaction that stores the payloads, so a stored notification always has its job. */
    insert: (channelId: number, payloadIds: number[], now: number) =>
      db.run('INSERT INTO fanout_jobs (channel_id, payload_ids, created_at) VALUES (?, ?, ?)', [channelId, JSON.stringify(payloadIds), now]),
    /**
     * A broadcast's payload as ranges of wallets, one job each, in a few statements: each range ends at its
     * wallet (inclusive; null: no end) and starts after the one before; each stores its rows.
     */
    async insertRanges(channelId: number, payloadId: number, ends: readonly (string | null)[], now: number) {
      const ids = JSON.stringify([payloadId]);
      for (let i = 0; i < ends.length; i += RANGE_ROWS) {
        const part = ends.slice(i, i + RANGE_ROWS);
        await db.run(
          `INSERT INTO fanout_jobs (channel_id, payload_ids, after_wallet, until_wallet, store_rows, created_at) VALUES ${part.map(() => '(?, ?, ?, ?, 1, ?)').join(', ')}`,
          part.flatMap((until, k) => [channelId, ids, i + k === 0 ? '' : (ends[i + k - 1] as string), until, now]),
        );
      }
    },
    /**
     * The channel's subscriber count and every `size`th subscriber in the database's order, the last one
     * excepted: where a broadcast's ranges end. Walked in the database (each end skips `size` index entries
     * from the one before), not sent here as a list of every wallet.
     */
    async rangeEnds(channelId: number, size: number) {
      const ends = await db.pluck<string>(
        `WITH RECURSIVE e(w) AS (
           SELECT (SELECT subscriber FROM subscriptions WHERE channel_id = ? ORDER BY subscriber LIMIT 1 OFFSET ?)
           UNION ALL
           SELECT (SELECT subscriber FROM subscriptions WHERE channel_id = ? AND subscriber > e.w ORDER BY subscriber LIMIT 1 OFFSET ?) FROM e WHERE e.w IS NOT NULL
         ) SELECT w FROM e WHERE w IS NOT NULL`,
        [channelId, size - 1, channelId, size - 1],
      );
      const after = ends.length ? ends[ends.length - 1] : '';
      const rest = Number((await db.value<number>('SELECT COUNT(*) FROM subscriptions WHERE channel_id = ? AND subscriber > ?', [channelId, after])) ?? 0);
      const subscribers = ends.length * size + rest;
      // The last subscriber ends no range: the one after it would be empty.
      if (rest === 0) ends.pop();
      return { subscribers, ends };
    },
    /** Takes the oldest job nobody holds, for `leaseMs`; a holder that dies lets its lease run out. */
    async claim(now: number, leaseMs: number) {
      const row = await db.get<JobRow>(claim, [now + leaseMs, now]);
      return row && jobOf(row);
    },
    progress: (job: FanoutJob, leaseUntil: number) =>
      db.run('UPDATE fanout_jobs SET next_index = ?, after_wallet = ?, store_rows = ?, lease_until = ? WHERE id = ?', [
        job.nextIndex,
        job.afterWallet,
        job.storeRows ? 1 : 0,
        leaseUntil,
        job.id,
      ]),
    finish: (id: number) => db.run('DELETE FROM fanout_jobs WHERE id = ?', [id]),
    /** At start, when this process is the only consumer: what a crash left held is free again. */
    releaseAll: () => db.run('UPDATE fanout_jobs SET lease_until = 0 WHERE lease_until > 0'),
    pending: async () => (await db.value<number>('SELECT COUNT(*) FROM fanout_jobs')) ?? 0,
    /**
     * The next wallets of a payload's deliveries after `afterWallet` (up to `untilWallet`), in wallet order,
     * with their devices (each wallet's in the order it registered them; none: one row without a token) and
     * whether they muted the channel: a batch's reads in one statement.
     */
    async batchAfter(channelId: number, payloadId: number, afterWallet: string, untilWallet: string | null, limit: number) {
      const rows = await db.all<{ wallet: string; token: string | null; platform: string | null; muted: number }>(
        `SELECT w.wallet, d.token, d.platform,
           CASE WHEN EXISTS (SELECT 1 FROM channel_mutes m WHERE m.channel_id = ? AND m.wallet = w.wallet) THEN 1 ELSE 0 END AS muted
         FROM (SELECT wallet FROM deliveries WHERE payload_id = ? AND wallet > ?${untilWallet === null ? '' : ' AND wallet <= ?'} ORDER BY wallet LIMIT ?) w
         LEFT JOIN devices d ON d.wallet = w.wallet
         ORDER BY w.wallet, d.created_at, d.token`,
        untilWallet === null ? [channelId, payloadId, afterWallet, limit] : [channelId, payloadId, afterWallet, untilWallet, limit],
      );
      const wallets: string[] = [];
      const muted = new Set<string>();
      const devices: { wallet: string; token: string; platform: string }[] = [];
      for (const r of rows) {
        if (wallets[wallets.length - 1] !== r.wallet) wallets.push(r.wallet);
        if (r.muted) muted.add(r.wallet);
        if (r.token !== null && r.platform !== null) devices.push({ wallet: r.wallet, token: r.token, platform: r.platform });
      }
      return { wallets, muted, devices };
    },
    payload: (payloadId: number) => db.value<string>('SELECT payload FROM payloads WHERE payload_id = ?', [payloadId]),
    /** Devices of the channel's subscribers by platform: a broadcast's count without its list of wallets. */
    subscriberDevicesByPlatform: (channelId: number) =>
      db.all<{ platform: string; n: number }>(
        'SELECT platform, COUNT(*) AS n FROM devices WHERE wallet IN (SELECT subscriber FROM subscriptions WHERE channel_id = ?) GROUP BY platform',
        [channelId],
      ),
    /** Devices of the wallets by platform, in one statement whatever their number. */
    devicesByPlatform: (wallets: string[]) =>
      db.all<{ platform: string; n: number }>(
        `SELECT platform, COUNT(*) AS n FROM devices WHERE wallet IN (SELECT ${inList}) GROUP BY platform`,
        [JSON.stringify(wallets)],
      ),
  };
}


import type { Queryable } from '../db';

export type SendKind = 'fcm' | 'webpush';

/** One push to one device through its provider; `body` is what the sender needs, as JSON. */
export interface SendJob {
  id: number;
  kind: SendKind;
  /** FCM: the device token; Web Push: the digest of the browser's gateway token. */
  target: string;
  wallet: string;
  body: string;
  /** Tries so far, this one included once claimed. */
  attempts: number;
}

/** Rows per INSERT statement. */
const INSERT_ROWS = 500;

export function createSendJobs(db: Queryable) {
  // On PostgreSQL, consumers skip the rows another one is taking (SKIP LOCKED): two never take one job.
  const lock = db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const claim = `UPDATE send_jobs SET lease_until = ?, attempts = attempts + 1
    WHERE id IN (SELECT id FROM send_jobs WHERE due_at <= ? AND lease_until <= ? ORDER BY due_at, id LIMIT ?${lock})
    RETURNING id, kind, target, wallet, body, attempts`;
  const later = db.dialect === 'postgres' ? 'GREATEST' : 'MAX';
  /** Queues the pushes, in statements of a few hundred rows. */
  async function insertMany(jobs: readonly { kind: SendKind; target: string; wallet: string; body: string }[], now: number) {
    for (let i = 0; i < jobs.length; i += INSERT_ROWS) {
      const part = jobs.slice(i, i + INSERT_ROWS);
      await db.run(
        `INSERT INTO send_jobs (kind, target, wallet, body, due_at, created_at) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        part.flatMap((j) => [j.kind, j.target, j.wallet, j.body, now, now]),
      );
    }
  }
  return {
    insert: (kind: SendKind, target: string, wallet: string, body: string, now: number) => insertMany([{ kind, target, wallet, body }], now),
    insertMany,
    /** Takes up to `limit` due jobs nobody holds, for `leaseMs`: two consumers never hold one job at once. */
    async claim(now: number, leaseMs: number, limit: number) {
      const rows = await db.all<SendJob>(claim, [now + leaseMs, now, now, limit]);
      return rows.sort((a, b) => a.id - b.id);
    },
    finish: (id: number) => db.run('DELETE FROM send_jobs WHERE id = ?', [id]),
    retryAt: (id: number, dueAt: number) => db.run('UPDATE send_jobs SET due_at = ?, lease_until = 0 WHERE id = ?', [dueAt, id]),
    releaseAll: () => db.run('UPDATE send_jobs SET lease_until = 0 WHERE lease_until > 0'),
    pending: async () => (await db.value<number>('SELECT COUNT(*) FROM send_jobs')) ?? 0,
    /** When the next job may be claimed (a due one, or one whose holder's lease runs out). */
    nextDue: async () => (await db.value<number | null>(`SELECT MIN(${later}(due_at, lease_until)) FROM send_jobs`)) ?? undefined,
  };
}

export type SendJobs = ReturnType<typeof createSendJobs>;

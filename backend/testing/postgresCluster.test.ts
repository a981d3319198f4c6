/*
 * Starts real PostgreSQL clusters and checks them from outside, through client sessions, plain TCP
 * connections and the file system. One cluster is shared by the suite, and the shutdown test
 * starts a second so that stopping it leaves the shared one running.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Client } from 'pg';
import { startPostgres, type PostgresCluster } from './postgresCluster';

/**
 * Resolves to false on a refused connection instead of rejecting, so both outcomes can be
 * asserted.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    const done = (open: boolean) => {
      s.destroy();
      resolve(open);
    };
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });

describe('a throw-away PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  // The cluster is undefined when beforeAll failed, hence the optional call.
  afterAll(() => cluster?.stop());

  it('serves its own database on loopback, and two sessions claiming rows with SKIP LOCKED never take one twice', async () => {
    const [a, b] = [new Client({ connectionString: cluster.url }), new Client({ connectionString: cluster.url })];
    await a.connect();
    await b.connect();
    try {
      expect((await a.query('SELECT current_database() AS db')).rows[0].db).toBe('zavo');
      await a.query('CREATE TABLE jobs (id SERIAL PRIMARY KEY, claimed_by TEXT)');
      await a.query('INSERT INTO jobs (claimed_by) SELECT NULL FROM generate_series(1, 10)');
      // Leaves its transaction open on purpose: the row locks last until the COMMIT below, and
      // without them the second session would see the same unclaimed rows.
      const claim = async (c: Client) => {
        await c.query('BEGIN');
        return (await c.query<{ id: number }>('SELECT id FROM jobs WHERE claimed_by IS NULL ORDER BY id LIMIT 6 FOR UPDATE SKIP LOCKED')).rows.map((r) => r.id);
      };
      const first = await claim(a);
      const second = await claim(b);
      expect(first).toHaveLength(6);
      // The first session holds 1 to 6, so a limit of 6 finds only the four rows left of ten.
      expect(second).toEqual([7, 8, 9, 10]);
      for (const [c, name, ids] of [[a, 'a', first], [b, 'b', second]] as const) {
        await c.query('UPDATE jobs SET claimed_by = $1 WHERE id = ANY($2)', [name, ids]);
        await c.query('COMMIT');
      }
      expect((await a.query('SELECT COUNT(*)::int AS n FROM jobs WHERE claimed_by IS NOT NULL')).rows[0].n).toBe(10);
    } finally {
      await a.end();
      await b.end();
    }
  });

  it('stops listening and leaves no folder once stopped', async () => {
    const other = await startPostgres();
    // Both clusters are up at this point, so they cannot share a port.
    expect(other.port).not.toBe(cluster.port);
    expect(await listening(other.port)).toBe(true);
    await other.stop();
    expect(await listening(other.port)).toBe(false);
    expect(fs.existsSync(other.dir)).toBe(false);
  }, 60_000);
});

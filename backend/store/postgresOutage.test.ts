/*
 * Checks, when the test store is PostgreSQL, what clients of a running backend get while the
 * database is down and once it is back. The suite starts a cluster and a server on its address,
 * and the test makes the same calls before, during and after a restart of that cluster. The outage
 * checks run inside the callback given to the restart, and a token issued beforehand carries over
 * to the device connections during and after it.
 */
import { startPostgres, type PostgresCluster } from '../testing/postgresCluster';
import { post } from '../testing/networkFixtures';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { testStoreKind } from '../testing/testStore';
import type { RunningServer } from '../server';

// The server's own cluster: stopping the run's shared one would fail every other test file.
(testStoreKind() === 'postgres' ? describe : describe.skip)('PostgreSQL going away under a running server', () => {
  let cluster: PostgresCluster;
  let server: RunningServer;
  beforeAll(async () => {
    cluster = await startPostgres();
    server = await startTestServer({ dbFile: cluster.url, warn: () => {} });
  }, 60_000);
  afterAll(async () => {
    // Both may be undefined here, as a beforeAll that throws part way leaves them unset. The
    // server closes first, so its pool ends while the cluster still runs.
    await server?.close();
    await cluster?.stop();
  });

  const channels = () => post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 10, op: 'read' });

  it('answers 503 with Retry-After while it is down, is not ready, and recovers by itself when it is back', async () => {
    expect((await channels()).status).toBe(200);
    // Issued while the database still answers, so both later device connections present a token
    // that already exists.
    const token = await issueToken(server);

    await cluster.restart(async () => {
      const res = await fetch(`${server.url}/apis/channels/fetch_channels`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ page: 1, pageSize: 10, op: 'read' }),
      });
      expect([res.status, res.headers.get('retry-after'), await res.json()]).toEqual([503, '5', { success: false, error: 'database_unavailable' }]);
      const ready = await fetch(`${server.url}/ready`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'not_ready', database: 'failing', gateway: 'ok' }]);
      // A device connecting meanwhile is told to come back later, not that its token is gone.
      const device = await connectRawDevice(server, token);
      expect(await device.closed).toEqual({ code: 1013, reason: 'try_again_later' });
      const write = await post(server, '/push/tokens', {});
      expect(write.status).toBe(503);
    });

    // The pool reconnects on its own: no restart of the backend.
    await until(async () => (await fetch(`${server.url}/ready`)).status === 200);
    // Readiness alone is not enough: a real channel query must succeed again through the same
    // server.
    expect((await channels()).status).toBe(200);
    // The same token as during the outage: a first frame of type ready shows it is still accepted.
    const device = await connectRawDevice(server, token);
    expect(device.frames[0]).toEqual({ type: 'ready' });
    device.socket.close();
  }, 60_000);
});

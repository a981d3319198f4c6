import path from 'node:path';
import { startFcmStandIn } from './testing/fcmStandIn';
import { makeChannel, sendAs, testAddress } from './testing/networkFixtures';
import { startTsx } from './testing/runTsx';
import { startTestServer, tempDir, until } from './testing/startTestServer';
import { testDatabaseLocation, testStoreKind } from './testing/testStore';
import { isPostgresUrl } from './store/location';
import { startPushWorker } from './worker';

// The waits are real: a child process has to start, and the 429 asks for a full second before the
// next try.
jest.setTimeout(60_000);

describe('the push worker (ZAVO_ROLE=worker)', () => {
  it('sends what an API process (ZAVO_ROLE=api) queued, retries when FCM asks, and drops a dead token', async () => {
    const fcm = await startFcmStandIn({ projectId: 'p', accessToken: 'ya29.good' });
    const dataDir = tempDir();
    const dbFile = path.join(dataDir, 'backend.db');
    const fcmSettings = { projectId: 'p', accessToken: 'ya29.good', endpoint: fcm.url };
    const server = await startTestServer({ dbFile, dataDir, role: 'api', fcm: fcmSettings });
    // The same database as the server's, on whichever store the tests run.
    const location = await testDatabaseLocation(dbFile);
    const worker = startTsx(
      'backend/main.ts',
      { ZAVO_ROLE: 'worker', ...(isPostgresUrl(location) ? { ZAVO_DATABASE_URL: location } : { ZAVO_BACKEND_DB: dbFile }), ZAVO_DATA_DIR: dataDir, ZAVO_FCM_PROJECT_ID: 'p', ZAVO_FCM_ACCESS_TOKEN: 'ya29.good', ZAVO_FCM_ENDPOINT: fcm.url },
      /push worker running/,
    );
    try {
      const { channel, apiKey } = await makeChannel(server, 'worker');
      const [live, dead] = [testAddress('worker live'), testAddress('worker dead')];
      for (const [wallet, token] of [
        [live, 'phone-live'],
        [dead, 'phone-dead'],
      ]) {
        await server.store.setSubscription(channel.id, wallet, 'Subscribe', 'signed');
        await server.store.registerDevice(token, wallet, 'android', true);
      }
      fcm.unregister('phone-dead');
      fcm.answerNext('phone-live', { status: 429, headers: { 'Retry-After': '1' } });
      const queued = () => server.db.value<number>('SELECT COUNT(*) FROM send_jobs');

      // Held before the worker is up: the API process queues and never calls FCM itself.
      const sent = await sendAs(server, apiKey, { amsg: 'From the queue' });
      expect(sent.json).toMatchObject({ success: true, pushed: { web: 0, fcm: 2, held: 0 } });
      // Without this wait, the zero requests below could just mean that the server had not got
      // round to sending yet.
      await server.delivery.idle();
      expect(await queued()).toBe(2);
      expect(fcm.requests).toHaveLength(0);

      await worker.match;
      // A job awaiting its retry has to stay in the table, so an empty table means the 429 was
      // followed up too.
      await until(async () => (await queued()) === 0);
      const tries = (token: string) => fcm.requests.filter((r) => r.body.message?.token === token).length;
      // phone-live takes two requests, the 429 and the retry; phone-dead takes one, and its device
      // is then gone from the store.
      expect([tries('phone-live'), tries('phone-dead')]).toEqual([2, 1]);
      expect(fcm.requests.find((r) => r.body.message?.token === 'phone-live')?.body.message?.data).toMatchObject({ amsg: 'From the queue', wallet: live });
      expect(await server.store.devicesOf(dead)).toEqual([]);
      expect(await server.store.devicesOf(live)).toHaveLength(1);
    } finally {
      await worker.stop();
      await server.close();
      await fcm.close();
    }
  });

  // Across processes the wake-up is PostgreSQL's LISTEN/NOTIFY; one SQLite file has a single API process.
  (testStoreKind() === 'postgres' ? it : it.skip)('is woken by the API process queuing pushes, not by its poll', async () => {
    const fcm = await startFcmStandIn({ projectId: 'p', accessToken: 'ya29.good' });
    const fcmSettings = { projectId: 'p', accessToken: 'ya29.good', endpoint: fcm.url };
    const server = await startTestServer({ role: 'api', fcm: fcmSettings });
    const worker = await startPushWorker({ dbFile: server.db.location, fcm: fcmSettings, pollMs: 3_600_000, warn: () => undefined });
    try {
      const { channel, apiKey } = await makeChannel(server, 'woken');
      const wallet = testAddress('woken');
      await server.store.setSubscription(channel.id, wallet, 'Subscribe', 'signed');
      await server.store.registerDevice('phone-woken', wallet, 'android', true);
      // The worker has looked once at its start and will not look again for an hour.
      await new Promise((r) => setTimeout(r, 300));
      await sendAs(server, apiKey, { amsg: 'Wake up' });
      // With the next poll an hour away and the test limited to 60 s, only a wake-up can bring
      // this request in time.
      await until(() => fcm.requests.length === 1);
      expect(fcm.requests[0].body.message).toMatchObject({ token: 'phone-woken', data: { amsg: 'Wake up' } });
    } finally {
      await worker.close();
      await server.close();
      await fcm.close();
    }
  });
});

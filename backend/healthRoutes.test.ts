/*
 * Runs real servers and asks them over HTTP what `/health` and `/ready` answer, whether unknown
 * paths under the server's own prefixes get a JSON 404, and whether other paths get the app's
 * page. The first group shares one server and only reads from it. The readiness cases start a
 * server each, since they break a part of it before asking.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from './server';
import { startTestServer, tempDir } from './testing/startTestServer';

describe('health and unknown paths', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const webDir = tempDir('zavo-web-');
    // The exact text is compared below, which tells this page from any other HTML answer.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ZAVO</title>');
    server = await startTestServer({ webDir });
  });
  afterAll(() => server.close());

  const get = async (p: string) => {
    const res = await fetch(`${server.url}${p}`);
    const type = res.headers.get('content-type') ?? '';
    // Cuts the parameters off the type, so `application/json; charset=utf-8` compares equal to
    // `application/json`.
    return { status: res.status, type: type.split(';')[0], body: type.includes('json') ? await res.json() : await res.text() };
  };

  it('answers liveness and readiness in JSON', async () => {
    expect(await get('/health')).toEqual({ status: 200, type: 'application/json', body: { status: 'ok' } });
    expect(await get('/ready')).toEqual({ status: 200, type: 'application/json', body: { status: 'ready', database: 'ok', gateway: 'ok' } });
  });

  it.each(['/apis/nothing', '/apis/feeds/nothing', '/push/nothing', '/relay/nothing', '/cache/nothing/deeper', '/health/more', '/wallet/nothing/deeper'])(
    'answers %s with a JSON 404, not the app page',
    async (p) => {
      expect(await get(p)).toEqual({ status: 404, type: 'application/json', body: { success: false, error: 'not_found' } });
    },
  );

  it('still answers page paths with the app', async () => {
    expect(await get('/inbox/settings')).toMatchObject({ status: 200, type: 'text/html', body: '<!doctype html><title>ZAVO</title>' });
  });
});

describe('readiness', () => {
  it.each([
    ['the gateway is closed', (s: RunningServer) => s.gateway.close(), { database: 'ok', gateway: 'closed' }],
    ['the database is gone', (s: RunningServer) => s.db.exec('DROP TABLE push_messages; DROP TABLE webpush_subscriptions; DROP TABLE push_tokens'), { database: 'failing', gateway: 'ok' }],
  ])('fails with 503 when %s', async (_name, breakIt, parts) => {
    const server = await startTestServer();
    try {
      await breakIt(server);
      const res = await fetch(`${server.url}/ready`);
      expect([res.status, await res.json()]).toEqual([503, { status: 'not_ready', ...parts }]);
      // Liveness must not follow readiness: `/health` looks at neither the database nor the
      // gateway, so it stays 200 with either broken.
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

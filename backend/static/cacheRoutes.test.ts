/*
 * Checks the cache route over real HTTP, against one server shared by the whole suite. Expected
 * bytes are read from the route's own folder, so what was sent is compared with what is on disk.
 * Whole files, byte ranges and refused names are covered in turn.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server';
import { startTestServer } from '../testing/startTestServer';
import { CACHE_DIR } from './cacheRoutes';

describe('/cache/', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['channel-lumenswap.png', 'image/png'],
    ['demo-picture.png', 'image/png'],
    ['demo-clip.mp4', 'video/mp4'],
  ])('serves %s as %s', async (name, type) => {
    const res = await fetch(`${server.url}/cache/${name}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(CACHE_DIR, name)))).toBe(true);
  });

  it('answers byte ranges, as video players ask', async () => {
    const whole = fs.readFileSync(path.join(CACHE_DIR, 'demo-clip.mp4'));
    const res = await fetch(`${server.url}/cache/demo-clip.mp4`, { headers: { Range: 'bytes=100-199' } });
    expect([res.status, res.headers.get('content-range')]).toEqual([206, `bytes 100-199/${whole.length}`]);
    // Range ends are inclusive while `subarray` leaves its end out: bytes 100-199 are the 100
    // bytes of `subarray(100, 200)`.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    const tail = await fetch(`${server.url}/cache/demo-clip.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);
    // Offsets count from 0, so a start equal to the length is already one past the last byte.
    const beyond = await fetch(`${server.url}/cache/demo-clip.mp4`, { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
  });

  // `missing.png` passes the name check and fails at the file lookup; `cacheRoutes.ts` fails for
  // its extension. `%2F` keeps the slash inside the single path parameter, so the decoded name
  // reaches the route's own check.
  it.each(['missing.png', '..%2Fserver.ts', '.hidden.png', 'cacheRoutes.ts', '%2E%2E%2F%2E%2E%2Fpackage.json'])('answers 404 for %s', async (name) => {
    const res = await fetch(`${server.url}/cache/${name}`);
    expect(res.status).toBe(404);
  });
});

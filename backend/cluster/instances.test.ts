// Two backend processes on one PostgreSQL database: a notification accepted by either
// reaches devices connected to the other, and an instance killed during a fan-out loses no accepted one.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Client } from 'pg';
import WebSocket from 'ws';
import { openDatabase } from '../db';
import { createNetworkStore } from '../apis/NetworkStore';
import { startPostgres, type PostgresCluster } from '../testing/postgresCluster';
import { testStoreKind } from '../testing/testStore';

const PUSH_KEY = 'instances-test-push-key-0123456789';
const REPO = path.resolve(__dirname, '..', '..');
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

interface Instance {
  url: string;
  /** What it printed, for the message of a failing test. */
  output: () => string;
  child: ChildProcess;
  exited: Promise<void>;
}

function startInstance(database: string): Promise<Instance> {
  // One process (node with the tsx loader), so a kill reaches exactly this instance.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/testing/instanceProcess.ts'], {
    cwd: REPO,
    env: { ...process.env, INSTANCE_DB: database, INSTANCE_PUSH_KEY: PUSH_KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child, exited, output: () => out });
    });
    child.stderr?.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)));
  });
}

const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A browser device of one wallet: it counts every message frame by the notification it carries, and acks. */
interface Device {
  wallet: string;
  token: string;
  /** Gateway message ids seen, per notification id. */
  seen: Map<string, Set<string>>;
  /** Message frames received, per notification id. */
  frames: Map<string, number>;
  socket?: WebSocket;
}

async function newDevice(instance: Instance, w: string): Promise<Device> {
  const { token } = (await post(`${instance.url}/push/tokens`, {})).body as { token: string };
  const reg = await post(`${instance.url}/apis/pushtokens/register_no_auth`, { op: 'register', wallet: w, device_token: token, platform: 'web' });
  expect(reg.status).toBe(200);
  return { wallet: w, token, seen: new Map(), frames: new Map() };
}

function connect(device: Device, instance: Instance): Promise<void> {
  const socket = new WebSocket(`${instance.url.replace(/^http/, 'ws')}/push/ws?token=${encodeURIComponent(device.token)}`);
  device.socket = socket;
  return new Promise((resolve, reject) => {
    socket.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { type: string; id: string; data?: { pid?: string } };
      if (f.type === 'ready') return resolve();
      if (f.type !== 'message' || !f.data?.pid) return;
      const ids = device.seen.get(f.data.pid) ?? new Set();
      ids.add(f.id);
      device.seen.set(f.data.pid, ids);
      device.frames.set(f.data.pid, (device.frames.get(f.data.pid) ?? 0) + 1);
      socket.send(JSON.stringify({ type: 'ack', id: f.id }));
    });
    socket.on('error', reject);
  });
}

const until = async (what: string, ok: () => boolean, ms = 20_000) => {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

// Run in the PostgreSQL pass of the backend's tests, on a cluster of their own (they restart it).
(testStoreKind() === 'postgres' ? describe : describe.skip)('several instances on one database', () => {
  let cluster: PostgresCluster;
  const running: Instance[] = [];
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    for (const i of running.splice(0)) {
      i.child.kill('SIGTERM');
      await i.exited;
    }
  });
  afterAll(() => cluster?.stop());

  /** A fresh database on the cluster with one channel of `subscribers` wallets; yields its address and the channel's key. */
  let databases = 0;
  async function seed(subscribers: number) {
    const name = `instances_${++databases}`;
    const admin = new Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = cluster.url.replace(/\/[^/]+$/, `/${name}`);
    const db = await openDatabase(url);
    const store = createNetworkStore(db);
    const { id, apiKey } = await store.createChannel({ address: wallet(0xc0ffee), name: 'Cluster', info: 'Sends to everyone', icon: '/cache/channel-lumenswap.png', url: 'https://cluster.example.com/' });
    for (let i = 0; i < subscribers; i++) await store.setSubscription(id, wallet(0x1000 + i), 'Subscribe', 'test');
    await db.close();
    return { url, apiKey: apiKey as string };
  }

  async function start(url: string, n: number) {
    const started = await Promise.all(Array.from({ length: n }, () => startInstance(url)));
    running.push(...started);
    return started;
  }

  const track = (devices: Device[]) => sockets.push(...devices.map((d) => d.socket as WebSocket));

  it('delivers a notification sent to one instance to a device connected to the other, once, and refreshes its pages there', async () => {
    const { url, apiKey } = await seed(2);
    const [a, b] = await start(url, 2);
    const onB = await newDevice(b, wallet(0x1000));
    const onA = await newDevice(a, wallet(0x1001));
    await connect(onB, b);
    await connect(onA, a);
    track([onB, onA]);
    const feed = { user: wallet(0x1000), page: 1, pageSize: 20, op: 'read' };
    // Page 1 is kept by B before the notification exists.
    expect((await post(`${b.url}/apis/feeds/get_feeds`, feed)).body.count).toBe(0);

    const sent = await post(`${a.url}/apis/payloads/send`, { amsg: 'To every instance' }, { authorization: `Bearer ${apiKey}` });
    expect(sent.status).toBe(200);
    const [pid] = sent.body.payload_ids as number[];
    await until('both devices', () => onB.seen.has(String(pid)) && onA.seen.has(String(pid)));
    await new Promise((r) => setTimeout(r, 200));
    for (const d of [onA, onB]) expect([...d.frames]).toEqual([[String(pid), 1]]);
    // B's kept page went when A's change woke it (the device's push came the same way, so it is here by now).
    expect((await post(`${b.url}/apis/feeds/get_feeds`, feed)).body.count).toBe(1);
  }, 60_000);

  it('loses no accepted notification and pushes none twice when an instance is killed during a fan-out', async () => {
    const DEVICES = 200;
    const { url, apiKey } = await seed(DEVICES);
    const [a, b] = await start(url, 2);
    const devices: Device[] = [];
    for (let i = 0; i < DEVICES; i++) devices.push(await newDevice(i % 2 ? a : b, wallet(0x1000 + i)));
    await Promise.all(devices.map((d, i) => connect(d, i % 2 ? a : b)));
    track(devices);

    // Sends go to A, the one killed, while they keep coming.
    const accepted: string[] = [];
    let stop = false;
    const sender = (async () => {
      for (let n = 0; !stop; n++) {
        try {
          const r = await post(`${a.url}/apis/payloads/send`, { amsg: `Burst ${n}` }, { authorization: `Bearer ${apiKey}` });
          if (r.status === 200) accepted.push(...(r.body.payload_ids as number[]).map(String));
        } catch {
          return;
        }
      }
    })();
    await until('a few accepted', () => accepted.length >= 5);
    a.child.kill('SIGKILL');
    await a.exited;
    stop = true;
    await sender;
    running.splice(running.indexOf(a), 1);

    // A's devices come back through B, as the app reconnects after a dropped connection.
    const orphans = devices.filter((_, i) => i % 2);
    for (const d of orphans) d.socket?.terminate();
    await Promise.all(orphans.map((d) => connect(d, b)));
    track(orphans);

    const missing = () => devices.flatMap((d) => accepted.filter((pid) => !d.seen.has(pid)).map((pid) => `${d.wallet}:${pid}`));
    await until('every accepted notification on every device', () => missing().length === 0, 30_000).catch(() => {});
    expect(missing()).toEqual([]);
    // A message replayed after its ack was lost keeps its id; two ids for one notification would be a second push.
    const twice = devices.flatMap((d) => [...d.seen].filter(([, ids]) => ids.size > 1).map(([pid]) => `${d.wallet}:${pid}`));
    expect(twice).toEqual([]);
  }, 90_000);

  it('answers 503 on every instance while PostgreSQL restarts, and delivers across instances again by itself after', async () => {
    const { url, apiKey } = await seed(1);
    const [a, b] = await start(url, 2);
    const device = await newDevice(b, wallet(0x1000));
    await connect(device, b);
    track([device]);
    const send = (amsg: string) => post(`${a.url}/apis/payloads/send`, { amsg }, { authorization: `Bearer ${apiKey}` });
    const before = String(((await send('Before the restart')).body.payload_ids as number[])[0]);
    await until('the first one on B', () => device.seen.has(before));

    await cluster.restart(async () => {
      for (const i of [a, b]) {
        const feed = await post(`${i.url}/apis/feeds/get_feeds`, { user: wallet(0x1000), page: 1, pageSize: 20, op: 'read' });
        expect(feed.status).toBe(503);
        expect((await fetch(`${i.url}/ready`)).status).toBe(503);
      }
      expect((await send('While the database is down')).status).toBe(503);
    });

    for (const i of [a, b]) {
      const deadline = Date.now() + 20_000;
      while ((await fetch(`${i.url}/ready`)).status !== 200) {
        if (Date.now() > deadline) throw new Error('an instance did not become ready again');
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    // The device stayed connected to B; A's wake-up or B's read on listening again brings the message.
    const sent = await send('After the restart');
    expect(sent.status).toBe(200);
    const [pid] = sent.body.payload_ids as number[];
    await until('the device on B', () => device.seen.has(String(pid))).catch((e: Error) => {
      throw new Error(`${e.message}\nA: ${a.output()}\nB: ${b.output()}`);
    });
    expect([...device.seen.keys()]).toEqual([before, String(pid)]);
    expect(device.socket?.readyState).toBe(WebSocket.OPEN);
  }, 90_000);
});

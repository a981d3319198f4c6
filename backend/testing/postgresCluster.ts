// A throw-away PostgreSQL cluster for tests: its own folder under the system's temporary folder, its own free
// port on loopback, trust authentication, no fsync; stopped and deleted by `stop`. The server refuses to run
// as root, so as root the cluster belongs to the `postgres` user that Debian's package creates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** `postgres://` address of the cluster's database. */
  url: string;
  port: number;
  /** The cluster's folder, removed by `stop`. */
  dir: string;
  /** Stops the server as an operator's fast shutdown would, keeping its data, and starts it again on the same port once `whenDown` resolves. */
  restart(whenDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

const CLUSTER = Object.freeze({
  USER: 'zavo',
  DATABASE: 'zavo',
  /** The account that runs the server when the tests run as root. */
  SYSTEM_USER: 'postgres',
  START_TIMEOUT_MS: 30_000,
});

/** The folder with initdb and postgres: `ZAVO_POSTGRES_BIN`, else the newest of Debian's versions. */
function postgresBinDir(): string | undefined {
  const given = process.env.ZAVO_POSTGRES_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** The uid and gid of the cluster's owner, from the system's user list (no program is run for it). */
function ownerIds(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === CLUSTER.SYSTEM_USER);
  const [uid, gid] = [Number(entry?.[2]), Number(entry?.[3])];
  if (!Number.isInteger(uid) || uid <= 0 || !Number.isInteger(gid)) {
    throw new Error(`running as root needs the "${CLUSTER.SYSTEM_USER}" user (Debian's postgresql package makes it)`);
  }
  return { uid, gid };
}

// Another program may take the free port before the server binds it: what answers there is ours only once
// the server says it is ready.
const READY = /ready to accept connections/;
const PORT_TAKEN = /could not bind|Address already in use/;

function waitForConnections(port: number, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + CLUSTER.START_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (server.exitCode !== null) return reject(new Error(`postgres exited with ${server.exitCode}: ${log()}`));
      if (!READY.test(log())) {
        if (Date.now() > deadline) return reject(new Error(`postgres was not ready within ${CLUSTER.START_TIMEOUT_MS / 1000} s: ${log()}`));
        return void setTimeout(attempt, 50);
      }
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) return reject(new Error(`postgres did not listen on ${port} within ${CLUSTER.START_TIMEOUT_MS / 1000} s: ${log()}`));
        setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** Makes and starts a cluster; throws when PostgreSQL is not installed or does not start. */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed: Debian\'s "postgresql" package, or ZAVO_POSTGRES_BIN set to its bin folder');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-pg-'));
  const data = path.join(dir, 'data');
  const owner = ownerIds();
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const stopWith = (e: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  };

  // As root, every command runs as the cluster's owner.
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const init = spawnSync(path.join(bin, 'initdb'), ['-D', data, '-U', CLUSTER.USER, '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions'], { encoding: 'utf8', cwd: dir, ...as });
  if (init.status !== 0) stopWith(new Error(`initdb failed: ${init.stderr || init.stdout}`));

  let port = await freePort();
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  const args = () => [
    '-D', data,
    '-p', String(port),
    '-k', dir,
    '-c', 'listen_addresses=127.0.0.1',
    '-c', 'fsync=off',
    '-c', 'synchronous_commit=off',
    '-c', 'full_page_writes=off',
    // Parallel test files each open pools of their own.
    '-c', 'max_connections=400',
  ];
  const launch = async () => {
    output = '';
    const child = spawn(path.join(bin, 'postgres'), args(), { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...as });
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await waitForConnections(port, child, () => output);
    } catch (e) {
      child.kill('SIGKILL');
      await gone;
      throw e;
    }
    return { child, gone };
  };
  const firstLaunch = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await launch();
      } catch (e) {
        if (attempt >= 5 || !PORT_TAKEN.test(output)) throw e;
        port = await freePort();
      }
    }
  };
  let running = await firstLaunch().catch(stopWith);
  const { child: server, gone: exited } = running;

  const created = spawnSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', CLUSTER.USER, CLUSTER.DATABASE], { encoding: 'utf8', cwd: dir, ...as });
  if (created.status !== 0) {
    server.kill('SIGKILL');
    await exited;
    stopWith(new Error(`createdb failed: ${created.stderr}`));
  }

  return {
    url: `postgres://${CLUSTER.USER}@127.0.0.1:${port}/${CLUSTER.DATABASE}`,
    port,
    dir,
    async restart(whenDown) {
      // SIGINT is the fast shutdown: open sessions are ended, nothing is waited for.
      if (running.child.exitCode === null) running.child.kill('SIGINT');
      await running.gone;
      await whenDown?.();
      running = await launch();
    },
    async stop() {
      if (running.child.exitCode === null) running.child.kill('SIGINT');
      await running.gone;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

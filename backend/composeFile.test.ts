// The compose file, the Dockerfile and the proxy's configuration against what the backend really reads and
// serves. Docker is not run here, so this is what keeps them from drifting apart.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { configFromEnv } from './config';

const ROOT = path.resolve(__dirname, '..');
const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');

interface Service {
  build?: string;
  image?: string;
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
  depends_on?: Record<string, { condition: string }>;
  healthcheck?: { test?: string[] | string; disable?: boolean };
}

/**
 * `merge` makes the parser resolve `<<` keys, so settings a service takes from a shared block
 * count as its own. The cast checks nothing; the tests below do.
 */
const compose = parse(read('compose.yaml'), { merge: true }) as { services: Record<string, Service>; volumes: Record<string, unknown> };
const services = compose.services;
const dockerfile = read('Dockerfile');
const caddyfile = read('docker/Caddyfile');
const envExample = read('docker/env.example');

/**
 * Walks the folder recursively and leaves out test files, so a setting named only in a test does
 * not count as read by the backend.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(p);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield p;
  }
}

/** Every ZAVO_ setting the backend's code reads from an environment object. */
const readByBackend = new Set(
  [...sources(path.join(ROOT, 'backend'))].flatMap((f) => [...fs.readFileSync(f, 'utf8').matchAll(/\benv\??\.(ZAVO_[A-Z0-9_]+)/g)].map((m) => m[1])),
);

/** A value as compose fills it in: defaults taken, required settings given a sample. */
const filled = (v: string) => v.replace(/\$\{[A-Z0-9_]+(?::?([-?])([^}]*))?\}/g, (_m, op: string | undefined, rest: string) => (op === '-' ? rest : 'sample'));

const backends = Object.entries(services).filter(([, s]) => s.build === '.');
const apis = backends.filter(([, s]) => s.environment?.ZAVO_ROLE === 'api');
/**
 * Values run up to the next white space, and a name set twice keeps its last value.
 */
const dockerEnv = new Map([...dockerfile.matchAll(/\b(ZAVO_[A-Z0-9_]+)=(\S+)/g)].map((m) => [m[1], m[2]]));

describe('compose file', () => {
  it('runs PostgreSQL, two API instances and a worker of one image, behind one proxy', () => {
    expect(apis.map(([name]) => name)).toHaveLength(2);
    const workers = backends.filter(([, s]) => s.environment?.ZAVO_ROLE === 'worker');
    expect(workers).toHaveLength(1);
    // A worker serves no requests, so the image's check of /health would call it unhealthy.
    expect(workers[0][1].healthcheck).toEqual({ disable: true });
    // No healthcheck of their own means the one built into the image applies to the API instances.
    for (const [, s] of apis) expect(s.healthcheck).toBeUndefined();
    expect(new Set(backends.map(([, s]) => s.image)).size).toBe(1);
    expect(services.postgres.image).toMatch(/^postgres:\d+/);
    // Both sides are sorted, so the order of services in the file does not matter.
    expect(Object.keys(services.proxy.depends_on ?? {}).sort()).toEqual(apis.map(([name]) => name).sort());
    for (const [, s] of backends) expect(s.depends_on?.postgres).toEqual({ condition: 'service_healthy' });
  });

  it('sets only settings the backend reads, and the same database for every instance', () => {
    for (const [name, s] of backends) {
      const env = s.environment ?? {};
      // The service and setting are put in the compared object so that a failure names the culprit
      // instead of only saying false.
      for (const key of Object.keys(env)) expect({ service: name, setting: key, read: readByBackend.has(key) }).toEqual({ service: name, setting: key, read: true });
      // `filled` turns a required `${NAME:?message}` into "sample" and `${NAME:-x}` into "x",
      // which leaves an address that URL can parse.
      const db = new URL(filled(env.ZAVO_DATABASE_URL));
      expect(db.protocol).toBe('postgres:');
      expect(db.hostname).toBe('postgres');
      expect(db.username).toBe(services.postgres.environment?.POSTGRES_USER);
      expect(db.pathname).toBe(`/${services.postgres.environment?.POSTGRES_DB}`);
    }
    // Compares the unfilled text, so two instances reading their address from different variables
    // would fail here even if the samples match.
    expect(new Set(backends.map(([, s]) => s.environment?.ZAVO_DATABASE_URL)).size).toBe(1);
    // The backend's own reading of each service's settings (over the image's; its web build is not here).
    for (const [, s] of backends) {
      // The service's settings are spread last because Compose's environment overrides what the
      // image sets.
      const env = Object.fromEntries(Object.entries({ ...Object.fromEntries(dockerEnv), ...s.environment }).map(([k, v]) => [k, filled(v)]));
      // `configFromEnv` throws when this folder has no index.html, and the image's folder does not
      // exist where the tests run.
      delete env.ZAVO_WEB_DIR;
      const config = configFromEnv(env);
      expect([config.role, config.host, config.port, config.trustProxy, config.dataDir, config.dbFile]).toEqual([
        s.environment?.ZAVO_ROLE,
        '0.0.0.0',
        8787,
        true,
        '/data',
        env.ZAVO_DATABASE_URL,
      ]);
    }
    for (const key of dockerEnv.keys()) expect({ setting: key, read: readByBackend.has(key) }).toEqual({ setting: key, read: true });
  });

  it('keeps secrets out of the file: the password comes from .env, which is never committed or copied', () => {
    const text = read('compose.yaml');
    const used = new Set([...text.matchAll(/\$\{([A-Z0-9_]+)/g)].map((m) => m[1]));
    const documented = new Set([...envExample.matchAll(/^([A-Z0-9_]+)=/gm)].map((m) => m[1]));
    // Comparing the leftover names with an empty list makes a failure print the variables that
    // env.example lacks.
    expect([...used].filter((k) => !documented.has(k))).toEqual([]);
    // The `:?` form makes Compose refuse to start when the password is unset or empty, where a
    // `:-` default would put one in the file.
    expect(services.postgres.environment?.POSTGRES_PASSWORD).toMatch(/^\$\{ZAVO_POSTGRES_PASSWORD:\?/);
    // The example must leave the value empty: the line has to end right after the equals sign.
    expect(envExample).toMatch(/^ZAVO_POSTGRES_PASSWORD=$/m);
    // Searches the raw text, so even a comment naming one of these settings fails.
    expect(text).not.toMatch(/ZAVO_PUSH_SERVER_KEY|ZAVO_FCM_ACCESS_TOKEN/);
    expect(read('.gitignore').split('\n')).toContain('.env');
    expect(read('.dockerignore').split('\n')).toEqual(expect.arrayContaining(['.env', 'data', 'node_modules']));
  });

  it('publishes the proxy only, and the proxy reaches each API instance on the port the image listens on', () => {
    for (const [name, s] of Object.entries(services)) if (name !== 'proxy') expect({ name, ports: s.ports }).toEqual({ name, ports: undefined });
    const [published] = services.proxy.ports ?? [];
    const inside = published.split(':').pop();
    expect(caddyfile).toMatch(new RegExp(`^:${inside} \\{`, 'm'));
    // Takes the upstreams between `reverse_proxy` and its opening brace, one list per block,
    // sorted for the comparison below.
    const upstreams = [...caddyfile.matchAll(/reverse_proxy ([^{]+)\{/g)].map((m) => m[1].trim().split(/\s+/).sort());
    // Without this, a pattern that matches nothing would let the loop below pass unchecked.
    expect(upstreams.length).toBeGreaterThan(0);
    // Every block must list exactly the API services, so adding or renaming one means changing the
    // Caddyfile too. Compose lets containers reach each other by service name.
    for (const u of upstreams) expect(u).toEqual(apis.map(([name]) => `${name}:${dockerEnv.get('ZAVO_PORT')}`).sort());
    expect(dockerEnv.get('ZAVO_BIND')).toBe('0.0.0.0');
    // Rates are per client: the instances must take the address the proxy forwards.
    for (const [, s] of apis) expect(s.environment?.ZAVO_TRUST_PROXY).toBe('1');
  });

  it('builds an image on the Node the backend needs, run as a user other than root, checked on /health', () => {
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
    // Only the major version is kept: ">=22.5" gives "22".
    const major = engines.match(/>=(\d+)/)?.[1];
    const froms = [...dockerfile.matchAll(/^FROM (\S+)/gm)].map((m) => m[1]);
    // The word boundary accepts "node:22-slim" for major 22 but not "node:220". This holds for
    // each build stage, not just the last.
    for (const from of froms) expect(from).toMatch(new RegExp(`^node:${major}\\b`));
    // The last USER line is taken, since a later one replaces an earlier one in the same stage.
    const user = [...dockerfile.matchAll(/^USER (\S+)/gm)].pop()?.[1];
    expect(user).toBeDefined();
    expect(user).not.toMatch(/^(root|0)$/);
    // `[\s\S]*` also crosses line breaks, so the command may stand on a continuation line.
    expect(dockerfile).toMatch(/^HEALTHCHECK[\s\S]*\/health/m);
    const health = read('backend/healthRoutes.ts');
    // Looks for the quoted path in the route's source, so renaming it there without changing the
    // Dockerfile fails here.
    expect(health).toContain("'/health'");
    // The proxy sends no request to an instance that is not ready.
    expect(caddyfile).toMatch(/health_uri \/ready/);
    expect(health).toContain("'/ready'");
    expect(dockerEnv.get('ZAVO_DATA_DIR')).toBe('/data');
    // The match is on the whole entry: every backend service mounts the same named volume at the
    // image's data folder, and a suffix such as ":ro" would fail.
    for (const [, s] of backends) expect(s.volumes).toContain('zavo-data:/data');
  });
});

import { parseArgs } from 'node:util';
import { dataDirFromEnv } from '../config';
import { readServerKey } from '../push/serverKey';

const USAGE = `usage: npm run send -- --token <device token> --data '<JSON object of texts>' [--notification '{"title":"…","body":"…"}'] [--host <url>]

Sends a raw push message through the running backend's push gateway (ZAVO_HOST, default http://127.0.0.1:8787).
The server key comes from ZAVO_PUSH_SERVER_KEY, else from the data folder (ZAVO_DATA_DIR, default ./data).`;

class UsageError extends Error {}

function parseJsonObject(name: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`--${name} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`--${name} must be a JSON object`);
  return value as Record<string, unknown>;
}

function readArgs(argv: string[]) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        token: { type: 'string' },
        data: { type: 'string' },
        notification: { type: 'string' },
        host: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (values.help) return null;
  if (!values.token) throw new UsageError('--token is required');
  if (!values.data) throw new UsageError('--data is required');
  return {
    token: values.token,
    data: parseJsonObject('data', values.data),
    notification: values.notification ? parseJsonObject('notification', values.notification) : undefined,
    host: (values.host || process.env.ZAVO_HOST || 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  };
}

async function main(): Promise<number> {
  let args;
  try {
    args = readArgs(process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`send: ${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (!args) {
    console.log(USAGE);
    return 0;
  }

  const dataDir = dataDirFromEnv();
  const key = process.env.ZAVO_PUSH_SERVER_KEY || readServerKey(dataDir);
  if (!key) {
    console.error(`send: no push server key: set ZAVO_PUSH_SERVER_KEY or start the backend once so it writes one in ${dataDir}`);
    return 2;
  }

  let res: Response;
  try {
    res = await fetch(`${args.host}/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${key}` },
      body: JSON.stringify({ token: args.token, data: args.data, notification: args.notification }),
    });
  } catch (err) {
    const cause = (err as Error & { cause?: Error }).cause;
    console.error(`send: cannot reach the backend at ${args.host} (${cause?.message ?? (err as Error).message}); is it running?`);
    return 1;
  }
  const text = await res.text();
  let body: { success?: boolean; error?: string } | null = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* reported below */
  }
  if (!res.ok || !body?.success) {
    const why = body?.error ?? (text.slice(0, 200) || res.statusText);
    const hint =
      res.status === 401 ? ' (the server key does not match the running backend)' : res.status === 404 && body?.error === 'token_gone' ? ' (the device token is unknown or was deleted)' : '';
    console.error(`send: failed with HTTP ${res.status}: ${why}${hint}`);
    return 1;
  }
  console.log(JSON.stringify(body));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`send: ${err.message}`);
    process.exit(1);
  },
);

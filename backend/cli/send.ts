/*
 * Turns command-line arguments into one authenticated POST to the backend and reports the outcome
 * as text and an exit code. A leading `notify` selects the channel notification reader and
 * anything else the raw push reader; both produce the same request shape, so one path sends
 * either. Bad arguments surface as UsageError before a key is looked up or the network is touched.
 * The answer's JSON goes to standard output, while failures and the summary in words go to
 * standard error. Exit codes are 0 for success or help, 1 for a failed send and 2 for bad usage or
 * no key.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { dataDirFromEnv } from '../config';
import { readChannelKeys, CHANNEL_KEYS_FILE } from '../demo/demoData';
import { readServerKey } from '../push/serverKey';

const USAGE = `usage:
  npm run send -- notify --channel <address> (--to <wallet> | --all) --msg '<markup>'
                 [--sub '<subject>'] [--cta <url>] [--img <url or /cache/name>] [--secret [--public-key <hex>]] [--host <url>]
      A notification from a channel, through POST /apis/payloads/send: to one wallet, or to every
      subscriber of the channel (--all). --secret seals it for each recipient's public key (the one
      the wallet proved at registration, or --public-key for one wallet).
      The channel's API key comes from ZAVO_CHANNEL_KEY, else from ${CHANNEL_KEYS_FILE} in the data folder.
      The answer comes once the notification is stored; its "pushed" counts the devices the push is queued
      for, which the backend reaches right after.

  npm run send -- --token <device token> --data '<JSON object of texts>' [--notification '{"title":"…","body":"…"}'] [--host <url>]
      A raw push message through the push gateway. The server key comes from ZAVO_PUSH_SERVER_KEY,
      else from the data folder.

The backend is at ZAVO_HOST (default http://127.0.0.1:8787); the data folder is ZAVO_DATA_DIR (default ./data).`;

/**
 * Marks mistakes in the arguments: main answers this class with the usage text and code 2, and
 * rethrows everything else.
 */
class UsageError extends Error {}

function parseJsonObject(name: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`--${name} is not valid JSON`);
  }
  // `typeof` also reports 'object' for null and for arrays, so both are excluded separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`--${name} must be a JSON object`);
  return value as Record<string, unknown>;
}

const hostOf = (flag: string | undefined) => (flag || process.env.ZAVO_HOST || 'http://127.0.0.1:8787').replace(/\/+$/, '');
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * `auth` is a function so that the key is looked up only once the arguments are accepted. It
 * yields the complete Authorization header value, or null, in which case main prints `keyHelp`
 * instead of sending.
 */
type Request = { kind: 'raw' | 'notify'; url: string; auth: () => string | null; keyHelp: string; body: Record<string, unknown>; host: string };

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Joins each text option with its value (`--msg=-5% off`), so that a value beginning with a dash (a
 * message, or a device token: base64url text may start with one) is not taken for an option. A
 * value that is itself one of the options is left apart, and parseArgs reports the missing value.
 */
function joinValues(argv: string[], options: Options): string[] {
  // Holds the exact spellings, long and short. In `--to --all`, `--all` is found here and stays
  // apart, whereas the `-5% off` after `--msg` is not and gets joined.
  const known = new Set(Object.entries(options).flatMap(([name, o]) => [`--${name}`, ...(o.short ? [`-${o.short}`] : [])]));
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const name = arg.startsWith('--') ? arg.slice(2) : null;
    const next = argv[i + 1];
    // Boolean options never take the next argument. An argument already written as `--msg=x` gives
    // the name `msg=x`, which matches no option, so it passes through unchanged.
    if (name !== null && options[name]?.type === 'string' && next !== undefined && !known.has(next)) {
      out.push(`${arg}=${next}`);
      // The value has been consumed with its option and must not be visited again as an argument
      // of its own.
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

function parse(argv: string[], options: Options) {
  try {
    // Strict mode throws on unknown options, missing values and stray positionals; the catch turns
    // these into usage errors.
    return parseArgs({ args: joinValues(argv, options), options, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

function readRaw(argv: string[]): Request | null {
  const values = parse(argv, {
    token: { type: 'string' },
    data: { type: 'string' },
    notification: { type: 'string' },
    host: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Help comes before the required-option checks, so `--help` works alone; null tells main to
  // print the usage and exit with 0.
  if (values.help) return null;
  if (!values.token) throw new UsageError('--token is required');
  if (!values.data) throw new UsageError('--data is required');
  const dataDir = dataDirFromEnv();
  const host = hostOf(values.host as string | undefined);
  return {
    kind: 'raw',
    host,
    url: `${host}/push/send`,
    auth: () => {
      const key = process.env.ZAVO_PUSH_SERVER_KEY || readServerKey(dataDir);
      return key ? `key=${key}` : null;
    },
    keyHelp: `no push server key: set ZAVO_PUSH_SERVER_KEY or start the backend once so it writes one in ${dataDir}`,
    body: {
      token: values.token,
      data: parseJsonObject('data', values.data as string),
      notification: values.notification ? parseJsonObject('notification', values.notification as string) : undefined,
    },
  };
}

function readNotify(argv: string[]): Request | null {
  const values = parse(argv, {
    channel: { type: 'string' },
    to: { type: 'string' },
    all: { type: 'boolean' },
    msg: { type: 'string' },
    sub: { type: 'string' },
    cta: { type: 'string' },
    img: { type: 'string' },
    secret: { type: 'boolean' },
    'public-key': { type: 'string' },
    host: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return null;
  const channel = values.channel as string | undefined;
  if (!channel) throw new UsageError('--channel is required');
  if (!ADDRESS.test(channel)) throw new UsageError('--channel must be an address: 0x and 40 hexadecimal digits');
  // Equal negations mean both were given or neither was: with neither, true === true throws; with
  // only `--to`, false === true passes.
  if (!values.to === !values.all) throw new UsageError('give either --to <wallet> or --all');
  if (values.to && !ADDRESS.test(values.to as string)) throw new UsageError('--to must be an address: 0x and 40 hexadecimal digits');
  if (!values.msg) throw new UsageError('--msg is required');
  if (values['public-key'] && !(values.secret && values.to)) throw new UsageError('--public-key goes with --secret and --to');
  const dataDir = dataDirFromEnv();
  const host = hostOf(values.host as string | undefined);
  // `--all` is not sent as a field: leaving out `recipient` is what addresses every subscriber.
  return {
    kind: 'notify',
    host,
    url: `${host}/apis/payloads/send`,
    auth: () => {
      // The key map is indexed by lower-case address, so a mixed-case `--channel` still finds its
      // entry.
      const key = process.env.ZAVO_CHANNEL_KEY || readChannelKeys(dataDir)[channel.toLowerCase()];
      return key ? `Bearer ${key}` : null;
    },
    keyHelp: `no API key for channel ${channel}: set ZAVO_CHANNEL_KEY, or find it in ${dataDir}/${CHANNEL_KEYS_FILE}`,
    body: {
      channel,
      ...(values.to ? { recipient: values.to } : {}),
      ...(values.secret ? { secret: true } : {}),
      ...(values['public-key'] ? { public_key: values['public-key'] } : {}),
      asub: values.sub ?? '',
      amsg: values.msg,
      acta: values.cta ?? '',
      aimg: values.img ?? '',
    },
  };
}

const HINTS: Record<string, Record<number, string>> = {
  raw: { 401: ' (the server key does not match the running backend)' },
  notify: { 401: ' (the API key does not match the channel)', 503: ' (the backend is busy; try again in a few seconds)' },
};

async function main(): Promise<number> {
  let req: Request | null;
  const argv = process.argv.slice(2);
  try {
    // Only `notify` is a mode word and is cut off; a raw push starts directly with its options.
    req = argv[0] === 'notify' ? readNotify(argv.slice(1)) : readRaw(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`send: ${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (!req) {
    console.log(USAGE);
    return 0;
  }
  const auth = req.auth();
  if (!auth) {
    console.error(`send: ${req.keyHelp}`);
    return 2;
  }

  let res: Response;
  try {
    res = await fetch(req.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: auth },
      body: JSON.stringify(req.body),
    });
  } catch (err) {
    // Node's fetch rejects with a generic message and puts the actual reason, such as a refused
    // connection, in `cause`.
    const cause = (err as Error & { cause?: Error }).cause;
    console.error(`send: cannot reach the backend at ${req.host} (${cause?.message ?? (err as Error).message}); is it running?`);
    return 1;
  }
  // Read as text first, so that a reply that is not JSON can still be quoted in the error.
  const text = await res.text();
  let body: { success?: boolean; error?: string } | null = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* reported below */
  }
  // An OK status is not enough: a body that failed to parse leaves null here and counts as a
  // failure too.
  if (!res.ok || !body?.success) {
    // Without an `error` field, the first 200 characters of the reply are shown, or the status
    // text if the reply is empty.
    const why = body?.error ?? (text.slice(0, 200) || res.statusText);
    const hint =
      HINTS[req.kind][res.status] ?? (res.status === 404 && body?.error === 'token_gone' ? ' (the device token is unknown or was deleted)' : '');
    console.error(`send: failed with HTTP ${res.status}: ${why}${hint}`);
    return 1;
  }
  console.log(JSON.stringify(body));
  // Standard error keeps standard output pure JSON for piping.
  if (req.kind === 'notify') console.error(`send: ${summary(body as SendAnswer)}`);
  return 0;
}

interface SendAnswer {
  recipients: number;
  spam: number;
  skipped: number;
  pushed: { web: number; fcm: number; held: number };
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 phones".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The answer in words, beside the JSON on standard output. */
function summary(a: SendAnswer): string {
  // Zero counts become empty strings and are filtered out, leaving no stray separator. With 2 spam
  // and 1 skipped: "2 as spam, not pushed; 1 subscriber without a known key left out".
  const left = [a.spam ? `${a.spam} as spam, not pushed` : '', a.skipped ? `${count(a.skipped, 'subscriber', 'subscribers')} without a known key left out` : '']
    .filter(Boolean)
    .join('; ');
  const held = a.pushed.held ? `; ${count(a.pushed.held, 'phone', 'phones')} kept without a push (FCM is not configured)` : '';
  return (
    `stored for ${count(a.recipients, 'wallet', 'wallets')}${left ? ` (${left})` : ''}; ` +
    `push queued for ${count(a.pushed.web, 'browser', 'browsers')} and ${count(a.pushed.fcm, 'phone', 'phones')}${held}`
  );
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`send: ${err.message}`);
    process.exit(1);
  },
);

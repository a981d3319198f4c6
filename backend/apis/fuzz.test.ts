/*
 * Posts seeded random and broken bodies to 13 endpoints of a running server and checks that
 * nothing fails and nothing is stored. Each Target describes one endpoint by a base body and the
 * kind of value its members take; mutate spoils that body and returns raw text, which sixteen
 * workers post side by side. The setup first creates wallets, a channel, spent tokens and replayed
 * signatures, so that the bodies are built from realistic values. A snapshot taken after that
 * setup must equal one taken after the last request, and a feed is read at the end to show that
 * the server still works.
 */
import { Wallet } from 'ethers';
import { CryptoUtils } from '../../src/security/CryptoUtils';
import type { RunningServer } from '../server';
import { startTestServer, issueToken } from '../testing/startTestServer';
import { makeChannel, post, sendAs, snapshot, subscribe, subscriptionBody, testWallet } from '../testing/networkFixtures';

// One test alone sends 13 times 1000 requests, which needs far more than jest's usual five
// seconds.
jest.setTimeout(180_000);

// Random and mutated bodies against every endpoint: none may fail the server (5xx), none may change
// what is stored, and the server must still answer properly afterwards.

const PER_ENDPOINT = 1000;
/**
 * The variable is text, so "0" counts as set and gives seed 0; unset or empty falls back to the
 * default.
 */
const SEED = Number(process.env.ZAVO_FUZZ_SEED || 20240611);

/**
 * Math.random takes no seed, hence this generator with 32 bits of state. The >>> 0 keeps values
 * unsigned, and Math.imul multiplies in 32 bits where * would lose low bits. Dividing by 2 to the
 * power 32 gives a result from 0 up to, but never reaching, 1.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Value = unknown;
/**
 * One generator serves the whole run, so each draw depends on those before it. Adding a draw or
 * moving a target changes the bodies that follow, even with the same seed.
 */
const random = rng(SEED);
/**
 * Gives 0 to n - 1, and 0 for n = 0. As n itself is never reached, pick stays inside its list,
 * which must not be empty.
 */
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
/**
 * Characters are drawn by UTF-16 unit, so the two halves of the emoji can come apart.
 * JSON.stringify writes a lone half as an escape, so it still reaches the server.
 */
const CHARS = 'abcdefABCDEF0123456789xX:[]{}"\\\'/ .,-_\u0000\u00e9\u4e2d\ud83d\ude00<>%$#@!\n\t';
/**
 * The maximum is excluded: the default gives 0 to 39 units.
 */
const randomText = (max = 40) => Array.from({ length: int(max) }, () => CHARS[int(CHARS.length)]).join('');

/**
 * Cases 0 to 5 are leaves and the other three nest. Beyond depth 3 the draw is limited to leaves,
 * so the recursion ends at depth 4 at the latest.
 */
function randomValue(depth = 0): Value {
  switch (int(depth > 3 ? 6 : 9)) {
    case 0: return null;
    case 1: return random() < 0.5;
    case 2: return pick([0, -1, 1, 1.5, 2 ** 53, -(2 ** 31), 1e308, Number.MAX_SAFE_INTEGER + 2]);
    case 3: return randomText();
    case 4: return pick(['', ' ', 'read', 'write', 'register', '0x', `0x${'0'.repeat(40)}`, `0x${'g'.repeat(40)}`, '04', 'NULL', 'true']);
    case 5: return 'x'.repeat(pick([256, 513, 4097, 9000]));
    case 6: return Array.from({ length: int(4) }, () => randomValue(depth + 1));
    // Object.fromEntries defines "__proto__" as an ordinary own member, so JSON.stringify writes
    // it out; a plain assignment would set the prototype and the member would be lost. A key drawn
    // twice keeps its last value.
    case 7: return Object.fromEntries(Array.from({ length: int(4) }, () => [pick(['op', 'user', 'page', 'message', 'a', '__proto__', 'constructor', randomText(8)]), randomValue(depth + 1)]));
    default: return { nested: randomValue(depth + 1) };
  }
}

/** A value of the wrong kind for a member, or malformed text: never a valid one. */
function badValue(kind: 'text' | 'address' | 'int' | 'hex' | 'op' | 'flag' | 'object' | 'url' | 'token'): Value {
  // Built anew on each call, so no two bodies share one of these arrays or objects.
  const wrongType = () => pick<Value>([null, 7, true, [], {}, [1, 2], { a: 1 }]);
  switch (kind) {
    // Mostly near misses: 39 and 41 digits lie on either side of the right 40, z is no hexadecimal
    // digit, and 42 letters have the full length of an address without its 0x.
    case 'address': return pick<Value>([wrongType(), '', '0x', `0x${'z'.repeat(40)}`, `0x${'a'.repeat(39)}`, `0x${'a'.repeat(41)}`, `${'a'.repeat(42)}`, randomText(30)]);
    // JSON has no NaN, so that entry goes out as null.
    case 'int': return pick<Value>([wrongType(), '1', 0, -5, 1.25, 1e9, NaN, 'page']);
    case 'op': return pick<Value>([wrongType(), '', 'READ', 'delete', 'drop table', randomText(10)]);
    case 'flag': return pick<Value>([null, 1, 'true', [], {}]);
    case 'object': return pick<Value>([null, 'message', 5, [], [{}]]);
    case 'url': return pick<Value>([wrongType(), 'javascript:alert(1)', 'ftp://x.example.com/', 'no url', `https://x.example.com/${'a'.repeat(3000)}`, '/cache/../x']);
    case 'token': return pick<Value>([wrongType(), '', 'a b', '\u0000', 'x'.repeat(600), 'tab\there']);
    // A 65-byte signature has 130 hexadecimal digits. The zz text has that length without one
    // valid digit, and the run of ones is a digit too long.
    case 'hex': return pick<Value>([wrongType(), '', '0x12', 'zz'.repeat(65), `0x${'1'.repeat(131)}`, randomText(20)]);
    // This is the 'text' kind. A string of ordinary length could be acceptable there, so the
    // choice is another type or 70,000 characters.
    default: return pick<Value>([wrongType(), 'x'.repeat(70_000)]);
  }
}

interface Target {
  path: string;
  headers?: Record<string, string>;
  /**
   * Has to return a fresh object each time, because mutate assigns to it and deletes from it; a
   * shared one would carry one mutation into the next.
   */
  base: () => Record<string, unknown>;
  /** Members with the kind of value each takes; a mutation makes one of them bad. */
  members: Record<string, Parameters<typeof badValue>[0]>;
  /** Members whose absence makes the body invalid (default: all of them). */
  required?: string[];
}

/**
 * Returns text rather than an object, since some of the seven equally likely cases are not JSON.
 */
function mutate(t: Target): string {
  const body = t.base();
  const names = Object.keys(t.members);
  switch (int(7)) {
    case 0: {
      const name = pick(names);
      body[name] = badValue(t.members[name]);
      return JSON.stringify(body);
    }
    case 1: {
      // The required list matters for sending: without a recipient the message is a valid
      // broadcast and would be stored, so amsg is the one member dropped there.
      delete body[pick(t.required ?? names)];
      return JSON.stringify(body);
    }
    case 2: {
      // Two members bad at once.
      for (const name of [pick(names), pick(names)]) body[name] = badValue(t.members[name]);
      return JSON.stringify(body);
    }
    case 3: {
      // Name and kind are drawn separately, so a member may get a value meant for another. The cut
      // keeps at most length - 1 characters, so the closing brace is lost and the text never
      // parses.
      const text = JSON.stringify({ ...body, [pick(names)]: badValue(t.members[pick(names)]) });
      return text.slice(0, int(text.length));
    }
    case 4:
      return JSON.stringify(randomValue());
    case 5:
      // Fixed texts, among them an empty body, cut-off objects, brackets nested 5000 deep and
      // never closed, and 70 KiB that is no JSON.
      return pick(['', 'null', '[]', '{', '{"op":', '{"__proto__":{"op":"read"}}', '{"constructor":{"prototype":{"x":1}}}', 'x'.repeat(70 * 1024), `{"a":${'['.repeat(5000)}}`, '\u0000\u0001']);
    default: {
      const name = pick(names);
      // The extra key has at most five characters from CHARS, which cannot spell a member name of
      // these targets, so it never overwrites the bad value.
      return JSON.stringify({ ...body, [name]: badValue(t.members[name]), [randomText(6)]: randomValue() });
    }
  }
}

describe('fuzzing every endpoint', () => {
  let server: RunningServer;
  const targets: Target[] = [];
  beforeAll(async () => {
    // Every bad body must reach the route's own checks, not stop at the rate limit (tested in limits.test.ts).
    server = await startTestServer({ rateLimits: false });
    const owner = testWallet('fuzz owner');
    // Never subscribed, so what it is sent counts as spam, and its unsubscribe has nothing to
    // remove.
    const outsider = testWallet('fuzz outsider');
    const { channel, apiKey } = await makeChannel(server, 'fuzz');
    await subscribe(server, channel.address, owner);
    await server.store.setWalletKey(owner.lower, owner.publicKey);
    await post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: await issueToken(server), wallet: owner.address, platform: 'web' });
    await sendAs(server, apiKey, { recipient: owner.address, amsg: 'before the fuzz' });
    await sendAs(server, apiKey, { recipient: outsider.address, amsg: 'spam before the fuzz' });
    // Their pushes are queued after the answer: the snapshot is taken once they are out.
    await server.delivery.idle();

    // Replays of a subscription that already holds, and an unsubscribe of a wallet that is not subscribed: valid, and still change nothing.
    const sub = await subscriptionBody('Subscribe', channel.address, owner);
    const unsub = await subscriptionBody('Unsubscribe', channel.address, outsider);
    const auth = await post(server, '/apis/pushtokens/authtoken', { public_key: owner.publicKey });
    // Decrypted with the wallet's own private key, as a client would do, so that the AES fields
    // below are made with the secret that belongs to this server token.
    const secret = await CryptoUtils.decryptWithECIES(String(auth.json.secret_enc), owner.privateKey);
    // Fields that open with a real secret, under a server token already spent.
    const spent = { server_token: auth.json.server_token, op_aes: CryptoUtils.encryptWithAES('register', secret), device_token_aes: CryptoUtils.encryptWithAES('fuzz-token', secret), platform_aes: CryptoUtils.encryptWithAES('ios', secret) };
    // Uses up the server token before the fuzzing starts. The op inside reads 'nope' instead of
    // 'register', so the token goes without a device being registered.
    await post(server, '/apis/pushtokens/register', { ...spent, op_aes: CryptoUtils.encryptWithAES('nope', secret) });
    // A signed sign-in message whose nonce is already spent.
    const siweMessage = String((await post(server, '/apis/pushtokens/siwe_nonce', { wallet: outsider.address })).json.message);
    const siwe = { device_token: 'fcm-fuzz', platform: 'android', message: siweMessage, signature: await new Wallet(outsider.privateKey).signMessage(siweMessage) };
    // Sent with a bad signature to use up the nonce, so the good signature kept in siwe comes too
    // late for every fuzzed body.
    await post(server, '/apis/pushtokens/register_siwe', { ...siwe, signature: `0x${'00'.repeat(65)}` });

    // Without as const the kinds would widen to string and no longer fit the members type.
    const paged = { user: 'address', page: 'int', pageSize: 'int', op: 'op' } as const;
    targets.push(
      { path: '/apis/pushtokens/register_no_auth', base: () => ({ op: 'register', device_token: 'fcm-fuzz', wallet: outsider.address, platform: 'android' }), members: { op: 'op', device_token: 'token', wallet: 'address', platform: 'op' } },
      { path: '/apis/pushtokens/siwe_nonce', base: () => ({ wallet: outsider.address }), members: { wallet: 'address' } },
      { path: '/apis/pushtokens/register_siwe', base: () => ({ ...siwe }), members: { device_token: 'token', platform: 'op', message: 'text', signature: 'hex' } },
      { path: '/apis/pushtokens/authtoken', base: () => ({ public_key: owner.publicKey }), members: { public_key: 'hex' } },
      { path: '/apis/pushtokens/register', base: () => ({ ...spent }), members: { server_token: 'text', op_aes: 'text', device_token_aes: 'text', platform_aes: 'text' } },
      { path: '/apis/feeds/get_feeds', base: () => ({ user: owner.lower, page: 1, pageSize: 20, op: 'read' }), members: paged },
      { path: '/apis/feeds/get_spam_feeds', base: () => ({ user: outsider.lower, page: 1, pageSize: 10, op: 'read' }), members: paged },
      { path: '/apis/channels/fetch_channels', base: () => ({ page: 1, pageSize: 10, op: 'write' }), members: { page: 'int', pageSize: 'int', op: 'op' } },
      { path: '/apis/channels/is_user_subscribed', base: () => ({ subscriber: owner.address, channel: channel.address, op: 'read' }), members: { subscriber: 'address', channel: 'address', op: 'op' } },
      { path: '/apis/channels/subscribe_offchain', base: () => structuredClone(sub), members: { signature: 'hex', message: 'object', contractAddress: 'address', chainId: 'int', op: 'op' } },
      { path: '/apis/channels/unsubscribe_offchain', base: () => structuredClone(unsub), members: { signature: 'hex', message: 'object', contractAddress: 'address', chainId: 'int', op: 'op' } },
      {
        path: '/apis/payloads/send',
        headers: { Authorization: `Bearer ${apiKey}` },
        // The secret member is listed below but absent here, so a mutation adds it instead of
        // replacing it. Unlike the replays, this body would be stored if it were sent as it
        // stands.
        base: () => ({ recipient: owner.address, asub: 'fuzz', amsg: 'fuzz', acta: '', aimg: '' }),
        members: { recipient: 'address', asub: 'text', amsg: 'text', acta: 'url', aimg: 'url', secret: 'flag' },
        required: ['amsg'],
      },
      { path: '/rpc/ropsten/fuzz', base: () => ({ jsonrpc: '2.0', id: 1, method: 'eth_call', params: [{ to: channel.address, data: '0x0178b8bf' }] }), members: { method: 'op', params: 'object', id: 'object' } },
    );
  });
  afterAll(() => server.close());

  it(`answers ${PER_ENDPOINT} bad bodies per endpoint with a 4xx (or a JSON-RPC error), and stores nothing`, async () => {
    // Taken once the setup's pushes are out, so a later difference comes from the fuzzed bodies
    // and not from a delivery still running.
    const before = await snapshot(server);
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    for (const t of targets) {
      const bodies = Array.from({ length: PER_ENDPOINT }, () => mutate(t));
      let next = 0;
      const worker = async () => {
        // No await stands between this check, next++ and the content type draw. So no two workers
        // take the same body, and the n-th body gets the same draw on each run with one seed.
        while (next < bodies.length) {
          const body = bodies[next++];
          const contentType = random() < 0.05 ? 'text/plain' : 'application/json';
          const res = await fetch(`${server.url}${t.path}`, { method: 'POST', headers: { 'Content-Type': contentType, ...t.headers }, body });
          const text = await res.text();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          // A 4xx must carry success: false. A 200 passes as well, since a draw can leave a body
          // usable, such as 7 for a page, and a JSON-RPC error may come with that status; whether
          // anything was stored is left to the snapshot.
          const ok = res.status >= 400 && res.status < 500 ? (parsed as { success?: unknown })?.success === false : res.status === 200;
          if (!ok || res.status >= 500 || parsed === undefined) failures.push(`${t.path} ${res.status} ${body.slice(0, 200)} -> ${text.slice(0, 200)}`);
        }
      };
      // Waiting here finishes one target before the next draws its bodies, which keeps the order
      // of draws fixed.
      await Promise.all(Array.from({ length: 16 }, worker));
    }
    // The seed stands on both sides so that a failing comparison prints it; setting ZAVO_FUZZ_SEED
    // to it repeats the draws. Ten failures at most keep the output readable.
    expect({ seed: SEED, failures: failures.slice(0, 10) }).toEqual({ seed: SEED, failures: [] });
    expect([...statuses.keys()].every((s) => s < 500)).toBe(true);
    expect(await snapshot(server)).toEqual(before);

    // Still answering, with the data as it was.
    const owner = testWallet('fuzz owner');
    // The count is 1 because the other message of the setup went to the outsider.
    const feed = await post(server, '/apis/feeds/get_feeds', { user: owner.lower, page: 1, pageSize: 20, op: 'read' });
    expect(feed).toMatchObject({ status: 200, body: { count: 1, results: [{ payload: { data: { amsg: 'before the fuzz' } } }] } });
  });
});

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { WebPushSubscription } from '../push/webPushStore';

// A Web Push service on loopback, answering as the real ones do: 201 for a message it takes, 401
// without a valid VAPID signature (RFC 8292), 400 without a TTL or in another encoding, 413 above
// 4096 bytes, 404 for a subscription it does not know and 410 for one that expired. A test may make
// it answer the next requests of a subscription with given statuses (429, 503...).

interface PushedMessage {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The VAPID claims (aud, exp, sub) of a request it took. */
  claims: Record<string, unknown>;
}

interface Scripted {
  status: number;
  headers?: Record<string, string>;
}

/** A browser's side of a subscription: its keys, and the decryption of what arrives for it. */
export interface TestSubscriber {
  subscription: WebPushSubscription;
  /** Opens an aes128gcm body with the subscriber's private key and auth secret. */
  open(body: Buffer): Record<string, unknown>;
}

function verifyVapid(authorization: string | undefined, origin: string): Record<string, unknown> | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) return null;
  const [header, claims, signature] = m[1].split('.');
  if (!signature) return null;
  const raw = Buffer.from(m[2], 'base64url');
  if (raw.length !== 65) return null;
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = crypto.verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) return null;
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (parsed.aud !== origin || typeof parsed.exp !== 'number' || parsed.exp * 1000 < Date.now()) return null;
  return { ...parsed, k: m[2] };
}

export async function startPushServiceStandIn() {
  const received: PushedMessage[] = [];
  const known = new Set<string>();
  const expired = new Set<string>();
  const scripts = new Map<string, Scripted[]>();
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const answer = (status: number, headers: Record<string, string> = {}) => {
        res.writeHead(status, headers);
        res.end();
      };
      const scripted = scripts.get(path)?.shift();
      if (scripted) return answer(scripted.status, scripted.headers);
      if (req.method !== 'POST') return answer(405);
      const claims = verifyVapid(req.headers.authorization, origin);
      if (!claims) return answer(401);
      if (expired.has(path)) return answer(410);
      if (!known.has(path)) return answer(404);
      if (!req.headers.ttl || req.headers['content-encoding'] !== 'aes128gcm') return answer(400);
      const body = Buffer.concat(chunks);
      if (body.length > 4096) return answer(413);
      received.push({ path, headers: req.headers, body, claims });
      return answer(201, { Location: `${origin}/messages/${received.length}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    /** A new subscription of this service, with the keys a browser would make. */
    subscribe(): TestSubscriber {
      const path = `/push/${crypto.randomBytes(12).toString('base64url')}`;
      known.add(path);
      const receiver = crypto.createECDH('prime256v1');
      receiver.generateKeys();
      const auth = crypto.randomBytes(16);
      return {
        subscription: { endpoint: `${origin}${path}`, keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
        open: (body) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: receiver, authSecret: auth.toString('base64url') }).toString('utf8')),
      };
    },
    /** The subscription has expired: 410 from now on. */
    expire(endpoint: string) {
      expired.add(new URL(endpoint).pathname);
    },
    /** The next requests for the subscription get these answers, in turn. */
    answerNext(endpoint: string, ...answers: Scripted[]) {
      scripts.set(new URL(endpoint).pathname, answers);
    },
    messagesFor(endpoint: string) {
      return received.filter((m) => m.path === new URL(endpoint).pathname);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

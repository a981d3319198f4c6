import net from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import * as v from 'valibot';
import { httpError } from '../httpError';
import type { PushGateway } from './PushGateway';
import type { WebPushStore, WebPushSubscription } from './webPushStore';

export interface WebPushRoutesOptions {
  gateway: PushGateway;
  subscriptions: WebPushStore;
  publicKey: string;
  /** Takes endpoints on this machine or a private network, plain http included (tests and development). */
  allowLocalEndpoints?: boolean;
}

const ENDPOINT_MAX_LENGTH = 2048;
const TOKEN_MAX_LENGTH = 256;

const base64urlOf = (bytes: number) =>
  v.pipe(
    v.string(),
    v.regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url'),
    v.check((s) => Buffer.from(s, 'base64url').length === bytes, `must hold ${bytes} bytes`),
  );

// What `PushSubscription.toJSON()` gives: the receiver's P-256 key (uncompressed) and its 16-byte auth secret.
const SubscriptionBody = v.object({
  endpoint: v.pipe(v.string(), v.maxLength(ENDPOINT_MAX_LENGTH)),
  expirationTime: v.optional(v.nullable(v.number())),
  keys: v.object({
    p256dh: v.pipe(base64urlOf(65), v.check((s) => Buffer.from(s, 'base64url')[0] === 4, 'must be an uncompressed key')),
    auth: base64urlOf(16),
  }),
});

// Push services are public hosts; an address here or on a private network would make the backend a way in.
const privateRanges = new net.BlockList();
for (const [range, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3]] as const) {
  privateRanges.addSubnet(range, bits, 'ipv4');
}
for (const [range, bits] of [['::', 127], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['::ffff:0:0', 96]] as const) privateRanges.addSubnet(range, bits, 'ipv6');

/** The reason an endpoint is refused, or null. */
export function endpointProblem(endpoint: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an address';
  }
  if (url.username || url.password) return 'endpoint must not carry credentials';
  if (allowLocal) return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'endpoint must be an http(s) address';
  if (url.protocol !== 'https:') return 'endpoint must be an https address';
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.') && !net.isIP(host)) return 'endpoint must be a public push service';
  const kind = net.isIP(host);
  if (kind && privateRanges.check(host, kind === 4 ? 'ipv4' : 'ipv6')) return 'endpoint must be a public push service';
  return null;
}

/**
 * Web Push for browsers (registered under `/push/webpush`): the backend's VAPID public key, and the
 * subscription of a device, kept for its gateway token. The token is the device's own secret, so
 * holding it is the right to attach a subscription; which wallet the device serves is the token's
 * registration (proven or not) and nothing here changes it.
 */
export const webPushRoutes: FastifyPluginAsync<WebPushRoutesOptions> = async (app, opts) => {
  const { gateway, subscriptions, publicKey } = opts;

  const tokenOf = async (raw: string) => {
    if (!raw || raw.length > TOKEN_MAX_LENGTH) throw httpError(400, 'token must be a non-empty text');
    if (!(await gateway.hasToken(raw))) throw httpError(404, 'token_gone');
    return raw;
  };

  app.get('/key', async (_req, reply) => reply.header('Cache-Control', 'no-cache').send({ success: true, public_key: publicKey }));

  app.put<{ Params: { token: string } }>('/subscriptions/:token', async (req) => {
    const read = v.safeParse(SubscriptionBody, req.body);
    if (!read.success) {
      const issue = read.issues[0];
      throw httpError(400, `subscription ${v.getDotPath(issue) ?? ''} ${issue.message}`.replace(/\s+/g, ' ').trim());
    }
    const problem = endpointProblem(read.output.endpoint, !!opts.allowLocalEndpoints);
    if (problem) throw httpError(400, problem);
    const token = await tokenOf(req.params.token);
    const subscription: WebPushSubscription = { endpoint: read.output.endpoint, keys: read.output.keys };
    await subscriptions.save(token, subscription);
    return { success: true };
  });

  app.delete<{ Params: { token: string } }>('/subscriptions/:token', async (req) => {
    const token = await tokenOf(req.params.token);
    return { success: true, removed: await subscriptions.delete(token) };
  });
};

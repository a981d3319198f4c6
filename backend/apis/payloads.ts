/*
 * Takes a channel's notification over HTTP, checks it and hands it to the injected `send`, whose
 * result is the answer. The onRequest hook turns the bearer key into a channel row and keeps it in
 * a WeakMap under the request; the handler reads it from there and relies on the hook having run.
 * Each failed check throws, so `send` sees only a complete, accepted body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { httpError } from '../httpError';
import { address, flag, onlyMembers, op, requireBody, text, webUrl, type Body } from './bodyChecks';
import type { ChannelRow, NetworkStore } from './NetworkStore';
import type { NotificationSender } from './NotificationSender';
import { normalizePublicKey } from './publicKeys';

const SEND_LIMITS = Object.freeze({ ASUB_MAX: 500, AMSG_MAX: 8000, URL_MAX: 2048 });

const MEMBERS = ['op', 'channel', 'recipient', 'secret', 'public_key', 'asub', 'amsg', 'acta', 'aimg'] as const;
/**
 * One file name directly below /cache/, 1 to 128 characters, starting with a letter or digit:
 * "/cache/../secret" doesn't match and goes on to webUrl, which refuses it.
 */
const CACHE_PATH = /^\/cache\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function mediaUrl(body: Body): string {
  if (typeof body.aimg === 'string' && CACHE_PATH.test(body.aimg)) return body.aimg;
  return webUrl(body, 'aimg', { max: SEND_LIMITS.URL_MAX });
}

/**
 * Undefined for a missing header, another scheme or a key over 256 characters; the hook answers
 * each with 401.
 */
const bearer = (header: string | undefined) => /^Bearer\s+(\S{1,256})$/i.exec(header?.trim() ?? '')?.[1];

/**
 * A channel sends a notification: to one wallet (`recipient`) or to all its subscribers. Authenticated
 * by the channel's API key (`Authorization: Bearer <key>`), checked before the body is read.
 */
export const payloadRoutes: FastifyPluginAsync<{ store: NetworkStore; send: NotificationSender }> = async (app, { store, send }) => {
  // Weak keys: an entry can be collected together with its request.
  const senders = new WeakMap<FastifyRequest, ChannelRow>();

  app.post(
    '/send',
    {
      onRequest: async (req: FastifyRequest) => {
        const key = bearer(req.headers.authorization);
        const channel = key ? await store.channelByApiKey(key) : undefined;
        if (!channel) throw httpError(401, 'a valid channel API key is required: Authorization: Bearer <key>');
        senders.set(req, channel);
      },
    },
    async (req) => {
      const channel = senders.get(req) as ChannelRow;
      const body = requireBody(req.body);
      onlyMembers(body, MEMBERS);
      if (body.op !== undefined) op(body, 'write');
      // Naming the channel is optional, as the key already determines it.
      if (body.channel !== undefined && address(body, 'channel') !== channel.address) {
        throw httpError(403, 'the API key belongs to another channel');
      }
      const recipient = body.recipient === undefined ? undefined : address(body, 'recipient');
      const secret = flag(body, 'secret');
      let publicKey: string | undefined;
      if (body.public_key !== undefined) {
        if (!secret || !recipient) throw httpError(400, 'public_key is only for a secret notification to one recipient');
        publicKey = normalizePublicKey(body.public_key) ?? undefined;
        if (!publicKey) throw httpError(400, 'public_key must be a secp256k1 public key in hexadecimal');
      }
      const content = {
        asub: text(body, 'asub', { max: SEND_LIMITS.ASUB_MAX, optional: true }),
        amsg: text(body, 'amsg', { max: SEND_LIMITS.AMSG_MAX, min: 1 }),
        acta: webUrl(body, 'acta', { max: SEND_LIMITS.URL_MAX }),
        aimg: mediaUrl(body),
      };
      // A minimum length of 1 lets "   " through, so whitespace alone is caught here.
      if (!content.amsg.trim()) throw httpError(400, 'amsg must not be blank');
      return send({ channel, recipient, secret, publicKey, content });
    },
  );
};

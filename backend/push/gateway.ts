import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { httpError } from '../httpError';
import { PushMessageError, PUSH_LIMITS } from './message';
import type { PushGateway } from './PushGateway';

export interface PushRoutesOptions {
  gateway: PushGateway;
  /** The key senders present as `Authorization: key=<key>`. */
  serverKey: string;
}

/**
 * Issued tokens have 43 characters, so this bound only turns away input that cannot be one.
 */
const TOKEN_MAX_LENGTH = 256;

const digest = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest();

/** Compares in constant time, so the key cannot be found by timing the answers. */
function keyMatches(header: string | undefined, serverKey: string): boolean {
  const m = /^key=(.+)$/i.exec(header?.trim() ?? '');
  if (!m) return false;
  // timingSafeEqual throws when its inputs differ in length; hashing both first gives it 32 bytes
  // on each side, whatever was sent.
  return crypto.timingSafeEqual(digest(m[1]), digest(serverKey));
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const checkToken = (token: unknown): string => {
  if (typeof token !== 'string' || token.length === 0 || token.length > TOKEN_MAX_LENGTH) {
    throw httpError(400, 'token must be a non-empty text');
  }
  return token;
};

/**
 * The push gateway's routes: token issue and deletion, the device WebSocket and the send route.
 * Registered under the prefix `/push`.
 */
export const pushGatewayRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { gateway, serverKey }) => {
  if (!serverKey) throw new Error('the push gateway needs a server key');

  app.post('/tokens', async (_req, reply) => {
    const token = await gateway.issueToken();
    return reply.code(201).send({ success: true, token });
  });

  app.delete<{ Params: { token: string } }>('/tokens/:token', async (req, reply) => {
    const token = checkToken(req.params.token);
    if (!(await gateway.deleteToken(token))) return reply.code(404).send({ success: false, error: 'token_gone' });
    return { success: true };
  });

  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/ws',
    handler: async (_req, reply) => reply.code(426).send({ success: false, error: 'websocket_required' }),
    wsHandler: (socket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token : undefined;
      void gateway.attach(token && token.length <= TOKEN_MAX_LENGTH ? token : undefined, socket);
    },
  });

  app.post(
    '/send',
    {
      bodyLimit: PUSH_LIMITS.SEND_BODY_MAX_BYTES,
      // Checked before the body is read: strangers learn nothing about what they would have sent.
      onRequest: async (req: FastifyRequest) => {
        if (!keyMatches(req.headers.authorization, serverKey)) throw httpError(401, 'unauthorized');
      },
    },
    async (req, reply) => {
      const body = req.body;
      if (!isPlainObject(body)) throw httpError(400, 'body must be a JSON object');
      const token = checkToken(body.token);
      if (body.data === undefined) throw httpError(400, 'data is required');
      let outcome;
      try {
        outcome = await gateway.send(token, body.data, body.notification);
      } catch (err) {
        if (err instanceof PushMessageError) throw httpError(400, err.message);
        throw err;
      }
      if (!outcome.success) return reply.code(404).send(outcome);
      // Accepted means every instance that may hold the device's connection has been told.
      await gateway.woken();
      return outcome;
    },
  );
};

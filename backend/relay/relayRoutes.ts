import type { FastifyPluginAsync } from 'fastify';
import { RelayHub, type RelayLimits } from './RelayHub';

export interface RelayRoutesOptions {
  limits?: Partial<RelayLimits>;
  /** How often each socket is pinged; the client drops a connection that stays silent for 35 s. */
  pingIntervalMs?: number;
}

const PRUNE_INTERVAL_MS = 60_000;

/**
 * The client id a socket authenticated with: the `iss` of the `auth` token in its address. This relay
 * serves local use only, so the token's signature is not checked; the id only names the subscriber.
 */
export function clientIdFromAuth(auth: unknown): string | undefined {
  if (typeof auth !== 'string' || auth.length > 4096) return undefined;
  const payload = auth.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const iss = claims && typeof claims === 'object' ? (claims as Record<string, unknown>).iss : undefined;
    return typeof iss === 'string' && iss.startsWith('did:key:') && iss.length <= 256 ? iss : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The WalletConnect v2 relay for local use, registered under the prefix `/relay`: clients open a
 * WebSocket here (`?auth=<token>&projectId=...`, the project id is accepted and not checked) and speak
 * the relay's JSON-RPC.
 */
export const relayRoutes: FastifyPluginAsync<RelayRoutesOptions> = async (app, opts) => {
  const hub = new RelayHub(
    opts.limits,
    Date.now,
    (method) => app.log.warn({ method }, 'relay: unknown method'),
    (message) => app.log.warn(message),
  );
  const pruning = setInterval(() => hub.prune(), PRUNE_INTERVAL_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.route<{ Querystring: { auth?: string; projectId?: string } }>({
    method: 'GET',
    url: '/',
    handler: async (_req, reply) => reply.code(426).send({ success: false, error: 'websocket_required' }),
    wsHandler: (socket, req) => {
      hub.attach(socket, clientIdFromAuth(req.query.auth));
      const ping = setInterval(() => {
        try {
          socket.ping();
        } catch {
          // closing
        }
      }, opts.pingIntervalMs ?? 15_000);
      ping.unref();
      const done = () => {
        clearInterval(ping);
        hub.detach(socket);
      };
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        hub.receive(socket, data.toString());
      });
      socket.on('close', done);
      socket.on('error', done);
    },
  });
};

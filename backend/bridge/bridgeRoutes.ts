import type { FastifyPluginAsync } from 'fastify';
import { WalletConnectBridge, type BridgeLimits } from './WalletConnectBridge';

export interface BridgeRoutesOptions {
  limits?: Partial<BridgeLimits>;
}

/**
 * The WalletConnect v1 bridge for local use, registered under the prefix `/bridge`: both peers of a
 * session open a WebSocket here and relay their encrypted messages through it.
 */
export const bridgeRoutes: FastifyPluginAsync<BridgeRoutesOptions> = async (app, opts) => {
  const bridge = new WalletConnectBridge(opts.limits);

  app.route({
    method: 'GET',
    url: '/',
    handler: async (_req, reply) => reply.code(426).send({ success: false, error: 'websocket_required' }),
    wsHandler: (socket) => {
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        bridge.receive(socket, data.toString());
      });
      socket.on('close', () => bridge.detach(socket));
      socket.on('error', () => bridge.detach(socket));
    },
  });
};

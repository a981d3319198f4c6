/*
 * Starts a Fastify app with just the WebSocket plugin and the bridge routes, and hands back its
 * base URL with a function that shuts it down.
 */
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { bridgeRoutes } from '../../backend/bridge/bridgeRoutes';

/** The backend's WalletConnect bridge alone, on a free loopback port. */
export async function startBridgeServer() {
  const app = Fastify({ forceCloseConnections: true });
  // The plugin must be registered before the routes, or their WebSocket handlers would not be
  // hooked up.
  await app.register(fastifyWebsocket);
  await app.register(bridgeRoutes, { prefix: '/bridge' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

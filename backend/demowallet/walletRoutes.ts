import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { DEFAULT_CACHE_DIR, pageBundle } from './pageBundle';

export interface DemoWalletRoutesOptions {
  /** Where the built page is kept between starts. */
  cacheDir?: string;
}

// Only the host forms a browser sends; anything else leaves the relay to 'self'.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The page's policy: its own scripts (and the decoder's wasm), its own server and relay, nothing else. */
export function walletPolicy(host: string | undefined): string {
  const relay = host && HOST.test(host) ? ` ws://${host}/relay wss://${host}/relay` : '';
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self'${relay}`,
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const secure = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');

/** The demo wallet page under its prefix (`/wallet`): the page, and its assets under `assets/`. */
export const demoWalletRoutes: FastifyPluginAsync<DemoWalletRoutesOptions> = async (app, opts) => {
  const base = app.prefix;
  const load = () => pageBundle(opts.cacheDir ?? DEFAULT_CACHE_DIR, base);

  app.get('/', async (req, reply) => {
    let html: string;
    try {
      html = (await load()).html;
    } catch (err) {
      req.log.error({ err }, 'demo wallet: the page could not be built');
      return secure(reply).code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('The demo wallet page could not be built. Look at the server log, then reload.');
    }
    return secure(reply)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', walletPolicy(req.headers.host))
      .header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
      .header('X-Frame-Options', 'DENY')
      .send(html);
  });

  app.get<{ Params: { name: string } }>('/assets/:name', async (req, reply) => {
    let asset;
    try {
      asset = (await load()).assets.get(req.params.name);
    } catch {
      asset = undefined;
    }
    if (!asset) return secure(reply).code(404).send({ success: false, error: 'not_found' });
    // Every name carries its content's digest.
    return secure(reply).type(asset.type).header('Cache-Control', 'public, max-age=31536000, immutable').send(asset.body);
  });
};

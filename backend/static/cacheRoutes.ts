import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/** The icons and media of channels and demo notifications, served at /cache/<name>. */
export const CACHE_DIR = path.join(__dirname, 'cache');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

// One plain file name: no folders, no dots in front, so no path can leave the folder.
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)$/;

export const cacheRoutes: FastifyPluginAsync<{ dir?: string }> = async (app, { dir = CACHE_DIR }) => {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:name',
    handler: async (req, reply) => {
      const { name } = req.params;
      const m = NAME.exec(name);
      const type = m ? TYPES[m[1].toLowerCase()] : undefined;
      if (!m || !type || name.length > 128) return reply.code(404).send({ success: false, error: 'not_found' });
      const file = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
        if (!stat.isFile()) throw new Error('not a file');
      } catch {
        return reply.code(404).send({ success: false, error: 'not_found' });
      }
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      reply
        .header('Content-Type', type)
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=86400')
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        // Public pictures: any page may show them, and read them (the app keeps copies of what it shows).
        .header('Access-Control-Allow-Origin', '*')
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (type === 'image/svg+xml') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();

      // Video players ask for byte ranges (iOS insists on them).
      let start = 0;
      let end = stat.size - 1;
      // An unreadable Range header is ignored, as HTTP allows: the whole file follows.
      const r = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range?.trim() ?? '');
      if (r && (r[1] || r[2])) {
        if (r[1]) {
          start = Number(r[1]);
          if (r[2]) end = Math.min(Number(r[2]), stat.size - 1);
        } else {
          start = Math.max(0, stat.size - Number(r[2]));
        }
        if (start > end || start >= stat.size) return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send();
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
      }
      reply.header('Content-Length', end - start + 1);
      if (req.method === 'HEAD') return reply.send();
      return reply.send(fs.createReadStream(file, { start, end }));
    },
  });
};

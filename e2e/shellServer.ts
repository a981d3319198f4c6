import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
};

/**
 * What an installed web app has with its backend down: the app's own files (as its shell cache
 * would hand them out) and nothing else. On the backend's port, so the page keeps its origin and
 * its stored data; every other request (the API, the push gateway) has its connection cut, as an
 * unreachable server's would be.
 */
export async function serveShellOnly(webDir: string, port: number): Promise<{ close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell');
    if (url.pathname.startsWith('/apis') || req.method !== 'GET') {
      req.socket.destroy();
      return;
    }
    // A page of the app (any screen's address, no file extension) is its index.html, as the backend and the worker answer.
    const isPage = !/\.[a-z0-9]+$/i.test(url.pathname);
    const wanted = path.normalize(path.join(webDir, isPage ? 'index.html' : decodeURIComponent(url.pathname)));
    const file = wanted.startsWith(webDir) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : null;
    if (!file) {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  server.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

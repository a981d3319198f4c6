import path from 'node:path';

// The bundler names scripts and bundled assets after their content: a changed file is a new name,
// so these never need asking again. Everything else (index.html, the manifest, icons) is revalidated.
const HASHED = /^(?:_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control of a file of the web build, by its path under the build's folder. */
export function webCacheControl(webDir: string, file: string): string {
  const rel = path.relative(webDir, file).split(path.sep).join('/');
  return HASHED.test(rel) ? IMMUTABLE : 'no-cache';
}

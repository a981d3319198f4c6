// The web app's service worker, written into the build once its files are known: it keeps the app
// shell (the page, its scripts, fonts and pictures) so the app starts without a network. The backend's
// own paths always go to the network: the app tells the user itself when they cannot be reached.
import fs from 'node:fs';
import path from 'node:path';

// Shell files kept at install; the rest of the build is kept as it is first used.
const PRECACHE = /^(?:index\.html|manifest\.webmanifest|icons\/.+\.png|_expo\/static\/js\/.+\.js)$/;
const SKIP = /\.(?:br|gz|map)$|^(?:\.build-hash|metadata\.json|sw\.js)$/;

function* filesOf(dir, base = dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* filesOf(p, base);
    else if (e.isFile()) yield path.relative(base, p).split(path.sep).join('/');
  }
}

/** Writes `sw.js` into the build: its cache is named after the build, so a new build replaces the old shell. */
export function writeServiceWorker(outDir, version) {
  const files = [...filesOf(outDir)].filter((f) => !SKIP.test(f));
  const precache = ['/', ...files.filter((f) => PRECACHE.test(f) && f !== 'index.html').map((f) => `/${f}`)];
  const known = files.map((f) => `/${f}`);
  fs.writeFileSync(path.join(outDir, 'sw.js'), source(version.slice(0, 16), precache, known));
  return { precache: precache.length, known: known.length };
}

const source = (version, precache, known) => `'use strict';
const CACHE = 'zavo-shell-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const KNOWN = new Set(${JSON.stringify(known)});

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('zavo-shell-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // A page of the app (any route): the network first, the kept page when there is none.
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match('/'))).then((r) => r || Response.error()),
    );
    return;
  }
  // Files of this build: kept ones at once, the others kept as they come. Anything else (the backend's
  // lists, media, the relay) is the network's alone.
  if (!KNOWN.has(url.pathname)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) cache.put(request, response.clone());
            return response;
          }),
      ),
    ),
  );
});
`;

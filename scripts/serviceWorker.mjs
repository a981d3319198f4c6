// The web app's service worker, written into the build once its files are known: it keeps the app
// shell (the page, its scripts, fonts and pictures) so the app starts without a network. The backend's
// own paths always go to the network: the app tells the user itself when they cannot be reached.
// It also receives Web Push messages while no page is connected: it shows each as a system
// notification, keeps it for the app in IndexedDB and badges the icon; a click opens the app on it.
import fs from 'node:fs';
import path from 'node:path';

// Shell files kept at install; the rest of the build is kept as it is first used.
const PRECACHE = /^(?:index\.html|manifest\.webmanifest|icons\/.+\.png|_expo\/static\/js\/.+\.js)$/;
/**
 * Matched against slash-separated paths relative to the build root. The first half drops
 * compressed copies and source maps in any folder; the second is anchored at both ends, so it
 * drops these names at the root alone: sw.js is skipped, sub/sw.js is not. What is skipped here is
 * in neither the install list nor the known list, so the worker leaves a request for it to the
 * network.
 */
const SKIP = /\.(?:br|gz|map)$|^(?:\.build-hash|metadata\.json|sw\.js)$/;

/**
 * Walks the folder depth first and yields each file's path relative to the folder the walk began
 * in. With dist as the start, dist/icons/a.png comes out as icons/a.png, on Windows too, because
 * the separators are turned into slashes; the patterns above and the URLs built below depend on
 * that form. An entry that is neither a plain file nor a directory, such as a symbolic link, is
 * passed over.
 */
function* filesOf(dir, base = dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    // The first folder is handed down as base; left out, it would default to the subfolder and the
    // yielded paths would lose their leading folders.
    if (e.isDirectory()) yield* filesOf(p, base);
    else if (e.isFile()) yield path.relative(base, p).split(path.sep).join('/');
  }
}

/** Writes `sw.js` into the build: its cache is named after the build, so a new build replaces the old shell. */
export function writeServiceWorker(outDir, version) {
  // The list is a snapshot, so the export must have finished by now: a file added to the build
  // later is unknown to the worker.
  const files = [...filesOf(outDir)].filter((f) => !SKIP.test(f));
  // The page is kept under '/', the key the worker's navigation branch looks up, so index.html is
  // left out to avoid fetching the same page twice. From index.html, icons/a.png and assets/x.ttf
  // this gives '/' and '/icons/a.png'. The worker hands the list to cache.addAll, which rejects as
  // a whole when one entry cannot be fetched, and the install fails with it.
  const precache = ['/', ...files.filter((f) => PRECACHE.test(f) && f !== 'index.html').map((f) => `/${f}`)];
  // URL paths the worker may answer from its cache, the precached files included. '/' itself is
  // not among them, as it is served through the navigation branch.
  const known = files.map((f) => `/${f}`);
  // The file sits at the root of the build so that the worker's default scope covers every route.
  // Sixteen characters of the version name the cache; a changed version also changes the script's
  // bytes, which is how a browser notices a new worker.
  fs.writeFileSync(path.join(outDir, 'sw.js'), source(version.slice(0, 16), precache, known));
  // The first count includes '/': the three files of the example above give precache 2 and known
  // 3.
  return { precache: precache.length, known: known.length };
}

/**
 * Returns the worker's script as text. The three arguments are filled in at build time, the lists
 * as JSON, which reads as array literals; everything else runs later in the browser and cannot use
 * this module's imports or constants. Inside the template a backtick, a dollar sign with a brace,
 * or a single backslash would be taken by the template itself, so the worker joins its strings
 * with + and any backslash added there must be doubled. A syntax error in the text does not show
 * when this module loads, but when a browser parses sw.js.
 */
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

// Web Push. The page's side of this (src/platform/push/keptMessages.web.ts) reads the same database and
// answers the same messages: { type: 'zavo-push-kept' } and { type: 'zavo-notification-opened', pid }.
const PUSH_DB = 'zavo-push';
const PUSH_DB_VERSION = 2;
const KEPT = 'kept';
// { key: 'badge', value }: the count the app last put on its icon (its unread count).
const META = 'meta';
const ENCRYPTED = 'Encrypted notification';
const BADGE_ICON = '/icons/favicon-32.png';

function pushDb() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PUSH_DB, PUSH_DB_VERSION);
    open.onupgradeneeded = () => {
      for (const name of [KEPT, META]) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name, { keyPath: 'key' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Keeps a message for the app (once per notification) and yields the icon's count: the app's, plus what is kept. */
async function keep(message, key) {
  const db = await pushDb();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction([KEPT, META], 'readwrite');
      const store = tx.objectStore(KEPT);
      store.put({ key, at: Date.now(), message });
      const count = store.count();
      const badge = tx.objectStore(META).get('badge');
      tx.oncomplete = () => {
        const base = badge.result && Number.isSafeInteger(badge.result.value) && badge.result.value > 0 ? badge.result.value : 0;
        resolve(base + count.result);
      };
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const textOf = (v) => (typeof v === 'string' && v.trim() ? v.trim() : '');
const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Where a click on a notification takes the app: the Inbox, opened on the notification when it has an id. */
const inboxPath = (pid) => (/^[1-9][0-9]{0,15}$/.test(pid) ? '/inbox?notification=' + pid : '/inbox');

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let message = null;
      try {
        message = event.data ? event.data.json() : null;
      } catch {
        message = null;
      }
      const data = isRecord(message) && isRecord(message.data) ? message.data : {};
      const shown = isRecord(message) && isRecord(message.notification) ? message.notification : {};
      const pid = textOf(data.pid);
      // A secret notification's texts are ciphertext, whatever the message says to show.
      const secret = !!textOf(data.secret) || data.type === '2' || data.type === '-2';
      const title = textOf(shown.title) || textOf(data.app) || 'ZAVO';
      const body = secret ? ENCRYPTED : textOf(shown.body);
      // A partial message only announces one; the app takes the whole from the gateway.
      const keepIt = textOf(data.type) && data.partial !== '1';
      let kept = 0;
      if (keepIt) {
        try {
          kept = await keep({ data, notification: shown }, pid ? 'pid:' + pid : 'at:' + Date.now() + ':' + Math.random());
        } catch {
          kept = 0;
        }
      }
      if (kept && self.navigator.setAppBadge) await self.navigator.setAppBadge(kept).catch(() => undefined);
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: 'zavo-push-kept' });
      // A page in sight takes the message itself; otherwise the system shows it.
      if (keepIt && windows.some((w) => w.visibilityState === 'visible')) return;
      await self.registration.showNotification(title, {
        body,
        tag: pid ? 'zavo-' + pid : undefined,
        icon: secret ? undefined : textOf(data.icon) || undefined,
        badge: BADGE_ICON,
        data: { pid },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const pid = isRecord(event.notification.data) ? textOf(event.notification.data.pid) : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'zavo-notification-opened', pid });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(inboxPath(pid));
    })(),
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

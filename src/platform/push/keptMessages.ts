import type { PushMessage } from './types';

// What the service worker (scripts/serviceWorker.mjs) kept of Web Push messages that came while no page
// was connected: IndexedDB "zavo-push", store "kept", rows { key, at, message: { data, notification } },
// key "pid:<payload id>" so that a notification is kept once; store "meta" holds the icon's count.

const PUSH_DB = 'zavo-push';
const PUSH_DB_VERSION = 2;
const KEPT = 'kept';
// { key: 'badge', value }: the icon's count as the app last set it; the worker adds what it keeps.
const META = 'meta';

export interface KeptMessage {
  key: string;
  message: PushMessage;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PUSH_DB, PUSH_DB_VERSION);
    open.onupgradeneeded = () => {
      for (const name of [KEPT, META]) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name, { keyPath: 'key' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Reads the kept message of one row; a row that is not one of ours is dropped unread. */
function messageOf(row: unknown): KeptMessage | null {
  if (!isRecord(row) || typeof row.key !== 'string' || !isRecord(row.message) || !isRecord(row.message.data)) return null;
  const shown = row.message.notification;
  const notification = isRecord(shown)
    ? { title: typeof shown.title === 'string' ? shown.title : undefined, body: typeof shown.body === 'string' ? shown.body : undefined }
    : undefined;
  return { key: row.key, message: { messageId: row.key, data: row.message.data, notification } };
}

/**
 * Takes every kept message, oldest first, and removes them in the same transaction: two tabs that
 * take at once each get a message at most once between them.
 */
export async function takeKeptMessages(): Promise<KeptMessage[]> {
  if (typeof indexedDB === 'undefined') return [];
  const db = await openDb();
  try {
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const tx = db.transaction(KEPT, 'readwrite');
      const store = tx.objectStore(KEPT);
      const all = store.getAll();
      all.onsuccess = () => store.clear();
      tx.oncomplete = () => resolve(all.result);
      tx.onerror = () => reject(tx.error);
    });
    const at = (r: unknown) => (isRecord(r) && typeof r.at === 'number' ? r.at : 0);
    return rows
      .sort((a, b) => at(a) - at(b))
      .map(messageOf)
      .filter((m): m is KeptMessage => m !== null);
  } finally {
    db.close();
  }
}

/** Notes the count the app put on its icon, which the worker raises for each message it keeps. */
export async function rememberBadgeCount(count: number): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).put({ key: 'badge', value: Math.max(0, Math.floor(count)) });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

import type { Sealer } from './sealedStore';

// The browser's device key: AES-256-GCM, made non-extractable and kept in IndexedDB, which stores the
// key object itself. Script in this origin can use it but can never read its bytes, so the sealed
// values in localStorage open only in this browser profile.

const DB_NAME = 'zavo-vault';
const STORE = 'keys';
const DEVICE_KEY = 'device';
const NONCE_BYTES = 12;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser has no IndexedDB for the vault key'));
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function readKey(): Promise<CryptoKey | null> {
  const db = await openDb();
  try {
    const found: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(DEVICE_KEY));
    return found instanceof CryptoKey ? found : null;
  } finally {
    db.close();
  }
}

/** The stored key, or a new one; two tabs that both make one keep whichever was stored first. */
async function readOrMakeKey(): Promise<CryptoKey> {
  const existing = await readKey();
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDb();
  try {
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    // One read-write transaction: no other tab can store its key between this read and this write.
    const found: unknown = await request(store.get(DEVICE_KEY));
    if (found instanceof CryptoKey) return found;
    await request(store.add(made, DEVICE_KEY));
    return made;
  } finally {
    db.close();
  }
}

const buffer = (b: Uint8Array) => b.slice().buffer as ArrayBuffer;

export const deviceSealer: Sealer = {
  async seal(plain, context) {
    const key = await readOrMakeKey();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: buffer(context) }, key, buffer(plain)));
    const out = new Uint8Array(NONCE_BYTES + data.length);
    out.set(nonce);
    out.set(data, NONCE_BYTES);
    return out;
  },
  async open(sealed, context) {
    const key = await readKey();
    if (!key) throw new Error('The vault was sealed by a key this browser no longer holds');
    if (sealed.length <= NONCE_BYTES) throw new Error('The sealed value is too short');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: buffer(sealed.subarray(0, NONCE_BYTES)), additionalData: buffer(context) },
      key,
      buffer(sealed.subarray(NONCE_BYTES)),
    );
    return new Uint8Array(plain);
  },
};

/*
 * Checks the sealed store from both sides: through its own methods, and through the in-memory
 * store beneath it, where the text at rest can be seen and tampered with. Each test builds a fresh
 * pair with a new random key, so nothing sealed in one test opens in another.
 */
import { webcrypto } from 'node:crypto';
import { createMemoryStore } from '../kv';
import { createSealedStore, type Sealer } from './sealedStore';

// The sealed store over a real AES-256-GCM sealer (Node's WebCrypto, as the browser's device key runs it).

const buf = (b: Uint8Array) => b.slice().buffer as ArrayBuffer;

async function aesSealer(): Promise<Sealer> {
  const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return {
    async seal(plain, context) {
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: buf(context) }, key, buf(plain)));
      // The 12-byte nonce goes first, then the ciphertext with its tag; `open` must cut at the
      // same 12.
      return new Uint8Array([...iv, ...data]);
    },
    async open(sealed, context) {
      return new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: buf(sealed.subarray(0, 12)), additionalData: buf(context) }, key, buf(sealed.subarray(12))));
    },
  };
}

async function setUp() {
  // The seeded passcode goes in without the mark, standing for a value stored before sealing.
  const inner = createMemoryStore({ HashedPasscode: 'scrypt-v1$16384$8$1$aa$bb' });
  return { inner, store: createSealedStore(inner, await aesSealer()) };
}

describe('sealed store', () => {
  it('seals what it writes, reads it back, and keeps no clear text', async () => {
    const { inner, store } = await setUp();
    await store.multiSet([
      ['EncryptedPrivateKey', 'U2FsdGVkX1+key'],
      ['HashedPasscode', 'scrypt-v1$131072$8$1$cc$dd'],
    ]);
    const raw = inner.dump();
    expect(raw.EncryptedPrivateKey).toMatch(/^sealed-v1:/);
    expect(JSON.stringify(raw)).not.toMatch(/U2FsdGVkX1|scrypt-v1/);
    await expect(store.getItem('EncryptedPrivateKey')).resolves.toBe('U2FsdGVkX1+key');
    await expect(store.getItem('HashedPasscode')).resolves.toBe('scrypt-v1$131072$8$1$cc$dd');
  });

  it('reads a value written before sealing as it stands, and nothing as null', async () => {
    const { store } = await setUp();
    await expect(store.getItem('HashedPasscode')).resolves.toBe('scrypt-v1$16384$8$1$aa$bb');
    await expect(store.getItem('absent')).resolves.toBeNull();
  });

  it('keeps empty text plain: a wiped vault hides nothing', async () => {
    const { inner, store } = await setUp();
    await store.setItem('HashedPasscode', '');
    expect(inner.dump().HashedPasscode).toBe('');
    await expect(store.getItem('HashedPasscode')).resolves.toBe('');
  });

  it.each([
    ['moved under another key', (raw: Record<string, string>) => ['EncryptedPrivateKey', raw.HashedPasscode] as const],
    ['altered', (raw: Record<string, string>) => ['HashedPasscode', raw.HashedPasscode.slice(0, -4) + (raw.HashedPasscode.endsWith('AAAA') ? 'BBBB' : 'AAAA')] as const],
  ])('refuses a sealed value %s, rather than reading it as absent', async (_what, change) => {
    const { inner, store } = await setUp();
    await store.setItem('HashedPasscode', 'scrypt-v1$131072$8$1$cc$dd');
    const [key, value] = change(inner.dump());
    // Writing to `inner` bypasses sealing, so the changed text reaches `getItem` with its mark
    // intact. The moved value fails because its context was the other key's name. In the altered
    // one, 26 characters seal to 12 + 26 + 16 = 54 bytes, or 72 base64 characters without padding,
    // so the last four hold the final three bytes of the tag.
    await inner.setItem(key, value);
    await expect(store.getItem(key)).rejects.toThrow();
  });
});

import type { KeyValueStore } from '../kv/types';

/** Authenticated encryption bound to a context (the storage key): what is sealed under one key opens under no other. */
export interface Sealer {
  seal(plain: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the sealed bytes were altered, belong to another context, or the key is gone. */
  open(sealed: Uint8Array, context: Uint8Array): Promise<Uint8Array>;
}

const MARK = 'sealed-v1:';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const toB64 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/**
 * A key-value store whose values rest sealed in `inner`. A value written before sealing existed (no
 * mark) is read as it stands, so an older vault still opens; the next write of it is sealed.
 * A sealed value that does not open rejects: it is never taken for an absent one.
 */
export function createSealedStore(inner: KeyValueStore, sealer: Sealer): KeyValueStore {
  // Empty text (a wiped or key-less vault) hides nothing and stays readable as it is.
  const seal = async (key: string, value: string) =>
    value === '' ? '' : MARK + toB64(await sealer.seal(encoder.encode(value), encoder.encode(key)));
  return {
    async getItem(key) {
      const text = await inner.getItem(key);
      if (text === null || !text.startsWith(MARK)) return text;
      return decoder.decode(await sealer.open(fromB64(text.slice(MARK.length)), encoder.encode(key)));
    },
    async setItem(key, value) {
      await inner.setItem(key, await seal(key, value));
    },
    async multiSet(pairs) {
      const sealed: [string, string][] = [];
      for (const [key, value] of pairs) sealed.push([key, await seal(key, value)]);
      await inner.multiSet(sealed);
    },
    removeItem: (key) => inner.removeItem(key),
  };
}

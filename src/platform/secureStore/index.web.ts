import type { KeyValueStore } from '../kv/types';

// The sealers and their crypto are fetched with the first secret read or written: a start with no
// wallet stored reads none.
let store: Promise<KeyValueStore> | null = null;
const sealed = () =>
  (store ??= import('./webSealed').then(
    (m) => m.webSealedStore,
    (e: unknown) => {
      // The next use fetches again instead of repeating this failure.
      store = null;
      throw e;
    },
  ));

export const secureStore: KeyValueStore = {
  getItem: async (key) => (await sealed()).getItem(key),
  setItem: async (key, value) => (await sealed()).setItem(key, value),
  multiSet: async (pairs) => (await sealed()).multiSet(pairs),
  removeItem: async (key) => (await sealed()).removeItem(key),
};
export { BROWSER_PASSCODE_KDF as PASSCODE_KDF } from './kdf';

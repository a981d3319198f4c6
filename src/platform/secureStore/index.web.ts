import { keyValueStore } from '../kv';
import { createSealedStore } from './sealedStore';
import { deviceSealer } from './deviceKey';

// Browsers have no secure store: the values rest in the key-value store (localStorage), sealed under
// a non-extractable key that IndexedDB keeps, so a copy of localStorage alone opens nothing.
export const secureStore = createSealedStore(keyValueStore, deviceSealer);
export { BROWSER_PASSCODE_KDF as PASSCODE_KDF } from './kdf';

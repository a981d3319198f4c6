import { browserVault } from '../keychain/browserVault';
import { keyValueStore } from '../kv';
import { createAuthenticatorSealer } from './authenticatorSealer';
import { deviceSealer } from './deviceKey';
import { createSealedStore, type Sealer } from './sealedStore';

// Browsers have no secure store: the values rest in the key-value store (localStorage), sealed under
// the platform authenticator's PRF key where there is one, and always under a non-extractable key that
// IndexedDB keeps, so a copy of localStorage alone opens nothing.
const authenticator = createAuthenticatorSealer(browserVault, () => (typeof localStorage === 'undefined' ? undefined : localStorage));

const layered: Sealer = {
  seal: async (plain, context) => deviceSealer.seal(await authenticator.seal(plain, context), context),
  open: async (sealed, context) => authenticator.open(await deviceSealer.open(sealed, context), context),
};

export const webSealedStore = createSealedStore(keyValueStore, layered);

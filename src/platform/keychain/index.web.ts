import { browserVault } from './browserVault';
import type { SecureKeychain } from './types';

export type { KeychainEntry, KeychainPrompt } from './types';

// Browsers have no biometric-bound store: the entry is sealed under a key that only a verified
// WebAuthn check (PRF extension) releases.
export const keychain = {
  setEntry: (entry) => browserVault.setEntry(entry),
  // The browser draws its own prompt; the title and cancel label have no place in it.
  getEntry: (_prompt) => browserVault.getEntry(),
  removeEntry: () => browserVault.removeEntry(),
} satisfies SecureKeychain;

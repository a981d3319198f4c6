import { createWebAuthnVault } from './webauthn';

// Globals are read at call time, so importing this outside a browser is harmless.
export const browserVault = createWebAuthnVault({
  storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
  credentials: () => (typeof navigator === 'undefined' ? undefined : navigator.credentials),
  publicKeyCredential: () => (typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential),
  rpName: 'ZAVO',
});

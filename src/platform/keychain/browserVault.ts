import { createWebAuthnVault } from './webauthn';
import { isIpAddressHost } from './rpHost';

// Globals are read at call time, so importing this outside a browser is harmless.
export const browserVault = createWebAuthnVault({
  storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
  credentials: () => (typeof navigator === 'undefined' ? undefined : navigator.credentials),
  // At an IP address every ceremony is refused: no authenticator to offer there.
  publicKeyCredential: () =>
    typeof PublicKeyCredential === 'undefined' || (typeof location !== 'undefined' && isIpAddressHost(location.hostname))
      ? undefined
      : PublicKeyCredential,
  rpName: 'ZAVO',
});

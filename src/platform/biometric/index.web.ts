import { browserVault } from '../keychain/browserVault';
import type { BiometricKind, BiometricService } from './types';

export type { BiometricKind, BiometricOutcome, BiometricPrompt } from './types';

// The browser's check is a WebAuthn ceremony with user verification on a platform authenticator that
// offers the PRF extension. WebAuthn does not say which biometric the authenticator uses, so such an
// authenticator counts as a fingerprint reader; without one there is no biometric kind.
export const biometrics = {
  hasHardware: () => browserVault.isAvailable(),
  isEnrolled: () => browserVault.isAvailable(),
  async supportedKinds(): Promise<BiometricKind[]> {
    return (await browserVault.isAvailable()) ? ['FINGERPRINT'] : [];
  },
  async authenticate(_prompt) {
    return browserVault.verifyUser();
  },
} satisfies BiometricService;

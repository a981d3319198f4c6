/*
 * Answers biometric questions on phones through expo-local-authentication. The library's numeric
 * kinds and error strings are translated here into the app's own types, so callers handle one
 * vocabulary on all platforms.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricFailure, BiometricKind, BiometricService } from './types';

export type { BiometricKind, BiometricOutcome, BiometricPrompt } from './types';

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'FINGERPRINT',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'FACIAL_RECOGNITION',
  [LocalAuthentication.AuthenticationType.IRIS]: 'IRIS',
};

/**
 * Folds the library's error strings into fewer reasons: 'user_fallback' counts as a user cancel
 * and 'passcode_not_set' as not enrolled. A string without a case becomes 'unknown' instead of
 * throwing.
 */
function failure(error: string): BiometricFailure {
  switch (error) {
    case 'user_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'user_cancel';
    case 'system_cancel':
      return 'system_cancel';
    case 'not_enrolled':
    case 'passcode_not_set':
      return 'not_enrolled';
    case 'not_available':
      return 'not_available';
    case 'lockout':
      return 'lockout';
    case 'authentication_failed':
      return 'authentication_failed';
    default:
      return 'unknown';
  }
}

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    // A type number absent from KINDS maps to undefined and is dropped, while the others keep
    // their order: fingerprint, an unlisted number, iris gives ['FINGERPRINT', 'IRIS'].
    return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => k !== undefined);
  },
  async authenticate(prompt) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      disableDeviceFallback: prompt.disableDeviceFallback,
    });
    return result.success ? { success: true } : { success: false, error: failure(result.error) };
  },
} satisfies BiometricService;

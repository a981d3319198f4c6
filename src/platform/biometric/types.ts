export type BiometricKind = 'FINGERPRINT' | 'FACIAL_RECOGNITION' | 'IRIS';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel?: string;
  /** When true the device passcode may not stand in for the biometric. */
  disableDeviceFallback?: boolean;
}

export type BiometricFailure =
  | 'user_cancel'
  | 'system_cancel'
  | 'authentication_failed'
  | 'not_available'
  | 'not_enrolled'
  | 'lockout'
  | 'unknown';

export type BiometricOutcome = { success: true } | { success: false; error: BiometricFailure };

export interface BiometricService {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** The kinds the device offers, in the platform's order; empty when none. */
  supportedKinds(): Promise<BiometricKind[]>;
  /** A cancelled or failed check resolves with its reason; the promise rejects only when the check cannot run. */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
}

import { biometrics, type BiometricKind } from '../platform/biometric';

export type SupportedBiometric = Extract<BiometricKind, 'FACIAL_RECOGNITION' | 'FINGERPRINT'> | false;

/** Facial recognition wins over fingerprint whatever the platform's order; other kinds (iris) do not count. */
async function getSupportedBiometric(): Promise<SupportedBiometric> {
  if (!(await biometrics.hasHardware()) || !(await biometrics.isEnrolled())) return false;
  let found: SupportedBiometric = false;
  for (const kind of await biometrics.supportedKinds()) {
    if (kind === 'FACIAL_RECOGNITION') return kind;
    if (kind === 'FINGERPRINT') found = kind;
  }
  return found;
}

/** The label the screens show for a kind. */
function getBiometricLabel(kind: SupportedBiometric): 'FaceID' | 'TouchID' | 'Null' {
  return kind === 'FACIAL_RECOGNITION' ? 'FaceID' : kind === 'FINGERPRINT' ? 'TouchID' : 'Null';
}

export const BiometricHelper = { getSupportedBiometric, getBiometricLabel };

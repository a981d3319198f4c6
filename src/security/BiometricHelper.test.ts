/*
 * Checks which biometric kind the helper picks for a device and how it labels that kind, then how
 * a keychain entry behaves on the same simulated device. Both halves steer the simulation through
 * simulateBiometrics, whose state is shared between tests and is therefore reset before each one.
 */
import { BiometricHelper } from './BiometricHelper';
import { changeEnrolledBiometrics, resetSimulatedBiometrics, simulateBiometrics, type BiometricKind } from '../platform/biometric';
import { keychain } from '../platform/keychain';

beforeEach(() => resetSimulatedBiometrics());

describe('getSupportedBiometric', () => {
  // Each row is a device and the expected choice. The last two rows hold the same kinds in
  // opposite order and both expect the face, so a helper that returned its first match would fail
  // the fingerprint-first row.
  it.each<[string, Parameters<typeof simulateBiometrics>[0], string | false]>([
    ['no hardware', { hardware: false, enrolled: true, kinds: ['FINGERPRINT'] }, false],
    ['nothing enrolled', { hardware: true, enrolled: false, kinds: ['FINGERPRINT'] }, false],
    ['no kinds', { hardware: true, enrolled: true, kinds: [] }, false],
    ['iris only', { hardware: true, enrolled: true, kinds: ['IRIS'] }, false],
    ['fingerprint', { hardware: true, enrolled: true, kinds: ['IRIS', 'FINGERPRINT'] }, 'FINGERPRINT'],
    ['fingerprint listed before face', { hardware: true, enrolled: true, kinds: ['FINGERPRINT', 'FACIAL_RECOGNITION'] }, 'FACIAL_RECOGNITION'],
    ['face listed before fingerprint', { hardware: true, enrolled: true, kinds: ['FACIAL_RECOGNITION', 'FINGERPRINT'] }, 'FACIAL_RECOGNITION'],
  ])('with %s', async (_what, device, expected) => {
    simulateBiometrics(device);
    await expect(BiometricHelper.getSupportedBiometric()).resolves.toBe(expected);
  });

  it.each([
    ['FACIAL_RECOGNITION', 'FaceID'],
    ['FINGERPRINT', 'TouchID'],
    [false, 'Null'],
  ] as const)('labels %p as %p', (kind, label) => {
    expect(BiometricHelper.getBiometricLabel(kind)).toBe(label);
  });
});

describe('keychain entry (simulated device)', () => {
  const prompt = { title: 'Signing you with TouchID', cancel: 'Use Passcode' };
  const entry = { username: '123456', password: 'NULL' };
  const kinds: BiometricKind[] = ['FINGERPRINT'];

  beforeEach(async () => {
    simulateBiometrics({ hardware: true, enrolled: true, kinds, outcome: 'success' });
    // Removed explicitly, so a test's first read finds nothing even if an earlier test stored an
    // entry.
    await keychain.removeEntry();
  });

  it('is released after a successful check only', async () => {
    // The check would succeed here, yet the result is null: callers cannot tell a missing entry
    // from a refused check.
    await expect(keychain.getEntry(prompt)).resolves.toBeNull();
    await keychain.setEntry(entry);
    await expect(keychain.getEntry(prompt)).resolves.toEqual(entry);
    // The entry released just above is still stored; a cancelled or failed check must withhold it
    // with null, not a rejection.
    simulateBiometrics({ outcome: 'user_cancel' });
    await expect(keychain.getEntry(prompt)).resolves.toBeNull();
    simulateBiometrics({ outcome: 'authentication_failed' });
    await expect(keychain.getEntry(prompt)).resolves.toBeNull();
  });

  it('becomes unreadable when the enrolled biometrics change', async () => {
    await keychain.setEntry(entry);
    // The outcome was set to success in beforeEach, so the null below is due to the changed
    // enrolment.
    changeEnrolledBiometrics();
    await expect(keychain.getEntry(prompt)).resolves.toBeNull();
  });
});

/*
 * Takes the passcode screen through whole user journeys: typing the code twice, writing the vault,
 * the biometric offer and the move to the next screen. Results are read from three simulated
 * places, namely the in-memory key-value store, the keychain and the biometric prompt log. The
 * next screen depends on the push permission, so the setup leaves it undecided and a case that
 * wants to skip the push screen grants it before opening. Each case opens the screen first, then
 * enters the code, and touches the footer button only after the confirmation is shown.
 */
import { StyleSheet, Vibration, type ViewStyle } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { COLORS } from '../core/AppConstants';
import type { OnboardingParams } from '../core/routes';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { inspectKeychain } from '../platform/keychain';
import { biometrics, simulateBiometrics, simulatedBiometrics } from '../platform/biometric';
import { log } from '../platform/log';
import { CredentialVault } from '../security/CredentialVault';
import { paramsShown, renderOnboardingScreen } from '../testing/onboardingStack';
import { TEST_PKEY, TEST_WALLET } from '../testing/onboardedUser';
import { resetDevice } from '../testing/resetDevice';
import { BiometricScreen } from './BiometricScreen';

// The module mock carries an extra `fake` export beside the facility the app uses. Both come from
// one instance, so a permission set through `fake` is what the screen sees.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
/**
 * The real module's type has no `fake`, hence the cast through unknown.
 */
const fake = (pushModule as unknown as { fake: FakePush }).fake;

// A case may wait up to five seconds several times over, which Jest's default limit of five
// seconds per test would cut short.
jest.setTimeout(20_000);

/**
 * Typed as the memory store to reach `dump()`, which shows what was written under each key.
 */
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
/**
 * Merges a style array into one object; a node without a style gives an empty one, so reading a
 * property never throws.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
const CODE = '135790';

/**
 * The returned input is the one mounted at that moment. Later steps look the field up again by its
 * test ID instead of relying on it.
 */
async function open(params: OnboardingParams) {
  await renderOnboardingScreen('Biometric', BiometricScreen, params);
  // The entry transition is over once the field has the focus and the intro is drawn.
  await screen.findByText('Pick a Passcode for your Vault', {}, { timeout: 5000 });
  return screen.getByTestId('passcode-input');
}

const title = () => screen.getByTestId('passcode-title');
const dots = () => screen.queryAllByTestId(/^passcode-dot-/).length;

/**
 * Waits for the verify title between the entries; without that the second text could still land in
 * the first entry. The zero dots show that the second entry starts empty. Leaving out `second`
 * repeats the first code, while a different value produces a mismatch.
 */
async function enterTwice(input: ReturnType<typeof screen.getByTestId>, first: string, second = first) {
  await fireEvent.changeText(input, first);
  await waitFor(() => expect(title()).toHaveTextContent('Re-enter your Passcode to verify'));
  expect(dots()).toBe(0);
  await fireEvent.changeText(screen.getByTestId('passcode-input'), second);
}

/**
 * The title appears only after the vault has been written, so waiting for it also makes the store
 * ready to inspect. The limit is raised from the library's default of one second.
 */
const confirmed = () => screen.findByText('Passcode Set!', {}, { timeout: 5000 });

// Storage is cleared before the screen mounts, so no vault from an earlier case is found. An
// undecided permission makes the push screen the next stop.
beforeEach(async () => {
  await resetDevice();
  fake.reset();
  fake.setPermission('not_determined');
});
afterEach(() => jest.restoreAllMocks());

describe('passcode entry', () => {
  it('refuses non-digits and waits for six digits', async () => {
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    expect(screen.getByText('We need to create a', { exact: false })).toBeTruthy();
    await fireEvent.changeText(input, '13');
    // A change containing anything but digits is dropped whole, not filtered: after "13", both
    // "13x" and "1 3" leave the value at "13" and two dots.
    await fireEvent.changeText(input, '13x');
    await fireEvent.changeText(input, '1 3');
    expect(dots()).toBe(2);
    expect(input.props.value).toBe('13');
    // Five digits are one short, so the title stays on the first entry.
    await fireEvent.changeText(input, '13579');
    expect(title()).toHaveTextContent('Pick a Passcode for your Vault');
    // Underline colours go by pairs of boxes, and the sixth box, still empty here, has the same
    // colour as the filled fifth.
    const underlines = screen.getAllByTestId(/^passcode-box-/).map((b) => flat(b).borderBottomColor);
    expect(underlines).toEqual([
      COLORS.GRADIENT_PRIMARY,
      COLORS.GRADIENT_PRIMARY,
      COLORS.GRADIENT_THIRD,
      COLORS.GRADIENT_THIRD,
      COLORS.GRADIENT_SECONDARY,
      COLORS.GRADIENT_SECONDARY,
    ]);
  });

  it('on a mismatch vibrates, empties both entries and keeps the mismatch title', async () => {
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE, '135791');
    await waitFor(() => expect(title()).toHaveTextContent('Passcode Mismatch, Please Try Again'));
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(dots()).toBe(0);
    // Typing again does not clear the mismatch title; it stays until the new first entry is
    // complete.
    await fireEvent.changeText(screen.getByTestId('passcode-input'), '1');
    expect(title()).toHaveTextContent('Passcode Mismatch, Please Try Again');
    // A mismatch must leave nothing behind in the store.
    expect(stored.dump().HashedPasscode).toBeUndefined();

    // Both entries are needed again, and the new code need not resemble the failed one.
    await enterTwice(screen.getByTestId('passcode-input'), '246802');
    await confirmed();
  });
});

describe('vault and next screen', () => {
  it('after a wallet sign-in stores an empty key, offers "Continue" without a biometric, and asks about push next', async () => {
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE);
    await confirmed();
    const vault = stored.dump();
    // A wallet sign-in has no private key to seal, so the key entry is an empty string while the
    // passcode hash is still written.
    expect(vault.EncryptedPrivateKey).toBe('');
    expect(vault.HashedPasscode).toMatch(/^scrypt-v1\$/);
    // Comparing the full key list also catches any extra entry, such as a passcode stored in plain
    // form.
    expect(Object.keys(vault).sort()).toEqual(['EncryptedPrivateKey', 'HashedPasscode']);
    expect(screen.getByText(/Your passcode encrypts your data/)).toBeTruthy();
    expect(screen.queryByText(/is optional/)).toBeNull();

    await fireEvent.press(screen.getByText('Continue'));
    const next = await screen.findByTestId('next-PushNotify');
    expect(paramsShown(next.props.children)).toEqual({ wallet: TEST_WALLET, fromOnboarding: true });
    expect(simulatedBiometrics.prompts()).toEqual([]);
  });

  it('after a key sign-in seals the key, and with a fingerprint stores the keychain entry after the check', async () => {
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'success' });
    // With push already granted there is nothing left to ask, so the flow goes directly to
    // SetupComplete.
    fake.setPermission('authorized');
    const input = await open({ wallet: TEST_WALLET, privateKey: TEST_PKEY, fromOnboarding: true });
    await enterTwice(input, CODE);
    await confirmed();
    const { EncryptedPrivateKey, HashedPasscode } = stored.dump();
    expect(EncryptedPrivateKey).toMatch(/^U2FsdGVkX1/);
    // Looks for ten hex digits of the key, taken after its 0x, in the stored text.
    expect(EncryptedPrivateKey).not.toContain(TEST_PKEY.slice(2, 12));
    await SettingsStore.instance.setStoredWallet({ wallet: TEST_WALLET });
    // The round trip proves that the stored pair opens with the typed passcode and returns the
    // same key.
    await expect(CredentialVault.returnDecryptedPKey(EncryptedPrivateKey, CODE, HashedPasscode)).resolves.toMatchObject({ success: true, pkey: TEST_PKEY });
    expect(
      screen.getByText('Enabling TouchID is optional but further improves your security. It also gives you fast and secure access.'),
    ).toBeTruthy();

    await fireEvent.press(screen.getByText('Enable TouchID and Continue'));
    const next = await screen.findByTestId('next-SetupComplete');
    expect(paramsShown(next.props.children)).toEqual({ wallet: TEST_WALLET, privateKey: TEST_PKEY, fromOnboarding: true });
    expect(simulatedBiometrics.prompts()).toEqual([
      { promptMessage: 'Allow TouchID to Authenticate you quickly and securely.', cancelLabel: 'Skip for Now', fallbackLabel: '', disableDeviceFallback: true },
    ]);
    // The keychain gets the passcode as username and, as password, the very ciphertext that is in
    // the vault.
    expect(inspectKeychain()).toEqual({ username: CODE, password: EncryptedPrivateKey });
  });

  it('writes "NULL" as the keychain password for a wallet sign-in, and names FaceID when the phone has both', async () => {
    // Fingerprint is listed first, so the FaceID label shows that the choice does not simply
    // follow the list order.
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT', 'FACIAL_RECOGNITION'], outcome: 'success' });
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE);
    await confirmed();
    await fireEvent.press(screen.getByText('Enable FaceID and Continue'));
    await screen.findByTestId('next-PushNotify');
    // The vault holds an empty string for this user, but the keychain entry holds the text NULL in
    // its place.
    expect(inspectKeychain()).toEqual({ username: CODE, password: 'NULL' });
  });

  it('shows the skipped notice when the check is cancelled, and goes on after "OK" without an entry', async () => {
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'user_cancel' });
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE);
    await confirmed();
    await fireEvent.press(screen.getByText('Enable TouchID and Continue'));
    await screen.findByText('TouchID Skipped');
    expect(screen.getByText('TouchID is recommended for added security and to quickly authenticate you')).toBeTruthy();
    expect(screen.getByText(/If you wish to enable TouchID in the future, you can do so from the/)).toBeTruthy();
    expect(screen.getByTestId('overlay-blur')).toBeTruthy();
    // The next screen must wait for the notice to be closed; a cancelled check alone does not lead
    // on.
    expect(screen.queryByTestId('next-PushNotify')).toBeNull();

    await fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('next-PushNotify');
    expect(inspectKeychain()).toBeNull();
  });

  it('stays with the button usable when the check itself fails to run', async () => {
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'success' });
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE);
    await confirmed();
    // Only the first call rejects. The spy then passes calls through to the simulated check, which
    // succeeds, so the second press completes the step.
    const authenticate = jest.spyOn(biometrics, 'authenticate').mockRejectedValueOnce(new Error('no activity'));
    await fireEvent.press(screen.getByText('Enable TouchID and Continue'));
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith('Biometric setup failed:', 'no activity'));
    expect(screen.queryByTestId('next-PushNotify')).toBeNull();

    await fireEvent.press(screen.getByText('Enable TouchID and Continue'));
    await screen.findByTestId('next-PushNotify');
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('asks for the passcode again when the vault could not be written', async () => {
    // Reports one failed write, after which the real method runs again.
    jest.spyOn(SettingsStore.instance, 'setEncryptedPKeyAndHashedPasscode').mockResolvedValueOnce(false);
    const input = await open({ wallet: TEST_WALLET, fromOnboarding: true });
    await enterTwice(input, CODE);
    await screen.findByText('Vault Not Saved', {}, { timeout: 5000 });
    expect(screen.queryByText('Passcode Set!')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    // Closing this notice returns to the very first entry rather than to the verify step, so the
    // code has to be typed twice again.
    await waitFor(() => expect(title()).toHaveTextContent('Pick a Passcode for your Vault'));

    await enterTwice(screen.getByTestId('passcode-input'), CODE);
    await confirmed();
    expect(stored.dump().HashedPasscode).toMatch(/^scrypt-v1\$/);
  });
});

/*
 * Drives the rendered unlock screen on a simulated device. A test seeds the in-memory store and
 * keychain, sets what the biometric check will answer, mounts the screen, and then looks at the
 * view tree, the stored values and the calls to handleAppAuthState. The store, the keychain and
 * that mock are shared by the whole file, so they are reset before each test. Checks, writes and
 * transitions finish asynchronously, so a test has to wait for a stored value or a changed view
 * before its next step.
 */
import { StyleSheet, Vibration, type TextStyle, type ViewStyle } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { COLORS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { inspectKeychain } from '../platform/keychain';
import { simulateBiometrics } from '../platform/biometric';
import { log } from '../platform/log';
import { seedOnboardedUser, TEST_PASSCODE, TEST_PKEY, TEST_WALLET } from '../testing/onboardedUser';
import { resetDevice } from '../testing/resetDevice';
import { SplashScreen } from './SplashScreen';
import { PALETTES } from '../ui/theme/palette';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and
// fetches the fake with requireActual. `fake` is exported beside the facility so that both names
// lead to the same instance.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
void (pushModule as unknown as { fake: FakePush }).fake;

// Single waits below may take 5 seconds, which is already Jest's default limit for a whole test,
// and the lock-out test chains many of them.
jest.setTimeout(20_000);

/**
 * The cast brings in dump(), which gives the raw stored strings; counts and flags are therefore
 * compared as '5' or 'false', not as 5 or false.
 */
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
const settings = SettingsStore.instance;
const handleAppAuthState = jest.fn();
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, and a
 * missing style becomes an empty object.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

async function open() {
  await render(
    <AuthContext.Provider value={{ handleAppAuthState }}>
      <SplashScreen />
    </AuthContext.Provider>,
  );
}

/** The passcode view once its transition has ended (the view then takes touches). */
async function passcodeView() {
  // The view is mounted by one flag and made touchable by another, so finding the element is not
  // enough: it can be there while pointerEvents is still 'none'.
  await waitFor(() => expect(screen.getByTestId('splash-passcode').props.pointerEvents).toBe('auto'), { timeout: 5000 });
  return screen.getByTestId('passcode-input');
}

const title = () => screen.getByTestId('passcode-title');
/**
 * The query form returns an empty list where the get form would throw, so an empty field counts as
 * 0.
 */
const dots = () => screen.queryAllByTestId(/^passcode-dot-/).length;

/**
 * Six digits start the check without a button, and expectedLeft is the count after this entry. The
 * stored count is what is awaited; the field may still hold the digits then, so a caller that
 * types again first waits for it to empty.
 */
async function typeWrong(input: ReturnType<typeof screen.getByTestId>, expectedLeft: number) {
  await fireEvent.changeText(input, '000000');
  await waitFor(() => expect(stored.dump().MaxPasscodeAttempts).toBe(String(expectedLeft)), { timeout: 5000 });
}

beforeEach(async () => {
  await resetDevice();
  handleAppAuthState.mockReset();
});
// `settings` is one instance for the whole file; a getter spied on in one test would otherwise
// keep its false answer in the next.
afterEach(() => jest.restoreAllMocks());

describe('start decision', () => {
  it('moves to onboarding, with the state alone, on a fresh install (the welcome screen rings the bell)', async () => {
    await open();
    expect(screen.getByTestId('bell-icon')).toBeTruthy();
    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledTimes(1));
    // Comparing the whole argument list shows that no wallet or key goes along: a second argument,
    // even undefined, would change its length.
    expect(handleAppAuthState.mock.calls[0]).toEqual([APP_AUTH_STATES.ONBOARDING]);
    expect(screen.queryByTestId('splash-passcode')).toBeNull();
    expect(stored.dump().IsUserSignedIn).toBe('false');
  });

  // The last column is the key handed over. With nothing sealed the screen passes an empty string,
  // not null.
  it.each([
    ['a wallet-only sign-in', null, ''],
    ['a private-key sign-in', TEST_PKEY, TEST_PKEY],
  ])('unlocks %s with the biometric check alone', async (_kind, privateKey, pkey) => {
    await seedOnboardedUser({ privateKey, biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'success' });
    await open();
    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledWith(APP_AUTH_STATES.AUTHENTICATED, TEST_WALLET, pkey), { timeout: 5000 });
    expect(handleAppAuthState).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-passcode')).toBeNull();
  });

  it('offers the passcode when the check is cancelled, using up no attempt', async () => {
    await seedOnboardedUser({ biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'user_cancel' });
    await open();
    await passcodeView();
    expect(title()).toHaveTextContent('Please enter your Passcode');
    expect((flat(screen.getAllByText('Please enter your Passcode').at(-1)!) as TextStyle).color).toBe(COLORS.GRADIENT_PRIMARY);
    expect(stored.dump().MaxPasscodeAttempts).toBe('5');
    expect(handleAppAuthState).not.toHaveBeenCalled();
    // The logo layer is unmounted by now, not just faded out.
    expect(screen.queryByTestId('splash-logo')).toBeNull();
  });

  it('shows the attempts left from an earlier start', async () => {
    await seedOnboardedUser({ attempts: 3 });
    await open();
    await passcodeView();
    expect(title()).toHaveTextContent('Incorrect Password, 3 attempts pending');
  });

  it('goes on with a full count when the stored count cannot be read, wiping nothing', async () => {
    await seedOnboardedUser();
    // This text cannot be parsed as a count. It must be taken as unreadable and not as 0, because
    // 0 is what sets off the wipe in the next test.
    await stored.setItem('MaxPasscodeAttempts', 'not json');
    await open();
    await passcodeView();
    expect(title()).toHaveTextContent('Please enter your Passcode');
    expect(stored.dump()).toMatchObject({ UserLocked: 'false' });
    expect(stored.dump().HashedPasscode).not.toBe('');
  });

  it('wipes and shows the lock-out when a stored count of 0 is found at start', async () => {
    // Biometric unlock is enabled so that there is a keychain entry whose removal can be seen
    // below.
    await seedOnboardedUser({ attempts: 0, biometric: true });
    await open();
    await screen.findByText('Credentials Wiped', {}, { timeout: 5000 });
    expect(stored.dump()).toMatchObject({ UserLocked: 'true', EncryptedPrivateKey: '', HashedPasscode: '' });
    expect(inspectKeychain()).toBeNull();
  });
});

describe('passcode entry', () => {
  it('refuses non-digits, waits for the sixth digit, and counts a wrong passcode once', async () => {
    await seedOnboardedUser({ privateKey: TEST_PKEY });
    await open();
    const input = await passcodeView();
    await fireEvent.changeText(input, '12');
    expect(dots()).toBe(2);
    // Refused text is dropped as a whole: the value stays '12' and the dots stay at 2.
    await fireEvent.changeText(input, '12a');
    expect(dots()).toBe(2);
    expect(input.props.value).toBe('12');
    await fireEvent.changeText(input, '12345');
    expect(dots()).toBe(5);
    // Five digits have not started a check, so the count is still full; the sixth digit below
    // takes it from 5 to 4.
    expect(stored.dump().MaxPasscodeAttempts).toBe('5');

    await typeWrong(input, 4);
    await waitFor(() => expect(title()).toHaveTextContent('Incorrect Password, 4 attempts pending'));
    expect(dots()).toBe(0);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(handleAppAuthState).not.toHaveBeenCalled();
  });

  it('unlocks at once after two wrong passcodes, handing over the wallet and the key', async () => {
    await seedOnboardedUser({ privateKey: TEST_PKEY });
    await open();
    const input = await passcodeView();
    await typeWrong(input, 4);
    // The field is emptied once the wrong code has been dealt with. Typing sooner could fall into
    // the running check, where input is ignored.
    await waitFor(() => expect(input.props.value).toBe(''));
    await typeWrong(input, 3);
    await waitFor(() => expect(input.props.value).toBe(''));
    await fireEvent.changeText(input, TEST_PASSCODE);
    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledWith(APP_AUTH_STATES.AUTHENTICATED, TEST_WALLET, TEST_PKEY));
    // The signed-in screens give the count back, not this one.
    expect(stored.dump().MaxPasscodeAttempts).toBe('3');
  });

  // Only the first '000000' may count. Were '000001' taken as well, the stored count would be 3
  // and the phone would have vibrated twice.
  it('takes no second passcode while one is being checked', async () => {
    await seedOnboardedUser();
    await open();
    const input = await passcodeView();
    await fireEvent.changeText(input, '000000');
    await fireEvent.changeText(input, '00000');
    await fireEvent.changeText(input, '000001');
    await waitFor(() => expect(input.props.value).toBe(''));
    expect(stored.dump().MaxPasscodeAttempts).toBe('4');
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
  });

  it('uses up no attempt when the wallet-only check cannot run', async () => {
    await seedOnboardedUser();
    await open();
    const input = await passcodeView();
    // A getter answers false when its read fails. The spy is set only after the passcode view is
    // up, so the start decision still reads the real wallet and only the check is hit.
    jest.spyOn(settings, 'getStoredWallet').mockResolvedValue(false);
    await fireEvent.changeText(input, TEST_PASSCODE);
    // The check ran, could not finish, and left the screen as it was.
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith('Passcode check could not run:', expect.anything()));
    // A wrong passcode empties the field; a check without a verdict leaves the digits in place.
    expect(input.props.value).toBe(TEST_PASSCODE);
    expect(stored.dump().MaxPasscodeAttempts).toBe('5');
    expect(handleAppAuthState).not.toHaveBeenCalled();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });
});

describe('lock-out', () => {
  // The lock-out lines as the user sees them: the bracketed marks of LOCKOUT_TEXTS are gone and
  // the words inside them remain.
  const texts = [
    'Credentials Wiped',
    'You (or someone else) exceeded the passcode limit to access your credentials.',
    'ZAVO has completely wiped your credentials in order to preserve the integrity of your wallet.',
    "Don't Sweat!: Your messages are on blockchain :). Just sign back in to gain access to them.",
  ];

  it('wipes after five wrong passcodes, shows its texts, and resets to onboarding', async () => {
    await seedOnboardedUser({ privateKey: TEST_PKEY, biometric: true });
    await open();
    const input = await passcodeView();
    for (let left = 4; left >= 0; left--) {
      await typeWrong(input, left);
      // After the fifth code no emptied field is awaited, since the passcode view gives way to the
      // lock-out.
      if (left > 0) await waitFor(() => expect(input.props.value).toBe(''));
    }
    await screen.findByText(texts[0], {}, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId('splash-passcode')).toBeNull(), { timeout: 5000 });
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(flat(screen.getByTestId('lockout-reset')).backgroundColor).toBe(PALETTES.light.brandFill);
    // The wipe clears the secrets and sets the lock but keeps IsUserSignedIn at 'true'. Only the
    // reset below signs the user out, lifts the lock and restores the count to 5.
    expect(stored.dump()).toMatchObject({ UserLocked: 'true', IsUserSignedIn: 'true', MaxPasscodeAttempts: '0', EncryptedPrivateKey: '', HashedPasscode: '' });
    expect(inspectKeychain()).toBeNull();
    expect(Vibration.vibrate).toHaveBeenCalledTimes(5);
    expect(handleAppAuthState).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Reset / Use Different Wallet'));
    await waitFor(() => expect(handleAppAuthState).toHaveBeenCalledTimes(1));
    expect(handleAppAuthState.mock.calls[0]).toEqual([APP_AUTH_STATES.ONBOARDING]);
    expect(stored.dump()).toMatchObject({ UserLocked: 'false', IsUserSignedIn: 'false', MaxPasscodeAttempts: '5' });
  });

  it('is shown at once at every start after a wipe', async () => {
    await seedOnboardedUser();
    // Only the lock flag is set; the seeded passcode and count are untouched, so the flag alone
    // must lead to the lock-out.
    await settings.setUserLocked(true);
    await open();
    await waitFor(() => expect(screen.getByTestId('splash-lockout').props.pointerEvents).toBe('auto'), { timeout: 5000 });
    expect(screen.queryByTestId('splash-passcode')).toBeNull();
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });
});

/*
 * Runs the private-key sign-in screen against a simulated camera, stubbed name lookups and a
 * key-value store whose contents can be dumped. A test opens the screen, gives it a key by typing
 * or scanning, and waits for the Continue button, which marks a finished lookup. It then checks
 * the navigation call and what reached the store. Store and camera are shared by the tests, so
 * both are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Wallet } from 'ethers';
import { STORAGE } from '../core/AppConstants';
import type { RootStackParamList } from '../core/routes';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { simulatedCamera } from '../platform/camera';
import { stackNavigationDouble } from '../testing/navigationDouble';
import { SignInAdvanceScreen } from './SignInAdvanceScreen';
import { WalletIdentity } from './WalletIdentity';

/**
 * Two hex digits repeated 32 times give 64 digits, or 32 bytes, the length of a private key. The
 * missing 0x lets the tests tell a typed key, which gains it, from a scanned one.
 */
const DIGITS = '4c'.repeat(32);
const WALLET = new Wallet(`0x${DIGITS}`).address;
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };

let resolve: jest.SpyInstance;
beforeEach(async () => {
  // Object.keys takes its list before the loop starts, so removing entries on the way skips none.
  // A wallet record left by an earlier test would break the check that Continue stored nothing.
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  simulatedCamera.reset();
  // ENS fails and CNS answers, so the profile ends up with an empty ens and the cns name that the
  // first test looks for.
  jest.spyOn(WalletIdentity, 'getENSReverseDomain').mockResolvedValue({ success: false, info: 'none' });
  jest.spyOn(WalletIdentity, 'getCNSReverseDomain').mockResolvedValue({ success: true, cns: 'key.crypto' });
  // This spy has no replacement behaviour: it records calls, so the first test can show that there
  // were none.
  resolve = jest.spyOn(WalletIdentity, 'resolveBlockchainDomain');
});
afterEach(() => jest.restoreAllMocks());

async function open(params?: RootStackParamList['SignInAdvance']) {
  const { navigation } = stackNavigationDouble<'SignInAdvance'>();
  await render(<SignInAdvanceScreen navigation={navigation} route={{ key: 'SignInAdvance', name: 'SignInAdvance', params }} />);
  return navigation;
}
/**
 * The async act lets state updates and settled promises started by the press be applied before the
 * next line looks at the screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

async function typeKey(digits: string) {
  await press('advance-manual');
  await act(async () => fireEvent.changeText(screen.getByTestId('text-entry-input'), digits));
  await press('text-entry-done');
}

describe('SignInAdvance', () => {
  it('signs in with "0x" and the 64 typed digits, and hands wallet and key to the passcode setup only', async () => {
    const navigation = await open({ fromOnboarding: true });
    await typeKey(DIGITS);
    await waitFor(() => expect(screen.getByTestId('advance-continue')).toBeTruthy());
    expect(screen.getByText('key.crypto')).toBeTruthy();
    await press('advance-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Biometric', { wallet: WALLET, privateKey: `0x${DIGITS}`, fromOnboarding: true }));
    const stored = kv.dump();
    // The record also holds a refresh time taken from the clock, so a partial match is used.
    expect(JSON.parse(stored[STORAGE.STORED_WALLET_OBJ])).toMatchObject({ wallet: WALLET, cns: 'key.crypto', ens: '' });
    // The key is written nowhere, and never reaches the name service.
    expect(JSON.stringify(stored)).not.toContain(DIGITS);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('does nothing on Continue when not opened from onboarding', async () => {
    // These params leave fromOnboarding undefined, which the screen treats as false, so Continue
    // returns before it stores or navigates.
    const navigation = await open({ signInFlow: 1 });
    await typeKey(DIGITS);
    await waitFor(() => expect(screen.getByTestId('advance-continue')).toBeTruthy());
    await press('advance-continue');
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(kv.dump()[STORAGE.STORED_WALLET_OBJ]).toBeUndefined();
  });

  it('passes a scanned key on exactly as read', async () => {
    simulatedCamera.setPermission('granted');
    const navigation = await open({ fromOnboarding: true });
    await press('advance-scan');
    // The scanner mounts its camera view after its fade-in has finished; a text read before that
    // would reach nobody.
    await waitFor(() => expect(simulatedCamera.running).toBe(1));
    await act(async () => void simulatedCamera.read(DIGITS));
    await waitFor(() => expect(screen.getByTestId('advance-continue')).toBeTruthy());
    await press('advance-continue');
    // The same wallet as for the typed key, but the key has no 0x: the scan path adds nothing.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Biometric', { wallet: WALLET, privateKey: DIGITS, fromOnboarding: true }));
  });

  it('shows the error view for a scanned text that is no key, and its reset brings back the three buttons', async () => {
    simulatedCamera.setPermission('granted');
    await open({ fromOnboarding: true });
    await press('advance-scan');
    await waitFor(() => expect(simulatedCamera.running).toBe(1));
    await act(async () => void simulatedCamera.read('not a key'));
    await waitFor(() => expect(screen.getByTestId('profile-error')).toBeTruthy());
    expect(screen.queryByTestId('advance-continue')).toBeNull();
    await press('profile-reset');
    expect(screen.getByTestId('advance-scan')).toBeTruthy();
    expect(screen.getByTestId('advance-manual')).toBeTruthy();
  });

  it('shows the camera notice when the camera is refused, and Back returns', async () => {
    const navigation = await open({ fromOnboarding: true });
    // No permission was granted after the reset, so the press leads to the notice and the scanner
    // stays closed.
    await press('advance-scan');
    expect(screen.getByText('Camera Access')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    await press('advance-back');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

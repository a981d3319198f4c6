/*
 * Drives the sign-in screen with a simulated camera, a fake WalletConnect session and mocked name
 * lookups, then checks what is shown, stored and navigated to. A shared helper mounts the screen
 * inside the WalletConnect provider and returns the navigation double and the fake session, so
 * that a test can inspect their calls or answer as the wallet. The setup empties the key-value
 * store and resets the camera before each test, since both outlive a single render.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { STORAGE } from '../core/AppConstants';
import { WalletConnectProvider } from '../core/WalletConnectProvider';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { simulatedCamera } from '../platform/camera';
import { createFakeWalletConnect } from '../testing/fakeWalletConnect';
import { stackNavigationDouble } from '../testing/navigationDouble';
import { SignInScreen } from './SignInScreen';
import { WalletIdentity } from './WalletIdentity';

const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
/**
 * The cast adds dump(), through which the tests list the keys to remove and read a stored object
 * back as raw JSON.
 */
const kv = keyValueStore as KeyValueStore & { dump(): Record<string, string> };

// Object.keys takes its list before the loop starts, so removing entries does not disturb the
// iteration. By default the ENS lookup finds a name and the CNS lookup finds none; a test that
// needs another answer replaces the spy.
beforeEach(async () => {
  for (const k of Object.keys(kv.dump())) await kv.removeItem(k);
  simulatedCamera.reset();
  jest.spyOn(WalletIdentity, 'getENSReverseDomain').mockResolvedValue({ success: true, ens: 'alice.eth' });
  jest.spyOn(WalletIdentity, 'getCNSReverseDomain').mockResolvedValue({ success: false, cns: '' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default is evaluated on each call, so tests that pass no session do not share one. The route
 * says fromOnboarding: true, which is why the navigation checks below expect that flag.
 */
async function open(wc = createFakeWalletConnect()) {
  const { navigation } = stackNavigationDouble<'SignIn'>();
  await render(
    <WalletConnectProvider session={wc.session}>
      <SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn', params: { fromOnboarding: true } }} />
    </WalletConnectProvider>,
  );
  return { navigation, wc };
}
/**
 * getByTestId throws when the element is missing, so a press also proves that the button is there.
 * The async act lets promises started by the handler settle before the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('SignIn', () => {
  it('shows the camera notice when the camera is refused, and no scanner', async () => {
    simulatedCamera.setPermission('denied');
    await open();
    await press('signin-scan');
    expect(screen.getByText('Camera Access')).toBeTruthy();
    expect(screen.getByText('Need Camera Permissions for scanning QR Code')).toBeTruthy();
    expect(screen.getByText('App Settings')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    await press('notice-close');
    await waitFor(() => expect(screen.queryByTestId('notice-prompt')).toBeNull());
    expect(screen.getByTestId('signin-scan')).toBeTruthy();
  });

  it('signs in with the bare address of a scanned "ethereum:" code and stores the four fields', async () => {
    simulatedCamera.setPermission('granted');
    const { navigation } = await open();
    await press('signin-scan');
    // The scanner must be up before a code can be read, so the test waits for one running camera
    // first.
    await waitFor(() => expect(simulatedCamera.running).toBe(1));
    await act(async () => void simulatedCamera.read(`ethereum:${ADDRESS}`));
    await waitFor(() => expect(screen.getByTestId('signin-continue')).toBeTruthy());
    expect(screen.getByText('alice.eth')).toBeTruthy();
    // The lower bound has a second of slack for a clock value cut to whole seconds: 1000 stored at
    // 1000.7 still passes, as the bound is 999.7.
    const before = Date.now() / 1000;
    await press('signin-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Biometric', { wallet: ADDRESS, fromOnboarding: true }));
    const stored = JSON.parse(kv.dump()[STORAGE.STORED_WALLET_OBJ]);
    expect(Object.keys(stored).sort()).toEqual(['cns', 'ens', 'ensRefreshTime', 'wallet']);
    expect(stored).toMatchObject({ wallet: ADDRESS, ens: 'alice.eth', cns: '' });
    expect(stored.ensRefreshTime).toBeGreaterThanOrEqual(before - 1);
  });

  it('offers Continue only after both lookups, and a reset returns to the three ways in', async () => {
    // Keeps the resolver of the CNS promise, so this lookup stays pending until the test calls it.
    // The empty function is just a start value.
    let cnsAnswer: (v: { success: false; cns: string }) => void = () => {};
    jest.spyOn(WalletIdentity, 'getCNSReverseDomain').mockImplementation(() => new Promise((r) => (cnsAnswer = r)));
    await open();
    await press('signin-manual');
    await act(async () => fireEvent.changeText(screen.getByTestId('text-entry-input'), ADDRESS));
    await press('text-entry-done');
    await waitFor(() => expect(screen.getByTestId('profile-displayer')).toBeTruthy());
    // The entry is set but not yet verified, so the footer holds neither the ways in nor Continue.
    expect(screen.queryByTestId('signin-continue')).toBeNull();
    expect(screen.queryByTestId('signin-scan')).toBeNull();
    await act(async () => cnsAnswer({ success: false, cns: '' }));
    await press('signin-reset');
    expect(screen.getByTestId('signin-scan')).toBeTruthy();
    expect(screen.queryByTestId('profile-displayer')).toBeNull();
  });

  it('takes the first account of a WalletConnect session, shows Disconnect while connected, and ends it on reset', async () => {
    const wc = createFakeWalletConnect();
    await open(wc);
    expect(screen.getByText('WalletConnect')).toBeTruthy();
    await press('signin-walletconnect');
    expect(wc.session.connect).toHaveBeenCalledTimes(1);
    // Two accounts are approved, and the lookup must get the first of them.
    await act(async () => wc.approve([ADDRESS, '0x0000000000000000000000000000000000000001']));
    await waitFor(() => expect(screen.getByTestId('signin-reset')).toBeTruthy());
    expect(jest.mocked(WalletIdentity.getENSReverseDomain).mock.calls[0][0]).toBe(ADDRESS);
    await press('signin-reset');
    expect(wc.session.killSession).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText('WalletConnect')).toBeTruthy());
  });

  // The account is there on the first render and differs from the empty start value, so the screen
  // takes it without a press.
  it('goes straight to the profile when a session from an earlier visit is connected', async () => {
    await open(createFakeWalletConnect({ connected: true, accounts: [ADDRESS] }));
    await waitFor(() => expect(screen.getByTestId('signin-continue')).toBeTruthy());
    expect(screen.queryByTestId('signin-walletconnect')).toBeNull();
    // No introduction was played, yet the footer shows.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('signin-footer').props.style).opacity).toBe(1));
    // A reset shows the introduction at once, without its animation.
    await press('signin-reset');
    expect(screen.getByTestId('signin-scan')).toBeTruthy();
    // Checked straight after the press with no waiting, so an introduction that faded in from 0
    // would fail here.
    expect(StyleSheet.flatten(screen.getByTestId('info-content').props.style).opacity).toBe(1);
  });

  // A connected session with an empty account list yields no entry. The ways in therefore stay on
  // screen, and the WalletConnect button is the one place to end the session.
  it('reads Disconnect while a session without accounts is connected, and ends it', async () => {
    const wc = createFakeWalletConnect({ connected: true, accounts: [] });
    await open(wc);
    expect(screen.getByText('Disconnect')).toBeTruthy();
    await press('signin-walletconnect');
    expect(wc.session.killSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('WalletConnect')).toBeTruthy();
  });

  it('opens the private key sign-in from its link', async () => {
    const { navigation } = await open();
    await press('signin-private-key');
    expect(navigation.navigate).toHaveBeenCalledWith('SignInAdvance', { fromOnboarding: true });
  });
});

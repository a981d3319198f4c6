/*
 * Tests signing in and disconnecting with a browser wallet, using a simulated page whose wallet
 * can approve, reject or switch accounts. The sign-in tests render the screen inside both wallet
 * providers and keep the page's handles, so they can act as the wallet and read its request log
 * while watching the screen. The settings test connects the session before rendering and uses a
 * real navigator, because it checks which screen the user ends up on.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DEMO_WALLETS } from '../../backend/demo/demoWallets';
import { BrowserWalletProvider } from '../core/BrowserWalletProvider';
import { WalletConnectProvider } from '../core/WalletConnectProvider';
import { SettingsScreen } from '../onboarding/SettingsScreen';
import { browserWalletPage, DEMO_WALLET_ICON, DEMO_WALLET_RDNS } from '../testing/browserWalletPage';
import { createFakeWalletConnect } from '../testing/fakeWalletConnect';
import { stackNavigationDouble } from '../testing/navigationDouble';
import { SignInScreen } from './SignInScreen';
import { WalletIdentity } from './WalletIdentity';

/**
 * Two demo accounts: the first has an ENS name in the stubs below and the second has none. The
 * name on the screen therefore tells which account is shown.
 */
const INBOX = DEMO_WALLETS.inbox;
const SECRET = DEMO_WALLETS.secret;

beforeEach(() => {
  jest.spyOn(WalletIdentity, 'getENSReverseDomain').mockImplementation(async (wallet: string) =>
    wallet === INBOX.address ? { success: true, ens: 'zavodemo.eth' } : { success: false, info: 'no reverse record' },
  );
  // CNS finds nothing for either account, so a name on the screen can come only from the ENS stub.
  jest.spyOn(WalletIdentity, 'getCNSReverseDomain').mockResolvedValue({ success: false, cns: '' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default is evaluated on each call, so a test that passes no page gets a new one with its own
 * wallet and request log. The fromOnboarding flag is set because the tests follow Continue to the
 * passcode setup.
 */
async function openSignIn(page = browserWalletPage()) {
  const { navigation } = stackNavigationDouble<'SignIn'>();
  await render(
    <WalletConnectProvider session={createFakeWalletConnect().session}>
      <BrowserWalletProvider session={page.session}>
        <SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn', params: { fromOnboarding: true } }} />
      </BrowserWalletProvider>
    </WalletConnectProvider>,
  );
  // Returns the same provider and session that the screen uses, so changing the provider later in
  // a test affects the mounted screen.
  return { ...page, navigation };
}
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/** The image sources drawn inside an element. */
type Drawn = { props: Record<string, unknown>; children: readonly (Drawn | string)[] };
/**
 * Walks the element tree depth first and collects each source it meets. Text children are plain
 * strings without props, so they add nothing. A button holding one image and a label gives a list
 * of one source.
 */
const sources = (node: Drawn): unknown[] => [
  ...(node.props.source ? [node.props.source] : []),
  ...node.children.flatMap((c) => (typeof c === 'string' ? [] : sources(c))),
];
/**
 * Built from the wallet's own identifier, so the tests find the button without relying on its
 * label or position.
 */
const WALLET_BUTTON = `signin-browser-wallet-${DEMO_WALLET_RDNS}`;

/** The footer's buttons, top to bottom. */
const footerButtons = () =>
  within(screen.getByTestId('signin-footer'))
    .getAllByRole('button')
    .map((b) => b.props.testID as string);

describe('SignIn with a browser wallet', () => {
  it('offers the wallet with its name and icon above the three ways in; choosing it signs in with its account', async () => {
    const { provider, navigation } = await openSignIn();
    // The comparison covers the order too, so it proves that the browser wallet comes first.
    expect(footerButtons()).toEqual([WALLET_BUTTON, 'signin-walletconnect', 'signin-scan', 'signin-manual']);
    const button = screen.getByTestId(WALLET_BUTTON) as unknown as Drawn;
    expect(within(screen.getByTestId(WALLET_BUTTON)).getByText('Demo Wallet')).toBeTruthy();
    // Compares by content: the object written here is a different one from the source that was
    // drawn.
    expect(sources(button)).toContainEqual({ uri: DEMO_WALLET_ICON });

    await press(WALLET_BUTTON);
    await waitFor(() => expect(screen.getByTestId('signin-continue')).toBeTruthy());
    // Being first in the log also shows that the wallet was asked for nothing before the button
    // was pressed.
    expect(provider.requests[0].method).toBe('eth_requestAccounts');
    expect(screen.getByText('zavodemo.eth')).toBeTruthy();
    await press('signin-continue');
    // The params carry the address but no private key, since the key stays with the wallet.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Biometric', { wallet: INBOX.address, fromOnboarding: true }));
  });

  it('follows an account switch in the wallet to a new profile, and a reset disconnects the wallet', async () => {
    const { provider, session } = await openSignIn();
    await press(WALLET_BUTTON);
    await waitFor(() => expect(screen.getByText('zavodemo.eth')).toBeTruthy());

    // The simulated wallet is switched by private key; the screen gets to know the new account by
    // its address.
    await act(async () => provider.selectAccount(SECRET.privateKey));
    // Waits for the second lookup first. The Continue button of the first profile may still be on
    // the screen, so waiting for the button alone could succeed too early.
    await waitFor(() => expect(WalletIdentity.getENSReverseDomain).toHaveBeenLastCalledWith(SECRET.address, expect.anything()));
    await waitFor(() => expect(screen.getByTestId('signin-continue')).toBeTruthy());
    // The second account has no name, so the old name disappearing shows that the profile was
    // replaced.
    expect(screen.queryByText('zavodemo.eth')).toBeNull();

    await press('signin-reset');
    await waitFor(() => expect(screen.getByTestId(WALLET_BUTTON)).toBeTruthy());
    expect(session.getState()).toMatchObject({ wallet: null, address: null });
    // The reset also withdraws the page's permission in the wallet, beyond clearing the session's
    // own state.
    expect(provider.requests.at(-1)?.method).toBe('wallet_revokePermissions');
    // With no listener left, a later account switch in the wallet can't bring the dropped session
    // back to life.
    expect(provider.listenerCount('accountsChanged')).toBe(0);
  });

  it('shows a rejection on the screen, stays at the start, and a second try clears it', async () => {
    const { provider } = await openSignIn();
    // Set before the press, because the provider decides by this value how to answer the
    // connection request.
    provider.outcome = 'reject';
    await press(WALLET_BUTTON);
    await waitFor(() => expect(screen.getByTestId('signin-wallet-error')).toHaveTextContent('The wallet declined the request.'));
    // No account was obtained, so the profile view must not have mounted and the entry buttons
    // must still be there.
    expect(screen.queryByTestId('profile-displayer')).toBeNull();
    expect(screen.getByTestId('signin-manual')).toBeTruthy();

    provider.outcome = 'approve';
    await press(WALLET_BUTTON);
    await waitFor(() => expect(screen.getByTestId('profile-displayer')).toBeTruthy());
    expect(screen.queryByTestId('signin-wallet-error')).toBeNull();
  });

  it('goes straight to the profile when the wallet chosen before still lets the page in', async () => {
    // The page starts with a remembered wallet that still grants access, so the session is
    // restored without a press on the wallet's button.
    const { methods } = await openSignIn(browserWalletPage({ stored: DEMO_WALLET_RDNS, authorised: true }));
    await waitFor(() => expect(screen.getByTestId('signin-continue')).toBeTruthy());
    expect(screen.getByText('zavodemo.eth')).toBeTruthy();
    // This is the request that asks the user for access. Its absence shows that the restore raised
    // no prompt.
    expect(methods()).not.toContain('eth_requestAccounts');
  });

  it('shows the three ways in as before when the page has no browser wallet', async () => {
    // A wallet that doesn't announce itself isn't offered, which leaves the other three buttons in
    // their usual order.
    await openSignIn(browserWalletPage({ announce: false }));
    expect(footerButtons()).toEqual(['signin-walletconnect', 'signin-scan', 'signin-manual']);
  });
});

/**
 * Created once outside the test, so the navigator's component types stay the same across renders.
 */
const Stack = createNativeStackNavigator();
/**
 * Fills the second route, so the navigator knows that name if the settings screen goes there.
 */
const LocalInboxProbe = () => <Text>device inbox</Text>;

describe('Settings with a browser wallet', () => {
  it('lists "Disconnect Demo Wallet" while connected; pressing it disconnects, and the user stays on the settings', async () => {
    const page = browserWalletPage();
    // Connected before the first render, so the settings open with the disconnect entry already
    // listed.
    await page.session.connect('u-1');
    await render(
      <BrowserWalletProvider session={page.session}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="LocalInbox" component={LocalInboxProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </BrowserWalletProvider>,
    );
    expect(screen.queryByText('Disconnect WalletConnect')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Disconnect Demo Wallet')));
    await waitFor(() => expect(screen.queryByText('Disconnect Demo Wallet')).toBeNull());
    expect(page.session.getState().address).toBeNull();
    // Disconnecting must also withdraw the signer: otherwise the app could still ask for
    // signatures from an account it no longer shows as connected.
    expect(page.signers.forAddress(INBOX.address)).toBeNull();
    // With a real navigator, staying put is proved by the settings screen still being drawn, not
    // by a mocked navigation call.
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    expect(screen.getByText('Notifications on this device')).toBeTruthy();
  });
});

/*
 * Checks the wallet header of the feed with both name lookups replaced by mocks. The first group
 * follows one wallet through loading, the fallback to its address, and the drop-down's fade and
 * lock button; the second passes in a list of wallets and checks switching, unread counts and the
 * failed-list row. The mocks are module-wide, so they are reset before each test and each test
 * gives them their answers before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { log } from '../platform/log';
import { WalletIdentity } from '../signin/WalletIdentity';
import { WalletProfileHeader } from './WalletProfileHeader';

// Jest lifts this call above the imports, so the header receives these mocks when it is loaded.
// The factory creates its own functions because outer constants are not ready at that point.
jest.mock('../signin/WalletIdentity', () => ({
  WalletIdentity: { updateCNSAndFetchWalletInfoObject: jest.fn(), updateENSAndFetchWalletInfoObject: jest.fn() },
}));

const cnsLookup = WalletIdentity.updateCNSAndFetchWalletInfoObject as jest.Mock;
const ensLookup = WalletIdentity.updateENSAndFetchWalletInfoObject as jest.Mock;
const WALLET = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

beforeEach(() => {
  cnsLookup.mockReset();
  ensLookup.mockReset();
  // The lookup that throws makes the header log a warning; the spy keeps it out of the test
  // output.
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The style arrives as nested arrays, so it has to be flattened before the opacity can be read.
 */
const opacity = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

describe('WalletProfileHeader', () => {
  it('shows the spinner until both lookups ended, CNS before ENS, then the CNS name', async () => {
    let endCns: (v: unknown) => void = () => {};
    // Keeps the promise's resolver, so the test decides when the CNS lookup ends and can look at
    // the state before that.
    cnsLookup.mockReturnValue(new Promise((r) => (endCns = r)));
    ensLookup.mockResolvedValue({ wallet: WALLET, ens: 'name.eth' });
    await render(<WalletProfileHeader wallet={WALLET} />);
    expect(screen.getByTestId('wallet-name-spinner')).toBeTruthy();
    // The identicon does not wait; it is drawn from the lower-case address.
    expect(screen.getByTestId('blockies')).toBeTruthy();
    // ENS waits for CNS: while the first promise is pending the second lookup must not have
    // started.
    expect(ensLookup).not.toHaveBeenCalled();
    await act(async () => endCns({ wallet: WALLET, cns: 'name.crypto' }));
    expect(ensLookup).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('wallet-name-spinner')).toBeNull();
    // Both lookups gave a name here, so this also fixes the precedence of CNS over ENS.
    expect(screen.getByText('name.crypto')).toBeTruthy();
  });

  // In the last row the rejected CNS lookup ends the sequence, so the ENS answer is never asked
  // for and the address shows instead. In the row before it false is not a record, which counts as
  // no name.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['no names', async () => ({ cns: '' }), async () => ({ ens: '' })],
    ['failed reads', async () => false, async () => false],
    ['a lookup that throws', async () => Promise.reject(new Error('offline')), async () => ({ ens: 'never.eth' })],
  ])('%s: the address, on one line cut in the middle', async (_name, cns, ens) => {
    cnsLookup.mockImplementation(cns);
    ensLookup.mockImplementation(ens);
    await render(<WalletProfileHeader wallet={WALLET} />);
    const text = await screen.findByText(WALLET);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('middle');
  });

  it('a press opens the drop-down with a fade; a second press closes it at once; "Lock App" locks', async () => {
    // Fake timers hold the fade at its start, so both ends of it can be checked without waiting.
    jest.useFakeTimers();
    cnsLookup.mockResolvedValue({ cns: '' });
    ensLookup.mockResolvedValue({ ens: 'name.eth' });
    const lockApp = jest.fn();
    try {
      await render(<WalletProfileHeader wallet={WALLET} lockApp={lockApp} />);
      expect(screen.queryByTestId('wallet-dropdown')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId('wallet-profile')));
      expect(screen.getByText('Connected Wallet')).toBeTruthy();
      expect(screen.getByTestId('wallet-dropdown-address').props.children).toBe(WALLET);
      expect(opacity('wallet-dropdown')).toBe(0);
      await act(async () => {
        // 300 is past the fade's length of 250, so the opacity has reached its final 1.
        jest.advanceTimersByTime(300);
      });
      expect(opacity('wallet-dropdown')).toBe(1);

      await act(async () => fireEvent.press(screen.getByTestId('wallet-profile')));
      expect(screen.queryByTestId('wallet-dropdown')).toBeNull();

      await act(async () => fireEvent.press(screen.getByTestId('wallet-profile')));
      await act(async () => fireEvent.press(screen.getByText('Lock App')));
      expect(lockApp).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on timers that do
      // not move.
      jest.useRealTimers();
    }
  });
});

describe('WalletProfileHeader with several wallets', () => {
  // Digits alone, so lower-casing leaves it unchanged and it can be used as it stands in the row's
  // test ids; WALLET has capitals and must be lower-cased for them.
  const OTHER = '0x' + '5'.repeat(40);
  const wallets = [
    { wallet: WALLET, name: 'me.eth', shown: true, unread: 3 },
    { wallet: OTHER, name: '', shown: false, unread: 120 },
  ];

  it('lists every wallet with its unread count; a press on another switches to it, on the shown one does nothing', async () => {
    cnsLookup.mockResolvedValue({ cns: '' });
    ensLookup.mockResolvedValue({ ens: '' });
    const onSwitch = jest.fn();
    const onAddWallet = jest.fn();
    await render(<WalletProfileHeader wallet={WALLET} wallets={wallets} onSwitch={onSwitch} onAddWallet={onAddWallet} />);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-profile')));
    expect(screen.getByTestId(`held-wallet-unread-${WALLET.toLowerCase()}`)).toHaveTextContent('3');
    // A wallet without a name shows its address, shortened; a large count is capped.
    expect(screen.getByText('0x5555…5555')).toBeTruthy();
    expect(screen.getByTestId(`held-wallet-unread-${OTHER}`)).toHaveTextContent('99+');
    // The shown wallet's row is disabled, so this press has no handler to reach.
    fireEvent.press(screen.getByTestId(`held-wallet-${WALLET.toLowerCase()}`));
    expect(onSwitch).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId(`held-wallet-${OTHER}`)));
    // The address is passed on as the list held it; the lower-case form serves for keys and test
    // ids.
    expect(onSwitch).toHaveBeenCalledWith(OTHER);
    // The drop-down closed with the switch.
    expect(screen.queryByTestId('wallet-dropdown')).toBeNull();
  });

  // The list needs at least two wallets, so both rows expect it to be absent. The failure row
  // passes an empty list with the flag set, which shows that the message depends on the flag and
  // not on the list's length.
  it.each([
    ['one wallet: no list, Add Wallet offered', [wallets[0]], false],
    ['a list that could not be read: said, with Retry', [], true],
  ])('%s', async (_name, held, failed) => {
    cnsLookup.mockResolvedValue({ cns: '' });
    ensLookup.mockResolvedValue({ ens: '' });
    const onRetryWallets = jest.fn();
    await render(<WalletProfileHeader wallet={WALLET} wallets={held} walletsFailed={failed} onRetryWallets={onRetryWallets} onAddWallet={() => {}} />);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-profile')));
    expect(screen.queryByTestId('held-wallets')).toBeNull();
    expect(screen.getByTestId('add-wallet')).toBeTruthy();
    if (failed) {
      fireEvent.press(screen.getByTestId('held-wallets-retry'));
      expect(onRetryWallets).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('held-wallets-failed')).toBeNull();
    }
  });
});

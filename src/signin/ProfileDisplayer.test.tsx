/*
 * The panel is rendered with both name lookups replaced by spies, and the tests check what it
 * shows and what it reports to its host. The lookups start in an effect on mount, so a test must
 * set its spy answers before calling show().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Wallet } from 'ethers';
import { CONSTANTS } from '../core/AppConstants';
import { ProfileDisplayer } from './ProfileDisplayer';
import { WalletIdentity } from './WalletIdentity';

const KEY = '0x' + '4c'.repeat(32);
/**
 * The expected address comes straight from ethers, so the private key test does not compare
 * WalletIdentity with itself.
 */
const KEY_WALLET = new Wallet(KEY).address;
const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';

let ens: jest.SpyInstance;
let cns: jest.SpyInstance;
beforeEach(() => {
  // By default neither lookup finds a name; tests that need one override these answers.
  ens = jest.spyOn(WalletIdentity, 'getENSReverseDomain').mockResolvedValue({ success: false, info: 'none' });
  cns = jest.spyOn(WalletIdentity, 'getCNSReverseDomain').mockResolvedValue({ success: false, cns: '' });
});
afterEach(() => jest.restoreAllMocks());

async function show(profileKey: string, profileType: string = CONSTANTS.CRED_TYPE_WALLET) {
  const fetched = jest.fn();
  const reset = jest.fn();
  await render(<ProfileDisplayer profileKey={profileKey} profileType={profileType} resetFunc={reset} profileInfoFetchedFunc={fetched} />);
  // The empty act lets the chain of promises behind the mount effect settle: first the wallet,
  // then ENS, then CNS.
  await act(async () => {});
  return { fetched, reset };
}

describe('ProfileDisplayer', () => {
  it('takes a wallet credential without its "ethereum:" prefix and reports the names once known', async () => {
    ens.mockResolvedValue({ success: true, ens: 'alice.eth' });
    cns.mockResolvedValue({ success: true, cns: 'alice.crypto | a.crypto' });
    const { fetched } = await show(`ethereum:${ADDRESS}`);
    // Only the first argument is compared, since the second is a provider the panel creates for
    // itself.
    expect(ens.mock.calls[0][0]).toBe(ADDRESS);
    expect(cns).toHaveBeenCalledWith(ADDRESS);
    expect(fetched).toHaveBeenCalledTimes(1);
    // The callback takes the CNS name before the ENS name, the reverse of the lookup order.
    expect(fetched).toHaveBeenCalledWith(ADDRESS, 'alice.crypto | a.crypto', 'alice.eth');
    // The CNS names come first.
    expect(screen.getByText('alice.crypto | a.crypto')).toBeTruthy();
    expect(screen.getByTestId('blockies')).toBeTruthy();
  });

  it('shows the name box loading until both lookups have ended, then the address when no name was found', async () => {
    // Keeping the resolver lets the test choose when CNS ends. ENS has already answered by then,
    // so the spinner depends on the CNS lookup alone.
    let answer: (v: { success: false; cns: string }) => void = () => {};
    cns.mockImplementation(() => new Promise((r) => (answer = r)));
    const { fetched } = await show(ADDRESS);
    expect(screen.getByTestId('wallet-name-spinner')).toBeTruthy();
    expect(fetched).not.toHaveBeenCalled();
    await act(async () => answer({ success: false, cns: '' }));
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(fetched).toHaveBeenCalledWith(ADDRESS, '', '');
  });

  it('derives the wallet of a private key', async () => {
    const { fetched } = await show(KEY, CONSTANTS.CRED_TYPE_PRIVATE_KEY);
    expect(fetched).toHaveBeenCalledWith(KEY_WALLET, '', '');
    expect(ens.mock.calls[0][0]).toBe(KEY_WALLET);
  });

  // The rows reach the error view by different ways: a key of 2 bytes, a key of the right length
  // with non-hex letters, a type that matches no branch, text that is no address, and ADDRESS with
  // its first "B" in lower case, which breaks the checksum.
  it.each([
    ['a key that is not 32 bytes of hex', '0x1234', CONSTANTS.CRED_TYPE_PRIVATE_KEY],
    ['a key of letters beyond f', '0x' + 'zz'.repeat(32), CONSTANTS.CRED_TYPE_PRIVATE_KEY],
    ['an unknown credential type', ADDRESS, 'TypeSomething'],
    ['a wallet credential that is no address', 'ethereum:any text', CONSTANTS.CRED_TYPE_WALLET],
    ['a wallet address whose checksum fails', '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4', CONSTANTS.CRED_TYPE_WALLET],
  ])('shows the error view for %s, whose button resets', async (_what, key, type) => {
    const { fetched, reset } = await show(key, type);
    expect(screen.getByText('Unable to fetch', { exact: false })).toBeTruthy();
    expect(screen.getByText('incorrect QR Code')).toBeTruthy();
    expect(fetched).not.toHaveBeenCalled();
    // A credential without a wallet ends the effect before any name lookup.
    expect(ens).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Reset / Use Different Wallet')));
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

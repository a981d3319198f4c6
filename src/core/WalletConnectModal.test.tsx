/*
 * Drives the WalletConnect dialog through its provider with a fake session, so a change of session
 * state has to pass through the context and the modal props before a check sees it. The Connect
 * component stands in for a screen that reads the error and starts a connect. Recorded clipboard
 * texts and opened links are global to the run, so they are emptied before each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { copiedTexts, resetCopiedTexts } from '../platform/clipboard';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { createFakeWalletConnect } from '../testing/fakeWalletConnect';
import { WalletConnectProvider, useWalletConnect } from './WalletConnectProvider';

const URI = 'wc:7f6e5d4c3b2a19087f6e5d4c3b2a19087f6e5d4c3b2a19087f6e5d4c3b2a1908@2?relay-protocol=irn&symKey=0a1b2c3d&expiryTimestamp=1798000000';

function Connect() {
  const wc = useWalletConnect();
  return (
    <Text testID="connect" onPress={() => void wc.connect()}>
      {wc.error ?? 'no error'}
    </Text>
  );
}

/**
 * Renders the provider around Connect and hands back the fake, whose setState and fail then move
 * the dialog. The initial fields let a test begin in the middle of a connect.
 */
async function open(initial = {}) {
  const wc = createFakeWalletConnect(initial);
  await render(
    <WalletConnectProvider session={wc.session}>
      <Connect />
    </WalletConnectProvider>,
  );
  return wc;
}
/**
 * The async act lets promises started by the press settle before the next check. The Copied label
 * needs this, as it is set once the clipboard promise resolves.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  resetCopiedTexts();
  resetOpenedLinks();
});

describe('WalletConnect dialog', () => {
  it('shows the pending request as a code, as text to copy, and as a link to a wallet app', async () => {
    const wc = await open();
    expect(screen.queryByTestId('walletconnect-modal')).toBeNull();
    // The override holds for one call and puts a known URI in the state, so the shown text, the
    // copied text and the link can be compared with it exactly.
    wc.session.connect.mockImplementationOnce(async () => wc.setState({ pendingUri: URI }));
    await press('connect');
    expect(screen.getByText('WalletConnect')).toBeTruthy();
    expect(screen.getByTestId('walletconnect-code')).toBeTruthy();
    expect(screen.getByTestId('walletconnect-uri').props.children).toBe(URI);
    expect(screen.getByTestId('walletconnect-uri').props.selectable).toBe(true);

    await press('walletconnect-copy');
    expect(copiedTexts()).toEqual([URI]);
    expect(screen.getByText('Copied')).toBeTruthy();
    await press('walletconnect-open');
    expect(openedLinks()).toEqual([{ kind: 'url', url: URI }]);

    await press('walletconnect-cancel');
    expect(wc.session.cancelConnect).toHaveBeenCalled();
    expect(screen.queryByTestId('walletconnect-modal')).toBeNull();
  });

  it('waits with no code while the request is being made', async () => {
    await open({ connecting: true });
    expect(screen.getByTestId('walletconnect-connecting')).toBeTruthy();
    expect(screen.queryByTestId('walletconnect-code')).toBeNull();
    expect(screen.queryByTestId('walletconnect-open')).toBeNull();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it('says why the request failed and tries again', async () => {
    const wc = await open();
    await act(async () => wc.fail('Could not reach the WalletConnect relay. Check the connection and try again.'));
    expect(screen.getByTestId('walletconnect-error').props.children).toBe('Could not reach the WalletConnect relay. Check the connection and try again.');
    // Screens read the reason too.
    expect(screen.getByTestId('connect').props.children).toBe('Could not reach the WalletConnect relay. Check the connection and try again.');
    expect(screen.queryByTestId('walletconnect-code')).toBeNull();
    await press('walletconnect-retry');
    // The failure came from wc.fail, not from a press on connect, so this single call is the one
    // that retry made.
    expect(wc.session.connect).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('walletconnect-error')).toBeNull();
    expect(screen.getByTestId('walletconnect-uri').props.children).toMatch(/^wc:/);
  });
});

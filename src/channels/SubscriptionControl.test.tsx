import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Wallet } from 'ethers';
import { startTestServer } from '../../backend/testing/startTestServer';
import type { RunningServer } from '../../backend/server';
import AppConfig from '../core/AppConfig';
import { AppSettings } from '../core/AppSettings';
import { SettingsStore } from '../core/SettingsStore';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { log } from '../platform/log';
import { setBackendHost } from '../testing/appConfigAt';
import { startBackendStandIn, type BackendStandIn, type StandInAnswer } from '../testing/backendStandIn';
import { withNodeHttpFetch } from '../testing/nodeHttpFetch';
import { createSigningWallet, type SigningWalletMode } from '../testing/signingWallet';
import { walletSigners } from '../signin/walletSigners';
import { WALLET_REQUEST_MESSAGES } from '../signin/walletSigner';
import { ToasterOptions } from '../feed/ToasterOptions';
import { changedMessage, metamaskNoticeText, SubscriptionControl } from './SubscriptionControl';
import { SEND_FAILED_MESSAGE } from './useSubscriptionChange';
import { recoverSubscriptionSigner, subscriptionTypedDataV4, subscriptionMessage, type SubscriptionMessage } from './subscriptionTypedData';

jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());

withNodeHttpFetch();

const KEY = '0x' + '4c'.repeat(32);
/**
 * Derived from KEY, so a signature made with that key recovers to this address.
 */
const USER = new Wallet(KEY).address;
/**
 * 6 × 6 + 4 = 40 hex digits, the length of an address.
 */
const CHANNEL = '0x' + 'c0ffee'.repeat(6) + 'c0ff';
const STATE_PATH = '/apis/channels/is_user_subscribed';

/**
 * Started once for the file. Its routes and recorded requests are cleared by reset before each
 * case, so request counts start from zero.
 */
let api: BackendStandIn;
beforeAll(async () => {
  api = await startBackendStandIn();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.reset();
  setBackendHost(api.url);
  resetOpenedLinks();
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  // The default user is signed in without a stored key. Cases about other users call signedIn
  // again before they render.
  await signedIn('wallet');
});
afterEach(async () => {
  await act(async () => {
    // Open requests are drained inside act, so that the state updates their answers cause do not
    // spill out of the case.
    while (api.inFlight() > 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
  });
  jest.restoreAllMocks();
});

/**
 * Has to be awaited before the control is pressed, since the sign-in decides what the press does.
 * "wallet" and "no" store the same key entry and differ in the signed-in flag alone.
 */
async function signedIn(kind: 'key' | 'wallet' | 'no') {
  await SettingsStore.instance.setIsSignedIn(kind !== 'no');
  // Only whether an encrypted key is stored tells the kinds apart.
  await SettingsStore.instance.setEncryptedPKeyAndHashedPasscode(kind === 'key' ? 'U2FsdGVkX1+c2VhbGVka2V5' : '', 'verifier');
}

/** Waits until no request is in flight and the count of requests holds over several turns. */
async function settledCount(count: () => number, inFlight: () => number): Promise<number> {
  // No count can equal -1, so the first turn only records where the count stands.
  let last = -1;
  // Six turns of 15 ms with an unchanged count and nothing in flight end the loop, about 90 ms of
  // rest. A new request or an open one starts the six again. There is no upper limit: a control
  // that never stops asking fails its case through the test timeout.
  for (let steady = 0; steady < 6; ) {
    // Waiting inside act lets answers that arrive meanwhile update the control, which may then ask
    // again and be counted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 15));
    });
    const now = count();
    if (now === last && inFlight() === 0) steady++;
    else {
      steady = 0;
      last = now;
    }
  }
  return last;
}

const stateRequests = () => api.requests.filter((r) => r.path === STATE_PATH);
/**
 * Gives the total since the last reset, not the increase since the previous call.
 */
const settled = () => settledCount(() => stateRequests().length, api.inFlight);
/**
 * A function is called for each request, so a case can change the answer between two redraws; a
 * plain value is repeated.
 */
const answerState = (answer: StandInAnswer | (() => StandInAnswer)) =>
  api.route(STATE_PATH, () => (typeof answer === 'function' ? answer() : answer));
/**
 * Makes a new element on each call. Passing it to rerender redraws the control although its props
 * are equal, whereas the same element would let React skip it.
 */
const control = (pKey = '') => <SubscriptionControl channel={CHANNEL} user={USER} pKey={pKey} />;

describe('SubscriptionControl state requests', () => {
  it('asks once when shown and once more after the answer that changed it, then rests', async () => {
    answerState({ json: false });
    await render(control());
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    expect(await settled()).toBe(2);
    // Comparing the raw text pins the order of the keys and the exact spelling of both addresses.
    expect(stateRequests()[0].raw).toBe(JSON.stringify({ subscriber: USER, channel: CHANNEL, op: 'read' }));
    expect(stateRequests()[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });

    // A redraw of its card asks again, and the unchanged answer ends it.
    await screen.rerender(control());
    // 2 + 1 = 3: the redraw costs one request, and its answer, being the same as before, causes no
    // repetition.
    expect(await settled()).toBe(3);
    expect(screen.getByText('Opt In')).toBeTruthy();
  });

  // The numbers 1 and 0 stand for true and false; the next table shows that 2 does not count as
  // true.
  it.each<[string, StandInAnswer, string]>([
    ['true', { json: true }, 'subscription-opt-out'],
    ['1', { json: 1 }, 'subscription-opt-out'],
    ['false', { json: false }, 'subscription-opt-in'],
    ['0', { json: 0 }, 'subscription-opt-in'],
  ])('shows the answer %s', async (_name, answer, shown) => {
    answerState(answer);
    await render(control());
    await waitFor(() => expect(screen.getByTestId(shown)).toBeTruthy());
    expect(screen.queryByTestId('subscription-spinner')).toBeNull();
    expect(await settled()).toBe(2);
  });

  // An unusable answer is still an answer: it removes the spinner and costs the one repetition.
  // The 400 with its JSON body belongs here, while the plain-text 502 of the next case counts as a
  // failed request.
  it.each<[string, StandInAnswer]>([
    ['a text', { json: 'yes' }],
    ['the number 2', { json: 2 }],
    ['null', { json: null }],
    ['an object', { json: { subscribed: true } }],
    ['a list', { json: [true] }],
    ['an error record', { status: 400, json: { success: false, error: 'subscriber must be an address' } }],
  ])('an answer that is %s leaves the control empty and rests', async (_name, answer) => {
    answerState(answer);
    await render(control());
    await waitFor(() => expect(screen.queryByTestId('subscription-spinner')).toBeNull());
    expect(await settled()).toBe(2);
    expect(screen.getByTestId('subscription-control').children).toHaveLength(0);
  });

  it('keeps its spinner when the state request fails, without asking again', async () => {
    answerState({ text: 'Bad gateway', contentType: 'text/plain', status: 502 });
    await render(control());
    // One request only: with no answer there is no change of state, and so nothing that would
    // start the repetition.
    expect(await settled()).toBe(1);
    expect(screen.getByTestId('subscription-spinner')).toBeTruthy();
    expect(log.warn).toHaveBeenCalled();
  });

  it('comes to rest when a subscribed answer turns unsubscribed and back', async () => {
    let answer = true;
    answerState(() => ({ json: answer }));
    await render(control());
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    answer = false;
    await screen.rerender(control());
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    // The first turn may begin before the control has come to rest, so the count up to here is
    // measured and not assumed. From rest, the turn back costs exactly two more.
    const afterTurn = await settled();
    answer = true;
    await screen.rerender(control());
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    // Each change costs the redraw's request and one repetition.
    expect(await settled()).toBe(afterTurn + 2);
  });
});

describe('SubscriptionControl for a key holder, against the backend', () => {
  let backend: RunningServer;
  // Holds each request this server handles, state requests and the tests' own reads included, so
  // cases count through postsTo.
  const posted: { url: string; body: unknown }[] = [];
  beforeAll(async () => {
    backend = await startTestServer({
      beforeListen: (app) => {
        // Fastify runs preHandler after parsing the body, so req.body is filled in here. It
        // accepts no new hooks once the server listens, which is why this is added in
        // beforeListen.
        app.addHook('preHandler', async (req) => {
          posted.push({ url: req.url, body: req.body });
        });
      },
    });
    // The server and its store live for the whole group, so a subscription carries over from one
    // case to the next. Each case has to end unsubscribed, because the next one first waits for
    // the opt-in button.
    backend.store.createChannel({ address: CHANNEL, name: 'Coffee', info: 'Beans', icon: '/cache/bell.png', url: 'https://coffee.example.com/' });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Emptied in place, because the server's hook keeps pushing into this same array.
    posted.length = 0;
    setBackendHost(backend.url);
  });
  afterEach(async () => {
    // In-flight requests are not counted for this server, so rest is judged by the number of
    // requests alone.
    await settledCount(() => posted.length, () => 0);
  });

  // Asks the server directly, past the control, so the stored state is checked independently of
  // what the screen shows.
  const subscribedAtBackend = async () => {
    const r = await fetch(`${backend.url}${STATE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ subscriber: USER, channel: CHANNEL, op: 'read' }),
    });
    return r.json();
  };
  const postsTo = (path: string) => posted.filter((p) => p.url === `/apis/channels/${path}`);

  it('opts in with one signed request, then shows the ticked box; opting out unticks it', async () => {
    await signedIn('key');
    await render(control(KEY));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    expect(await subscribedAtBackend()).toBe(true);

    const [subscribe] = postsTo('subscribe_offchain');
    expect(postsTo('subscribe_offchain')).toHaveLength(1);
    const body = subscribe.body as { signature: string; message: SubscriptionMessage };
    // Parsing JSON keeps the order of such keys, so this checks the order in which the fields were
    // sent as well as their names.
    expect(Object.keys(body)).toEqual(['signature', 'message', 'contractAddress', 'chainId', 'op']);
    expect(Object.entries(body.message)).toEqual([
      ['channel', CHANNEL],
      ['subscriber', USER],
      ['action', 'Subscribe'],
    ]);
    expect(body).toMatchObject({ contractAddress: AppSettings.COMMUNICATOR_CONTRACT, chainId: 42, op: 'write' });
    // 130 hex digits are 65 bytes: 32 for r, 32 for s and one recovery byte.
    expect(body.signature).toMatch(/^0x[0-9a-f]{130}$/);
    // Recovering the signer from the message as it arrived shows that the signature covers exactly
    // those fields and was made with KEY.
    expect(recoverSubscriptionSigner(body.message, body.signature)).toBe(USER);

    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    // Nothing is sent before the user says yes.
    await waitFor(() => expect(screen.getByTestId('opt-out-confirm')).toBeTruthy());
    expect(postsTo('unsubscribe_offchain')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('opt-out-confirm-confirm'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    expect(await subscribedAtBackend()).toBe(false);
    const [unsubscribe] = postsTo('unsubscribe_offchain');
    // The opt-out message calls its signer "unsubscriber" where the opt-in says "subscriber". The
    // field names are part of the signed typed data, so the two forms are not interchangeable.
    expect(Object.entries((unsubscribe.body as { message: object }).message)).toEqual([
      ['channel', CHANNEL],
      ['unsubscriber', USER],
      ['action', 'Unsubscribe'],
    ]);
    expect(postsTo('unsubscribe_offchain')).toHaveLength(1);
    expect(screen.queryByTestId('metamask-notice')).toBeNull();
  });

  it('a cancelled opt-out sends nothing and keeps the box ticked; a refused change says so', async () => {
    await signedIn('key');
    const showToast = jest.fn();
    await render(<SubscriptionControl channel={CHANNEL} user={USER} pKey={KEY} name="Coffee" showToast={showToast} />);
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    expect(showToast).toHaveBeenLastCalledWith('Opted in to Coffee', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);

    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    await waitFor(() => expect(screen.getByText('Opt out of Coffee?')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('opt-out-confirm-cancel'));
    // The opt-out button was on screen all along, so its presence would prove nothing; being
    // enabled again shows that the cancelled change has ended.
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out').props.accessibilityState).toMatchObject({ disabled: false }));
    expect(postsTo('unsubscribe_offchain')).toHaveLength(0);
    expect(await subscribedAtBackend()).toBe(true);

    // The backend goes away: the opt-out fails, and the user is told.
    const at = backend.url;
    // Only the app is pointed elsewhere, at a port where no listener is expected. The server keeps
    // running with its store, so the state can be read back below and is still subscribed.
    setBackendHost('http://127.0.0.1:9');
    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    await fireEvent.press(screen.getByTestId('opt-out-confirm-confirm'));
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith(SEND_FAILED_MESSAGE, '', ToasterOptions.TYPE.ERROR));
    setBackendHost(at);
    expect(await subscribedAtBackend()).toBe(true);
    // Back: the next opt-out goes through (and leaves the backend as the other cases expect it).
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out').props.accessibilityState).toMatchObject({ disabled: false }));
    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    await fireEvent.press(screen.getByTestId('opt-out-confirm-confirm'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    expect(showToast).toHaveBeenLastCalledWith('Opted out of Coffee', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
  });

  it('ends a press when the key cannot sign, sending nothing', async () => {
    await signedIn('key');
    // Two bytes, where a private key needs 32, so signing fails before there is anything to send.
    await render(control('0x1234'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith('Subscription change failed:', expect.any(String)));
    // The failure must also release the button, or the user could not try again.
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in').props.accessibilityState).toMatchObject({ disabled: false }));
    expect(postsTo('subscribe_offchain')).toHaveLength(0);
    expect(await subscribedAtBackend()).toBe(false);
  });
});

describe('SubscriptionControl for a wallet user with a connected wallet, against the backend', () => {
  let backend: RunningServer;
  const posted: string[] = [];
  // Signs with KEY and therefore as USER. The silent case has to wait the whole timeout out, so it
  // is kept at 200 ms.
  const wallet = createSigningWallet(KEY, { timeoutMs: 200 });
  beforeAll(async () => {
    backend = await startTestServer({
      beforeListen: (app) => {
        app.addHook('preHandler', async (req) => {
          posted.push(req.url);
        });
      },
    });
    backend.store.createChannel({ address: CHANNEL, name: 'Coffee', info: 'Beans', icon: '/cache/bell.png', url: 'https://coffee.example.com/' });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    posted.length = 0;
    // The wallet outlives the cases too, so its record of requests and its mode are set back along
    // with the server's list.
    wallet.asked.length = 0;
    wallet.setMode('approve');
    setBackendHost(backend.url);
    walletSigners.publish('walletconnect', wallet.signer);
  });
  afterEach(async () => {
    // Withdrawn so that the later cases without a key do not find a connected wallet: they expect
    // the MetaMask notice.
    walletSigners.publish('walletconnect', null);
    await settledCount(() => posted.length, () => 0);
  });
  // Matches both directions, since "unsubscribe_offchain" also ends in "subscribe_offchain". State
  // requests are left out.
  const changes = () => posted.filter((u) => /subscribe_offchain$/.test(u));
  const subscribed = async () => {
    const r = await fetch(`${backend.url}${STATE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ subscriber: USER, channel: CHANNEL, op: 'read' }),
    });
    return r.json();
  };

  it('asks the wallet for the typed data the key holder signs, and the backend accepts it both ways', async () => {
    const showToast = jest.fn();
    await render(<SubscriptionControl channel={CHANNEL} user={USER} pKey="" showToast={showToast} />);
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-out')).toBeTruthy());
    expect(await subscribed()).toBe(true);
    // The whole list is compared, so the wallet was asked once for the opt-in. The typed data
    // travels as JSON text, which pins its key order as well.
    expect(wallet.asked).toEqual([
      { method: 'eth_signTypedData_v4', params: [USER, JSON.stringify(subscriptionTypedDataV4(subscriptionMessage('Subscribe', CHANNEL, USER)))] },
    ]);

    await fireEvent.press(screen.getByTestId('subscription-opt-out'));
    await fireEvent.press(screen.getByTestId('opt-out-confirm-confirm'));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    expect(await subscribed()).toBe(false);
    expect(changes()).toEqual(['/apis/channels/subscribe_offchain', '/apis/channels/unsubscribe_offchain']);
    expect(screen.queryByTestId('metamask-notice')).toBeNull();
    // Each change the backend took is confirmed; no error was shown.
    expect(showToast.mock.calls).toEqual([
      [changedMessage('in', ''), '', ToasterOptions.TYPE.GRADIENT_PRIMARY],
      [changedMessage('out', ''), '', ToasterOptions.TYPE.GRADIENT_PRIMARY],
    ]);
  });

  // In these rows the connected wallet belongs to the user and is asked; what goes wrong is its
  // reply. Each kind of failure has its own message.
  it.each<[string, SigningWalletMode, string]>([
    ['declines', 'reject', WALLET_REQUEST_MESSAGES.rejected],
    ['answers for another account', 'other-account', WALLET_REQUEST_MESSAGES['wrong-account']],
    ['never answers', 'silent', WALLET_REQUEST_MESSAGES.timeout],
  ])('sends nothing when the wallet %s, and says so in a toast', async (_name, mode, message) => {
    wallet.setMode(mode);
    const showToast = jest.fn();
    await render(<SubscriptionControl channel={CHANNEL} user={USER} pKey="" showToast={showToast} />);
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(message, '', ToasterOptions.TYPE.ERROR));
    // The toast alone does not show that the change has ended; the enabled button does.
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in').props.accessibilityState).toMatchObject({ disabled: false }));
    expect(changes()).toEqual([]);
    expect(await subscribed()).toBe(false);
    // Asked once: a failed request is not repeated on its own.
    expect(wallet.asked).toHaveLength(1);
  });

  it('keeps the MetaMask notice when the connected wallet is another account', async () => {
    // Another key gives another address than USER. The mismatch has to be noticed before the
    // wallet is asked, which is why its record stays empty and the notice appears.
    const other = createSigningWallet('0x' + '5d'.repeat(32));
    walletSigners.publish('walletconnect', other.signer);
    await render(<SubscriptionControl channel={CHANNEL} user={USER} pKey="" />);
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    await waitFor(() => expect(screen.getByTestId('metamask-notice')).toBeTruthy());
    expect(other.asked).toEqual([]);
    expect(changes()).toEqual([]);
  });
});

describe('SubscriptionControl without a key', () => {
  it.each<[string, 'wallet' | 'key', boolean, string, string]>([
    ['a wallet-only user opting in', 'wallet', false, 'subscription-opt-in', 'Opt-In'],
    ['a wallet-only user opting out', 'wallet', true, 'subscription-opt-out', 'Opt-Out'],
    ['a key sign-in whose key did not reach the tab', 'key', false, 'subscription-opt-in', 'Opt-In'],
  ])('%s gets the MetaMask notice', async (_name, kind, subscribed, button, word) => {
    await signedIn(kind);
    answerState({ json: subscribed });
    await render(control(''));
    await waitFor(() => expect(screen.getByTestId(button)).toBeTruthy());
    await fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(screen.getByTestId('metamask-notice')).toBeTruthy());
    expect(screen.getByTestId('metamask-notice-text').props.children).toBe(metamaskNoticeText(word));
    // The sentence is spelled out besides the comparison above, which would pass for any wording
    // as long as the notice uses the same function.
    expect(metamaskNoticeText(word)).toBe(
      `${word} is currently posible with MetaMask. You will be redirected to the MetaMask app where you can sign into our Dapp and ${word} to the channels of your choice.`,
    );
    // The words, one space, then two more before the icon, drawn inside the same line.
    const label = screen.getByText(/^Opt In with MetaMask {3}$/u, { normalizer: (t) => t });
    expect(within(label).getByTestId('metamask-open-icon')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('metamask-open'));
    expect(openedLinks()).toEqual([{ kind: 'url', url: AppConfig.METAMASK_LINK }]);
    // Following the link does not close the notice, so Cancel can still be pressed below.
    expect(screen.getByTestId('metamask-notice')).toBeTruthy();

    // Counts what is not a state request. The same number after Cancel, and zero at the end, show
    // that neither the press nor the cancelling sent a change.
    const before = api.requests.filter((r) => r.path !== STATE_PATH).length;
    await fireEvent.press(screen.getByTestId('metamask-cancel'));
    expect(screen.queryByTestId('metamask-notice')).toBeNull();
    await settled();
    expect(api.requests.filter((r) => r.path !== STATE_PATH)).toHaveLength(before);
    expect(before).toBe(0);
  });

  it('does nothing more for a user who is not signed in', async () => {
    await signedIn('no');
    answerState({ json: false });
    // A usable key is passed, so the missing sign-in is the only thing that can stop the change.
    await render(control(KEY));
    await waitFor(() => expect(screen.getByTestId('subscription-opt-in')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('subscription-opt-in'));
    // Nothing on screen is expected to change, so the case waits for requests to rest before
    // checking that no notice or change followed.
    await settled();
    expect(screen.queryByTestId('metamask-notice')).toBeNull();
    expect(api.requests.every((r) => r.path === STATE_PATH)).toBe(true);
  });
});

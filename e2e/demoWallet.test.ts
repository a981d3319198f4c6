/*
 * Exercises the demo wallet page end to end: a WalletConnect client in a separate Node process
 * plays the app, and both sides meet at the relay of a real backend. The tests work the page with
 * clicks and follow the app through the lines it prints: its link, session, answers and deletion.
 * Requests go the other way, as lines written to its standard input. The group around the pasted
 * link is a sequence on one page and one app, from pairing to disconnecting, so its tests depend
 * on their order. The others open a wallet page of their own in a fresh context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TypedDataEncoder, Wallet, getAddress, hexlify, toUtf8Bytes, verifyMessage, verifyTypedData } from 'ethers';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './harness';
import { qrPicture, y4m } from './y4m';
import { startTestServer, until } from '../backend/testing/startTestServer';
import { startTsx } from '../backend/testing/runTsx';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import type { RunningServer } from '../backend/server';

// The demo wallet page in Chromium against the real backend and its relay, the app's side played by a
// WalletConnect client in its own Node process (backend/demowallet/testing/dappPeer.ts).

jest.setTimeout(120_000);

const PEER = path.resolve(__dirname, '..', 'backend', 'demowallet', 'testing', 'dappPeer.ts');
const INBOX = DEMO_WALLETS.inbox.address;
/**
 * An account that is not the demo account, derived from a fixed key so that it is the same on each
 * run.
 */
const OTHER = new Wallet('0x' + '11'.repeat(32)).address;

type Peer = ReturnType<typeof startTsx>;

let server: RunningServer;
let browser: Browser;
/**
 * Everything started along the way is collected here, so that afterAll can stop it even when a
 * test fails halfway.
 */
const peers: Peer[] = [];
const extraBrowsers: Browser[] = [];

beforeAll(async () => {
  server = await startTestServer({ logger: false });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
});
afterAll(async () => {
  // The apps and browsers go first and the server last, since they hold connections to its relay.
  await Promise.all(peers.map((p) => p.stop()));
  for (const b of [browser, ...extraBrowsers]) await b?.close();
  await server?.close();
});

function startDapp(): Peer {
  const peer = startTsx(PEER, { RELAY_URL: `${server.url.replace(/^http/, 'ws')}/relay` }, /^URI (wc:\S+)$/m);
  peers.push(peer);
  return peer;
}
/**
 * Returns the rest of the first output line that starts with the given head, or undefined while
 * there is none. The space after the head matters: "ANSWER r1" does not match a line for r10. A
 * head printed twice gives its first line, which is why answers carry a tag.
 */
const line = (peer: Peer, head: string) => peer.output().match(new RegExp(`^${head} (.*)$`, 'm'))?.[1];
async function heard(peer: Peer, head: string): Promise<string> {
  // A reported failure or an ended process also stops the wait, so a broken app shows up with its
  // output in the error instead of as a bare timeout.
  await until(() => line(peer, head) !== undefined || /^FAILED /m.test(peer.output()) || peer.child.exitCode !== null);
  const value = line(peer, head);
  if (value === undefined) throw new Error(`the dapp never said ${head}:\n${peer.output()}`);
  return value;
}
const uriOf = async (peer: Peer) => (await peer.match)[1];

/**
 * Counts across the whole file and never restarts. The test that looks for "ANSWER r1" relies on
 * its request being the first one sent.
 */
let asked = 0;
/** Sends a request from the dapp; resolves with its answer once one comes. */
function ask(peer: Peer, request: { method: string; params: unknown; chainId?: string }) {
  const tag = `r${++asked}`;
  // The app reads one request per line. JSON escapes line breaks inside strings, so a request
  // always stays on one.
  peer.child.stdin!.write(`ask ${tag} ${JSON.stringify(request)}\n`);
  // The answer is a function, so a test can first check that nothing was answered, then click,
  // then wait. An answer that came earlier is not lost, because the whole output is searched.
  return { tag, answer: async () => JSON.parse(await heard(peer, `ANSWER ${tag}`)) as { result?: string; error?: { code: number; message: string } } };
}

/**
 * The new context has empty storage, so sessions from other tests do not show up in this page.
 */
async function openWallet(b: Browser = browser) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Gathers every address beyond the server's own http and ws origins, plus the policy messages
  // below. The listeners are attached before the page loads, so its very first requests are
  // covered too.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith(server.url.replace('http', 'ws'))) outside.push(r.url());
  });
  page.on('pageerror', (e) => console.warn('page error:', e.message));
  // The policy refusing something means the page tried what it must not (a request out, inline code).
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) outside.push(m.text());
  });
  await page.goto(`${server.url}/wallet`);
  // The page sets this mark on its body when it has started, and nothing is clicked before then.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { context, page, outside };
}

async function paste(page: Page, uri: string) {
  await page.getByTestId('pair-uri').fill(uri);
  await page.getByTestId('pair-button').click();
}

/**
 * Finds a request card by its exact method name, so several pending cards with different methods
 * can be told apart.
 */
const request = (page: Page, method: string) => page.getByTestId('request').filter({ has: page.getByTestId('request-method').getByText(method, { exact: true }) });
const activity = (page: Page, outcome: string) => page.locator(`[data-testid="activity"][data-outcome="${outcome}"]`);

describe('refusing malformed links', () => {
  // Topic and key have the proper form of 64 hex digits, so a case fails for the one thing it
  // leaves out and not for a bad value elsewhere.
  const topic = 'a'.repeat(64);
  const key = 'b'.repeat(64);
  const cases: [string, string, RegExp][] = [
    ['not a WalletConnect link', 'https://example.org/?wc=1', /should start with “wc:”/],
    ['a v1 link', `wc:${crypto.randomUUID()}@1?bridge=https%3A%2F%2Fb.example&key=${key}`, /v1 link/],
    ['no symKey', `wc:${topic}@2?relay-protocol=irn`, /no key \(symKey\)/],
    ['no relay protocol', `wc:${topic}@2?symKey=${key}`, /no relay protocol/],
    ['expired', `wc:${topic}@2?symKey=${key}&relay-protocol=irn&expiryTimestamp=1700000000`, /expired/],
  ];
  it.each(cases)('%s gets its message, and nothing is paired', async (_what, uri, shown) => {
    const { page, context } = await openWallet();
    await paste(page, uri);
    await expect(page.getByTestId('pair-message').innerText()).resolves.toMatch(shown);
    // The page is still up and usable after refusing the link.
    expect(await page.evaluate(() => document.body.dataset.ready)).toBe('1');
    expect(await page.getByTestId('proposal').isHidden()).toBe(true);
    await context.close();
  });
});

describe('an app paired by its pasted link', () => {
  // Shared by the tests of this group. The topic is taken from the session when it is made and
  // compared again when the session ends.
  let dapp: Peer;
  let page: Page;
  let outside: string[];
  let topic: string;

  beforeAll(async () => {
    dapp = startDapp();
    ({ page, outside } = await openWallet());
  });

  it('shows the proposal and, on Approve, gives the app a session with the demo account', async () => {
    await paste(page, await uriOf(dapp));
    await page.getByTestId('proposal').waitFor();
    expect(await page.getByTestId('proposal-name').innerText()).toBe('demo wallet test dapp');
    expect(await page.getByTestId('proposal-url').innerText()).toBe('http://127.0.0.1');
    expect(await page.getByTestId('proposal-chains').innerText()).toBe('eip155:1');
    expect(await page.getByTestId('proposal-methods').innerText()).toContain('eth_signTypedData_v4');
    // A method the wallet cannot serve is listed apart but does not block the session. Calling it
    // later is refused.
    expect(await page.getByTestId('proposal-unsupported').innerText()).toBe('eth_sendTransaction');
    // The app has no session while the proposal is merely shown.
    expect(line(dapp, 'SESSION')).toBeUndefined();

    await page.getByTestId('proposal-approve').click();
    const session = JSON.parse(await heard(dapp, 'SESSION')) as { topic: string; accounts: string[] };
    topic = session.topic;
    // An account is written as namespace, chain and address, here on the one chain the app
    // proposed.
    expect(session.accounts).toEqual([`eip155:1:${INBOX}`]);
    await page.getByTestId('proposal').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('session-name').innerText()).resolves.toBe('demo wallet test dapp');
    expect(await page.getByTestId('session-account').innerText()).toBe(INBOX);
  });

  it('shows a personal_sign as its text and signs it only on Approve', async () => {
    const text = 'Sign in to ZAVO\nnonce: 42';
    // The message travels as hex of its UTF-8 bytes, and the page has to decode it to show the
    // text with its line break.
    const { answer } = ask(dapp, { method: 'personal_sign', params: [hexlify(toUtf8Bytes(text)), INBOX] });
    const card = request(page, 'personal_sign');
    await card.waitFor();
    expect(await card.getByTestId('request-text').innerText()).toBe(text);
    expect(await card.getByTestId('request-account').innerText()).toBe(INBOX);
    expect(line(dapp, 'ANSWER r1')).toBeUndefined();

    await card.getByTestId('request-approve').click();
    const { result } = await answer();
    // Verified against the plain text, which proves that the decoded bytes were signed and not the
    // hex string.
    expect(verifyMessage(text, result!)).toBe(INBOX);
    // The next test looks for a card with the same method, so this one has to be gone first.
    await card.waitFor({ state: 'detached' });
  });

  it('answers a Rejected request with a rejection and no signature', async () => {
    const { answer } = ask(dapp, { method: 'personal_sign', params: [hexlify(toUtf8Bytes('Send everything')), INBOX] });
    await request(page, 'personal_sign').getByTestId('request-reject').click();
    const got = await answer();
    expect(got.result).toBeUndefined();
    // Both codes mean that the user rejected: 4001 comes from EIP-1193 and 5000 from
    // WalletConnect.
    expect([4001, 5000]).toContain(got.error?.code);
    await expect(activity(page, 'rejected').first().innerText()).resolves.toMatch(/Rejected personal_sign/);
  });

  it('shows typed data by its domain, primary type and fields, and signs what it showed', async () => {
    const typed = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
        ],
        Subscribe: [
          { name: 'channel', type: 'address' },
          { name: 'subscriber', type: 'address' },
          { name: 'action', type: 'string' },
        ],
      },
      primaryType: 'Subscribe',
      domain: { name: 'ZAVO', chainId: 1, verifyingContract: '0x' + 'c'.repeat(40) },
      message: { channel: '0x' + 'd'.repeat(40), subscriber: INBOX, action: 'Subscribe' },
    };
    // The order is the reverse of personal_sign: the account comes first, then the typed data as a
    // JSON string.
    const { answer } = ask(dapp, { method: 'eth_signTypedData_v4', params: [INBOX, JSON.stringify(typed)] });
    const card = request(page, 'eth_signTypedData_v4');
    await card.waitFor();
    expect(await card.getByTestId('request-domain-name').innerText()).toBe('ZAVO');
    expect(await card.getByTestId('request-domain-chain').innerText()).toBe('eip155:1');
    expect(await card.getByTestId('request-domain-contract').innerText()).toBe(typed.domain.verifyingContract);
    expect(await card.getByTestId('request-primary-type').innerText()).toBe('Subscribe');
    expect(await card.locator('[data-field="action"]').innerText()).toBe('Subscribe');
    expect(await card.locator('[data-field="subscriber"]').innerText()).toBe(INBOX);

    await card.getByTestId('request-approve').click();
    const { result } = await answer();
    // The wallet method expects EIP712Domain among the types, but ethers builds the domain type
    // from the domain itself. Left in, it would count as a second primary type and ethers would
    // throw.
    const { EIP712Domain: _, ...types } = typed.types;
    expect(verifyTypedData(typed.domain, types, typed.message, result!)).toBe(INBOX);
    expect(TypedDataEncoder.hash(typed.domain, types, typed.message)).toMatch(/^0x/);
  });

  it('refuses, without asking, requests for another account, another chain or an unsupported method', async () => {
    // The codes are those of EIP-1193: 4100 for an account not authorised, 4901 for a chain not
    // connected, 4200 for an unsupported method.
    const cases: [string, { method: string; params: unknown }, number][] = [
      ['another account', { method: 'personal_sign', params: [hexlify(toUtf8Bytes('hi')), OTHER] }, 4100],
      [
        'typed data of another chain',
        { method: 'eth_signTypedData_v4', params: [INBOX, JSON.stringify({ types: { M: [{ name: 'a', type: 'string' }] }, primaryType: 'M', domain: { name: 'x', chainId: 5 }, message: { a: 'b' } })] },
        4901,
      ],
      ['an unsupported method', { method: 'eth_sendTransaction', params: [{ from: INBOX, to: OTHER, value: '0x1' }] }, 4200],
    ];
    for (const [what, req, code] of cases) {
      // Nothing is clicked in this loop. If the page put up a card and waited for the user, the
      // answer would not come and the test would fail.
      const got = await ask(dapp, req).answer();
      // The case's name stands on both sides so that a mismatch says which case it was.
      expect({ what, code: got.error?.code, result: got.result }).toEqual({ what, code, result: undefined });
    }
    // One entry per case above. These are logged as refused, apart from the rejected outcome of a
    // user's own click.
    expect(await activity(page, 'refused').count()).toBe(3);
    expect(await page.getByTestId('request').count()).toBe(0);
    // eth_accounts needs no signature: answered at once.
    await expect(ask(dapp, { method: 'eth_accounts', params: [] }).answer()).resolves.toEqual({ result: [INBOX] });
  });

  it('keeps the session over a reload, and requests still arrive', async () => {
    await page.reload();
    // The reload brings a new document, so readiness has to be awaited again. The context is the
    // same, and with it the storage the session is restored from.
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await expect(page.getByTestId('session-name').innerText()).resolves.toBe('demo wallet test dapp');
    const { answer } = ask(dapp, { method: 'personal_sign', params: [hexlify(toUtf8Bytes('after reload')), INBOX] });
    const card = request(page, 'personal_sign');
    await card.waitFor();
    expect(await card.getByTestId('request-text').innerText()).toBe('after reload');
    await card.getByTestId('request-approve').click();
    expect(verifyMessage('after reload', (await answer()).result!)).toBe(INBOX);
  });

  it('shows Reconnecting… when the relay drops it, and takes requests again once back', async () => {
    // Installed before the connection is cut, because the message may stand too briefly for
    // polling to catch it. The observer records each text the status takes, and the list is kept
    // on window for the check that follows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const status = document.querySelector('[data-testid="relay-status"]')!;
      new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    });
    // Cuts the sockets without a closing handshake, as a lost network would. This hits all clients
    // of the relay, so the app has to reconnect as well as the page.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('Reconnecting…'));
    await page.getByTestId('relay-status').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });

    const { answer } = ask(dapp, { method: 'personal_sign', params: [hexlify(toUtf8Bytes('after the drop')), INBOX] });
    // The click waits for the card to appear, which takes as long as the request needs over the
    // restored connection.
    await request(page, 'personal_sign').getByTestId('request-approve').click();
    expect(verifyMessage('after the drop', (await answer()).result!)).toBe(INBOX);
  });

  it('ends the session for the app on Disconnect', async () => {
    await page.getByTestId('session-disconnect').click();
    // The topic has to be the one from the approval, so it is this very session that ended.
    await expect(heard(dapp, 'DELETED')).resolves.toBe(topic);
    await page.getByTestId('session').waitFor({ state: 'detached' });
    // Nothing the page did reached past this machine, or had to be stopped by its policy.
    expect(outside).toEqual([]);
  });
});

describe('the session proposal Rejected', () => {
  it('tells the app, and no session is made', async () => {
    // An app of its own, as the earlier one has already used its link for a session.
    const dapp = startDapp();
    const { page, context } = await openWallet();
    await paste(page, await uriOf(dapp));
    await page.getByTestId('proposal-reject').click();
    const rejected = JSON.parse(await heard(dapp, 'PROPOSAL_REJECTED')) as { code: number };
    expect([4001, 5000]).toContain(rejected.code);
    expect(line(dapp, 'SESSION')).toBeUndefined();
    expect(await page.getByTestId('session').count()).toBe(0);
    await context.close();
  });
});

describe('pairing from the QR code the camera sees', () => {
  it('says why when there is no camera to scan with, and leaves pasting open', async () => {
    // This Chromium has no camera and grants the page none.
    const { page, context } = await openWallet();
    await page.getByTestId('scan-button').click();
    // The failure has to end in a message that points to pasting, with the scanner closed and the
    // field still open for input.
    await page.getByTestId('pair-message').getByText(/Paste the link instead/).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('pair-message').innerText()).toMatch(/camera/);
    expect(await page.getByTestId('scanner').isHidden()).toBe(true);
    expect(await page.getByTestId('pair-uri').isEditable()).toBe(true);
    await context.close();
  });


  it('reads the app’s link with the camera and pairs', async () => {
    const dapp = startDapp();
    const uri = await uriOf(dapp);
    // The camera picture goes into a directory of its own under the system's temporary folder, so
    // removing it afterwards touches nothing else.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-wallet-qr-'));
    const camera = path.join(dir, 'qr.y4m');
    // Written before the browser starts, since the path is given to it as a launch argument.
    fs.writeFileSync(camera, y4m(qrPicture(uri, 640, 480)));
    // The fake camera is chosen by launch flags, which hold for a whole browser process, so the
    // shared browser cannot be used. The flags feed the file in as the video and answer the camera
    // prompt without a user.
    const seeing = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    });
    // Closed by afterAll. The finally block below only removes the picture.
    extraBrowsers.push(seeing);
    try {
      const { page, context } = await openWallet(seeing);
      await context.grantPermissions(['camera'], { origin: server.url });
      // WebAssembly files requested once scanning begins. They have to come from the wallet's own
      // assets path, not from another host.
      const wasm: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url());
      });
      await page.getByTestId('scan-button').click();
      // No link is pasted in this test, so a proposal can only come from the code in the camera
      // picture.
      await page.getByTestId('proposal').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('scanner').isHidden()).toBe(true);
      expect(wasm.every((u) => u.startsWith(`${server.url}/wallet/assets/`))).toBe(true);
      await page.getByTestId('proposal-approve').click();
      const session = JSON.parse(await heard(dapp, 'SESSION')) as { accounts: string[] };
      // Splitting "eip155:1:0x…" at the colons leaves the address at index 2. getAddress brings it
      // to checksum form, so the comparison does not depend on letter case.
      expect(session.accounts.map((a) => getAddress(a.split(':')[2]))).toEqual([INBOX]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

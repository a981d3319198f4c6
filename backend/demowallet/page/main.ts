/*
 * Runs the wallet page around one WalletConnect client. The start function draws the account,
 * hooks up the controls, opens the client, lets wire subscribe to its events and then takes up
 * what the client's store still holds. A pairing link, pasted or scanned, goes through pair; the
 * app's proposal then arrives as an event and waits in proposals until decideProposal answers it.
 * Requests pass through onRequest, which answers or refuses them directly or puts up a card whose
 * buttons sign or reject. The variables client, chosen, proposals and shown are shared by these
 * steps, and client stays undefined until start has opened it.
 */
import './styles.css';
import { SignClient } from '@walletconnect/sign-client';
import { Wallet } from 'ethers';
import { DEMO_WALLETS } from '../../demo/demoWallets';
import { button, byId, el, row } from './dom';
import { identicon } from './identicon';
import { checkPairingUri } from './pairingUri';
import { approvalNamespaces, describeProposal, type ProposalParams } from './proposal';
import { configureDecoder, startScan, type Scan } from './scanner';
import { USER_REJECTED, triageRequest, type RequestView, type SignJob, type WalletError } from './walletRequests';

// The demo wallet: the wallet side of WalletConnect, through the relay on this page's own origin, holding
// the public demo keys. Every signature waits for Approve; everything else a session asks is answered
// or refused without one.

type Client = Awaited<ReturnType<typeof SignClient.init>>;

// Nothing leaves this machine: the client's calls to outside services (verify, echo, telemetry) fail
// at once and quietly. The page's policy forbids them as well.
const ownFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  // A Request carries an absolute URL already; strings and URL objects are resolved against the
  // page, so a relative path such as /x counts as the page's own origin.
  const url = new URL(input instanceof Request ? input.url : String(input), location.href);
  if (url.origin === location.origin) return ownFetch(input, init);
  // A rejected promise with a TypeError is how fetch itself reports a network failure, so callers
  // take their ordinary offline path instead of meeting a synchronous throw.
  return Promise.reject(new TypeError('offline: the demo wallet reaches only its own server'));
};

const ACCOUNT_KEY = 'zavo.demowallet.account';
/**
 * Keeps the order of DEMO_WALLETS, so wallets[0], the fallback account, is the inbox wallet.
 */
const wallets = Object.entries(DEMO_WALLETS).map(([id, w]) => ({ id, ...w }));
/**
 * Compared in lower case because an address may come checksummed or not. Gives undefined for an
 * address that is not a demo wallet.
 */
const walletFor = (address: string) => wallets.find((w) => w.address.toLowerCase() === address.toLowerCase());

let client: Client | undefined;
/**
 * Nothing stored, or an id that no longer exists, falls back to the first wallet, so chosen always
 * holds a wallet.
 */
let chosen = wallets.find((w) => w.id === localStorage.getItem(ACCOUNT_KEY)) ?? wallets[0];

// ---- status and activity

function setStatus(text: string, tone: 'ok' | 'busy' | 'bad') {
  const s = byId('relay-status');
  s.textContent = text;
  s.dataset.tone = tone;
}

function note(outcome: 'signed' | 'rejected' | 'refused' | 'answered' | 'session' | 'error', text: string) {
  const list = byId('activity-list');
  const item = el('li', { testid: 'activity', className: `activity ${outcome}` }, text);
  item.dataset.outcome = outcome;
  list.prepend(item);
  // New items go in at the top, so the last child is the oldest: the 51st note pushes out the
  // first.
  while (list.children.length > 50) list.lastElementChild?.remove();
}

const message = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : 'unknown error');

// ---- account

function renderAccount() {
  const select = byId<HTMLSelectElement>('account-select');
  // The label is cut at its first " (", so "inbox demo wallet (sign in with…" shows as "inbox demo
  // wallet", followed by the first six and last four characters of the address.
  select.replaceChildren(...wallets.map((w) => el('option', { attrs: { value: w.id } }, `${w.label.split(' (')[0]} · ${w.address.slice(0, 6)}…${w.address.slice(-4)}`)));
  select.value = chosen.id;
  select.onchange = () => {
    chosen = wallets.find((w) => w.id === select.value) ?? chosen;
    localStorage.setItem(ACCOUNT_KEY, chosen.id);
    renderIdentity();
    // An open proposal shows the chosen address and approves with it, so it has to be redrawn
    // along with the identity. Sessions already approved keep their account.
    renderProposal();
  };
  renderIdentity();
}

function renderIdentity() {
  byId('identity').replaceChildren(
    identicon(chosen.address),
    el(
      'div',
      { className: 'identity-text' },
      el('div', { className: 'name', testid: 'account-name' }, [chosen.ens, chosen.cns].filter(Boolean).join(' · ')),
      el('code', { className: 'address', testid: 'account-address' }, chosen.address),
      el('div', { className: 'hint' }, 'New sessions are approved with this account.'),
    ),
  );
}

// ---- pairing

function pairMessage(text: string, tone: 'ok' | 'bad') {
  const m = byId('pair-message');
  m.textContent = text;
  m.dataset.tone = tone;
  // An empty text hides the line; callers pass '' to clear it.
  m.hidden = !text;
}

const PROPOSAL_WAIT_MS = 30_000;
let pairings = 0;

async function pair(raw: string) {
  // The check works in whole seconds, as the link's expiry does, while Date.now() gives
  // milliseconds.
  const check = checkPairingUri(raw, Math.floor(Date.now() / 1000));
  if (!check.ok) return pairMessage(check.message, 'bad');
  if (!client) return pairMessage('The wallet is still starting. Try again in a moment.', 'bad');
  const pairButton = byId<HTMLButtonElement>('pair-button');
  pairButton.disabled = true;
  pairMessage('Pairing…', 'ok');
  try {
    await client.pair({ uri: raw.trim() });
    byId<HTMLInputElement>('pair-uri').value = '';
    pairMessage('Paired. Waiting for the app’s session proposal…', 'ok');
    // Numbers this pairing so that its timer can tell whether it is still the latest. If a second
    // link is paired within 30 seconds, the first timer holds 1 while pairings is 2, and it stays
    // silent.
    const waiting = ++pairings;
    setTimeout(() => {
      // Warns only if nothing has moved on since: no later pairing, no proposal waiting, and the
      // message still the one set above. The test depends on that message's opening word, so the
      // two must change together.
      if (waiting === pairings && proposals.length === 0 && byId('pair-message').textContent?.startsWith('Paired.')) {
        pairMessage('No session proposal has come. The app may have closed the link or used it already: ask it for a new one.', 'bad');
      }
    }, PROPOSAL_WAIT_MS);
  } catch (e) {
    const text = message(e);
    pairMessage(/already exists|already been used/i.test(text) ? 'This link was used already. Ask the app for a new one.' : `Could not pair: ${text}`, 'bad');
  } finally {
    pairButton.disabled = false;
  }
}

let scan: Scan | undefined;

function stopScan() {
  scan?.stop();
  // Clearing scan also disowns the old scan's promise: its callbacks compare scan with their own
  // object and do nothing once the two differ.
  scan = undefined;
  byId('scanner').hidden = true;
}

function startScanning() {
  // A second press while the camera runs ends the earlier scan before a new one takes its place.
  stopScan();
  const video = byId<HTMLVideoElement>('scanner-video');
  byId('scanner').hidden = false;
  pairMessage('Point the camera at the app’s QR code.', 'ok');
  const current = startScan(video);
  scan = current;
  current.result.then(
    (text) => {
      // A result may still arrive after Cancel or a restart; without this test it would pair a
      // link the user had given up.
      if (scan !== current) return;
      stopScan();
      byId<HTMLInputElement>('pair-uri').value = text;
      void pair(text);
    },
    (e) => {
      if (scan !== current) return;
      stopScan();
      pairMessage(message(e), 'bad');
    },
  );
}

// ---- proposals

interface PendingProposal {
  id: number;
  /**
   * Seconds since the epoch, when given; start multiplies it by 1000 to compare it with the clock.
   */
  params: ProposalParams & { expiryTimestamp?: number };
}
/**
 * Waiting proposals, oldest first. The page shows the first, and dropProposal brings up the next.
 */
const proposals: PendingProposal[] = [];

function renderProposal() {
  const box = byId('proposal');
  const p = proposals[0];
  box.hidden = !p;
  if (!p) return box.replaceChildren();
  const view = describeProposal(p.params);
  const error = el('p', { testid: 'proposal-error', className: 'error' });
  error.hidden = true;
  // The handlers name both buttons before the second exists. That works because they run on a
  // click, when both constants are set.
  const approve = button('Approve', 'proposal-approve', () => decideProposal(p, true, error, [approve, reject]), 'primary');
  const reject = button('Reject', 'proposal-reject', () => decideProposal(p, false, error, [approve, reject]));
  if (view.blocker) approve.disabled = true;
  box.replaceChildren(
    el('h2', {}, 'Session proposal'),
    el(
      'dl',
      {},
      row('App', view.name, 'proposal-name'),
      row('Address', view.url || 'none given', 'proposal-url'),
      view.description ? row('About', view.description) : null,
      row('Chains', view.chains.join(', '), 'proposal-chains'),
      row('Methods', view.methods.join(', ') || 'none named', 'proposal-methods'),
      view.unsupported.length ? row('Refused when asked', view.unsupported.join(', '), 'proposal-unsupported') : null,
      row('Account', chosen.address, 'proposal-account'),
    ),
    view.blocker ? el('p', { className: 'error', testid: 'proposal-blocker' }, view.blocker) : '',
    error,
    el('div', { className: 'actions' }, reject, approve),
  );
}

async function decideProposal(p: PendingProposal, approve: boolean, error: HTMLElement, buttons: HTMLButtonElement[]) {
  if (!client) return;
  // Both buttons are locked before the first await, so a double click cannot answer the same
  // proposal twice.
  buttons.forEach((b) => (b.disabled = true));
  error.hidden = true;
  const name = describeProposal(p.params).name;
  try {
    if (approve) {
      const { acknowledged } = await client.approve({ id: p.id, namespaces: approvalNamespaces(p.params, chosen.address) });
      // Approving sends the answer; this waits for the app to confirm the session, so a failure
      // there is shown in the proposal and not noted as connected.
      await acknowledged();
      note('session', `Connected ${name} with ${chosen.address}.`);
    } else {
      await client.reject({ id: p.id, reason: USER_REJECTED });
      note('rejected', `Rejected the session proposal of ${name}.`);
    }
    // Reached only on success. After a failure the proposal stays in the queue, with its error
    // shown, and can be answered again.
    dropProposal(p.id);
    pairMessage('', 'ok');
  } catch (e) {
    error.textContent = `${approve ? 'Could not approve' : 'Could not reject'}: ${message(e)}`;
    error.hidden = false;
    buttons.forEach((b) => (b.disabled = false));
  }
  renderSessions();
}

function dropProposal(id: number) {
  // Looked up by id because the proposal that expires need not be the first in the queue. An
  // unknown id removes nothing.
  const i = proposals.findIndex((p) => p.id === id);
  if (i >= 0) proposals.splice(i, 1);
  renderProposal();
}

// ---- requests

interface IncomingRequest {
  id: number;
  topic: string;
  params: { request: { method: string; params?: unknown }; chainId: string };
}
/**
 * Ids of requests already taken up since the page loaded. One request can come both as an event
 * and from the pending list that start reads, and must not get two cards or two answers.
 */
const shown = new Set<number>();

const peerName = (topic: string) => {
  try {
    // Covers a missing client, an empty name and an unknown topic, for which the session store
    // throws.
    return client?.session.get(topic).peer.metadata.name || 'The app';
  } catch {
    return 'The app';
  }
};

async function respond(topic: string, id: number, answer: { result: unknown } | { error: WalletError }) {
  // The id must be that of the request, since it is how the app matches the answer to its call.
  // The client is set here because onRequest checks it before answering or building a card.
  await client!.respond({ topic, response: { id, jsonrpc: '2.0', ...answer } });
}

async function onRequest(req: IncomingRequest) {
  if (!client || shown.has(req.id)) return;
  // Marked before anything is awaited, so a second delivery that arrives while the first is being
  // answered is dropped.
  shown.add(req.id);
  const { method } = req.params.request;
  let accounts: string[] = [];
  try {
    // Gathers accounts such as eip155:1:0x… from every namespace of the session. The triage judges
    // the request against what this session was granted, not against the account chosen now.
    accounts = Object.values(client.session.get(req.topic).namespaces).flatMap((ns) => ns.accounts);
  } catch {
    // no such session: refused below, as nothing is held
  }
  const triage = triageRequest(req.params.request, req.params.chainId, accounts);
  const who = peerName(req.topic);
  try {
    if (triage.action === 'answer') {
      await respond(req.topic, req.id, { result: triage.result });
      note('answered', `Answered ${method} for ${who}.`);
    } else if (triage.action === 'refuse') {
      await respond(req.topic, req.id, { error: triage.error });
      note('refused', `Refused ${method} from ${who}: ${triage.error.message}`);
    } else {
      // Puts up the card and returns; the app gets its answer later, from the card's buttons.
      // Failures there show in the card, while the catch below notes those of the direct answers.
      showRequest(req, who, triage.view, triage.job);
    }
  } catch (e) {
    note('error', `Could not answer ${method} from ${who}: ${message(e)}`);
  }
}

function requestBody(view: RequestView) {
  if (view.kind === 'text') {
    return el(
      'div',
      {},
      el('div', { className: 'label' }, view.binary ? 'Data to sign (not text)' : 'Message to sign'),
      el('pre', { testid: 'request-text', className: 'message' }, view.text),
    );
  }
  const d = view.domain;
  return el(
    'div',
    {},
    el(
      'dl',
      {},
      row('Domain', d.name ?? 'none given', 'request-domain-name'),
      d.version ? row('Version', d.version) : null,
      row('Chain', d.chain ?? 'none given', 'request-domain-chain'),
      row('Contract', d.contract ?? 'none given', 'request-domain-contract'),
      row('Type', view.primaryType, 'request-primary-type'),
    ),
    el('div', { className: 'label' }, 'Message'),
    el(
      'dl',
      { className: 'fields' },
      ...view.fields.map((f) => {
        const r = row(f.path, f.value, 'request-field');
        // Records the field's path on its value, so a nested field can be found without reading
        // its label. The row function builds a dd each time, so the lookup cannot come back null.
        r.querySelector('dd')!.dataset.field = f.path;
        return r;
      }),
    ),
  );
}

async function sign(job: SignJob): Promise<string> {
  // The key follows the address in the request, not the chosen account: a session approved with
  // the inbox wallet still signs with it after the user switches to the secret one.
  const holder = walletFor(job.address);
  if (!holder) throw Object.assign(new Error(`this wallet holds no key for ${job.address}`), { code: 4100 });
  const signer = new Wallet(holder.privateKey);
  // ethers adds the personal-message prefix and does the hashing, so it must get the message
  // itself and not a digest.
  if (job.method === 'personal_sign') return signer.signMessage(job.bytes);
  // No primary type is passed: ethers takes the one struct that no other struct refers to, so the
  // types need a single root.
  return signer.signTypedData(job.typed.domain, job.typed.types, job.typed.message);
}

function showRequest(req: IncomingRequest, who: string, view: RequestView, job: SignJob) {
  const { method } = req.params.request;
  const error = el('p', { className: 'error', testid: 'request-error' });
  error.hidden = true;
  const decide = async (yes: boolean) => {
    // Locks both buttons before signing starts, so one card sends one answer at a time. A failure
    // unlocks them for another try.
    approve.disabled = reject.disabled = true;
    error.hidden = true;
    try {
      if (yes) {
        const result = await sign(job);
        await respond(req.topic, req.id, { result });
        note('signed', `Signed ${method} for ${who}.`);
      } else {
        await respond(req.topic, req.id, { error: USER_REJECTED });
        note('rejected', `Rejected ${method} from ${who}.`);
      }
      // The card goes only once the answer has been sent; if signing or sending throws, it stays
      // with the error in it.
      card.remove();
      renderEmptyRequests();
    } catch (e) {
      error.textContent = `Could not answer: ${message(e)}`;
      error.hidden = false;
      approve.disabled = reject.disabled = false;
    }
  };
  const approve = button('Approve', 'request-approve', () => decide(true), 'primary');
  const reject = button('Reject', 'request-reject', () => decide(false));
  const card = el(
    'article',
    { testid: 'request', className: 'card' },
    el('h3', {}, el('span', { testid: 'request-method' }, method), ' from ', who),
    el('dl', {}, row('Account', job.address, 'request-account'), row('Chain', req.params.chainId)),
    requestBody(view),
    error,
    el('div', { className: 'actions' }, reject, approve),
  );
  // The expiry handler and removeRequestsOf find the card again by this id.
  card.dataset.requestId = String(req.id);
  byId('request-list').append(card);
  renderEmptyRequests();
}

function renderEmptyRequests() {
  byId('requests-empty').hidden = byId('request-list').children.length > 0;
}

// ---- sessions

function renderSessions() {
  const list = byId('session-list');
  const sessions = client ? client.session.getAll() : [];
  byId('sessions-empty').hidden = sessions.length > 0;
  list.replaceChildren(
    ...sessions.map((s) => {
      // One address approved on two chains gives two entries, such as eip155:1:0x… and
      // eip155:137:0x…. The third part is the address, and the Set below shows it once.
      const accounts = Object.values(s.namespaces).flatMap((ns) => ns.accounts);
      const disconnect = button('Disconnect', 'session-disconnect', async () => {
        disconnect.disabled = true;
        try {
          await client!.disconnect({ topic: s.topic, reason: { code: 6000, message: 'User disconnected.' } });
          note('session', `Disconnected ${s.peer.metadata.name}.`);
        } catch (e) {
          note('error', `Could not disconnect ${s.peer.metadata.name}: ${message(e)}`);
          disconnect.disabled = false;
        }
        // Redrawn from the client's store after success and failure alike, so the list shows what
        // the client holds.
        renderSessions();
      });
      const item = el(
        'li',
        { testid: 'session', className: 'card' },
        el('div', { className: 'session-head' }, el('strong', { testid: 'session-name' }, s.peer.metadata.name || 'An unnamed app'), disconnect),
        el('div', { className: 'hint' }, s.peer.metadata.url || ''),
        el('code', { testid: 'session-account', className: 'address' }, [...new Set(accounts.map((a) => a.split(':')[2]))].join(', ')),
        el('div', { className: 'hint' }, `Chains ${Object.values(s.namespaces).flatMap((ns) => ns.chains ?? []).join(', ')}`),
      );
      item.dataset.topic = s.topic;
      return item;
    }),
  );
}

// ---- start

function wire(c: Client) {
  c.on('session_proposal', ({ id, params }) => {
    // A proposal with an id already queued is ignored, which keeps dropProposal's removal of a
    // single entry sufficient.
    if (proposals.some((p) => p.id === id)) return;
    proposals.push({ id, params: params as PendingProposal['params'] });
    // Clearing the "Paired." text also silences the timer that pair has set.
    pairMessage('', 'ok');
    renderProposal();
  });
  c.on('proposal_expire', ({ id }) => {
    // Without this test, the expiry of a proposal already answered here would show a needless
    // warning.
    if (!proposals.some((p) => p.id === id)) return;
    dropProposal(id);
    pairMessage('The session proposal expired before it was answered. Ask the app for a new link.', 'bad');
  });
  c.on('session_request', (e) => void onRequest(e as IncomingRequest));
  c.on('session_request_expire', ({ id }) => {
    const card = byId('request-list').querySelector(`[data-request-id="${id}"]`);
    // Requests that were answered directly, or whose card is already gone, have nothing to remove
    // and leave no note.
    if (!card) return;
    card.remove();
    renderEmptyRequests();
    note('refused', 'A request expired before it was answered; nothing was signed.');
  });
  c.on('session_delete', ({ topic }) => {
    note('session', `${peerName(topic)} ended the session.`);
    removeRequestsOf(topic);
    renderSessions();
  });
  c.on('session_expire', ({ topic }) => {
    note('session', 'A session expired.');
    removeRequestsOf(topic);
    renderSessions();
  });
  c.core.relayer.on('relayer_connect', () => setStatus('Connected', 'ok'));
  c.core.relayer.on('relayer_disconnect', () => setStatus('Reconnecting…', 'busy'));
}

function removeRequestsOf(topic: string) {
  for (const card of byId('request-list').querySelectorAll<HTMLElement>('[data-testid="request"]')) {
    const id = Number(card.dataset.requestId);
    // The card holds just the request's id, so its topic is looked up among the client's pending
    // requests. A card whose request is no longer pending goes too, whichever session it came
    // from.
    const pending = client?.pendingRequest.getAll().find((r) => r.id === id);
    if (!pending || pending.topic === topic) card.remove();
  }
  renderEmptyRequests();
}

async function start() {
  configureDecoder(document.body.dataset.zxingWasm ?? '');
  renderAccount();
  // Hooked up before the client is opened, so an early press gets the "still starting" message
  // from pair.
  byId('pair-button').addEventListener('click', () => void pair(byId<HTMLInputElement>('pair-uri').value));
  byId('pair-uri').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void pair(byId<HTMLInputElement>('pair-uri').value);
  });
  byId('scan-button').addEventListener('click', startScanning);
  byId('scan-cancel').addEventListener('click', () => {
    stopScan();
    pairMessage('', 'ok');
  });
  byId('retry-button').addEventListener('click', () => location.reload());
  setStatus('Starting…', 'busy');

  const relayUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/relay`;
  try {
    client = await SignClient.init({
      projectId: 'zavo-demo-wallet',
      relayUrl,
      // The app may run on this same origin with a client of its own: keep the stores apart.
      customStoragePrefix: 'zavo-demo-wallet',
      metadata: { name: 'ZAVO demo wallet', description: 'Local demo wallet with public keys', url: location.origin, icons: [] },
      telemetryEnabled: false,
    });
  } catch (e) {
    // The client stays undefined and the ready mark below is not set; the retry button reloads the
    // page to begin again.
    setStatus('Not started', 'bad');
    byId('fatal-text').textContent = `The wallet could not start: ${message(e)}`;
    byId('fatal').hidden = false;
    return;
  }
  wire(client);
  // The socket may not be open yet, which reads "Ready"; the relayer_connect handler turns it into
  // "Connected" later.
  setStatus(client.core.relayer.connected ? 'Connected' : 'Ready', 'ok');
  renderSessions();
  // What was waiting when the page was last closed.
  for (const p of client.proposal.getAll()) {
    // A proposal without an expiry is kept. One that ran out while the page was closed is left
    // out, since nothing could come of approving it.
    if (!p.expiryTimestamp || p.expiryTimestamp * 1000 > Date.now()) proposals.push({ id: p.id, params: p as unknown as PendingProposal['params'] });
  }
  renderProposal();
  // Stored requests take the same path as live ones, so they are triaged again against their
  // session. They are not awaited: answers may still be on their way when the ready mark is set.
  for (const r of client.pendingRequest.getAll()) void onRequest({ id: r.id, topic: r.topic, params: r.params as IncomingRequest['params'] });
  document.body.dataset.ready = '1';
}

void start();

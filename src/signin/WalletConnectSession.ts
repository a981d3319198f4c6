import type { SignClient } from '@walletconnect/sign-client';
import AppConfig from '../core/AppConfig';
import { AppSettings } from '../core/AppSettings';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log, reasonOf } from '../platform/log';
import { chainFor, changedChain, reorderedAccounts, sessionAccounts, type SessionAccount } from './walletConnectAccounts';
import { createWalletConnectSigner } from './walletConnectSigner';
import { WalletConnectStorage } from './walletConnectStorage';
import { WalletRequestError, type WalletSigner } from './walletSigner';
import { walletSigners } from './walletSigners';

type SignClientClass = typeof SignClient;
type Client = InstanceType<SignClientClass>;
type Session = ReturnType<Client['session']['get']>;

interface WalletConnectMetadata {
  name: string;
  description: string;
  url: string;
  icons: string[];
  /** Where the wallet app sends the user back when it is done. */
  redirect?: { native?: string };
}

export interface WalletConnectSettings {
  projectId: string;
  /** The relay's WebSocket address. */
  relayUrl: string;
  metadata: WalletConnectMetadata;
  /** The key of the client's records in the key-value store (each record is kept under `key/name`). */
  storageKey: string;
  /** How long a connect waits for the relay to take the session request before it says the relay is unreachable. */
  connectTimeoutMs: number;
}

export const WALLETCONNECT_SETTINGS: Readonly<WalletConnectSettings> = Object.freeze({
  projectId: AppSettings.WALLETCONNECT_PROJECT_ID,
  relayUrl: AppSettings.WALLETCONNECT_RELAY,
  metadata: {
    name: 'WalletConnect',
    description: 'Connect with WalletConnect',
    url: AppSettings.WALLETCONNECT_CLIENT_URL,
    icons: [AppSettings.WALLETCONNECT_CLIENT_ICON],
    redirect: { native: `${AppConfig.DEEPLINK_URL}://` },
  },
  storageKey: 'walletconnect',
  connectTimeoutMs: 30_000,
});

/**
 * What the app asks a wallet for: Ethereum accounts on mainnet (the sign-in message names chain 1)
 * and on chain 42 (the domain of the subscription typed data), the two signing methods it uses, and
 * the events by which a wallet reports a change of account or chain. All optional: a wallet approves
 * what it supports, and a session without any Ethereum account is refused.
 */
const requestedNamespaces = () => ({
  eip155: {
    chains: ['eip155:1', 'eip155:42'],
    methods: ['personal_sign', 'eth_signTypedData_v4'],
    events: ['accountsChanged', 'chainChanged'],
  },
});

export interface WalletConnectState {
  connected: boolean;
  /** The session's Ethereum accounts, checksummed, the wallet's active one first. */
  accounts: string[];
  /** The session request's code while a wallet is asked to approve it; null otherwise. */
  pendingUri: string | null;
  /** Why the last connect failed, fit to show; null when it did not. */
  error: string | null;
  /** A connect is under way and has no code to show yet. */
  connecting: boolean;
}

const DISCONNECTED: WalletConnectState = Object.freeze({ connected: false, accounts: [], pendingUri: null, error: null, connecting: false });

export const WALLETCONNECT_ERRORS = Object.freeze({
  unreachable: 'Could not reach the WalletConnect relay. Check the connection and try again.',
  declined: 'The wallet declined the connection.',
  expired: 'The wallet did not answer in time. Try again.',
  noAccount: 'The wallet shared no Ethereum account. Choose an Ethereum account in the wallet and try again.',
  failed: 'The connection to the wallet failed. Try again.',
});

const USER_DISCONNECTED = { code: 6000, message: 'User disconnected.' };
const DISCONNECT_WAIT_MS = 10_000;

class RelayUnreachable extends Error {}

const GAVE_UP = Symbol('gave up');

/** Loads the client's module when a session is first needed, so that the first screen does not pay for it. */
async function loadSignClient(): Promise<SignClientClass> {
  const { walletRuntime } = await import('../platform/walletRuntime');
  walletRuntime.prepare();
  const module = await import('@walletconnect/sign-client');
  return module.SignClient;
}

/** The promise, or a failure once `ms` have passed without it settling. */
function within<T>(promise: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function connectError(e: unknown): string {
  if (e instanceof RelayUnreachable) return WALLETCONNECT_ERRORS.unreachable;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const text = e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : String(e);
  if ((typeof code === 'number' && code >= 5000 && code < 5100) || code === 4001 || /reject|declin|denied/i.test(text)) return WALLETCONNECT_ERRORS.declined;
  if (/expired|timed? ?out/i.test(text)) return WALLETCONNECT_ERRORS.expired;
  return WALLETCONNECT_ERRORS.failed;
}

// The client keeps one core per process in a global and hands it to every later client; the app
// holds one client at a time, and a client made after another was shut down must not get its core.
function releaseSharedCore() {
  const g = globalThis as Record<string, unknown>;
  delete g._walletConnectCore_;
  delete g._walletConnectCore__count;
}

/** The public WalletConnect network, whose verify service attests the app's origin to wallets. */
function isPublicRelay(relayUrl: string): boolean {
  try {
    const host = new URL(relayUrl).hostname;
    return host === 'walletconnect.org' || host === 'walletconnect.com' || host.endsWith('.walletconnect.org') || host.endsWith('.walletconnect.com');
  } catch {
    return false;
  }
}

/**
 * The WalletConnect session of the app: at most one, over the WalletConnect v2 Sign API, with the
 * client's records in the key-value store so that it outlives a restart. Screens read `connected`
 * and `accounts` and call `connect` and `killSession`; while connected, the session's signer is
 * offered through `walletSigners`.
 */
export class WalletConnectSession {
  static readonly instance = new WalletConnectSession(keyValueStore);

  private state: WalletConnectState = DISCONNECTED;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private storage: Promise<WalletConnectStorage> | null = null;
  private starting: Promise<Client> | null = null;
  private client: Client | null = null;
  /** Changes on close: a client that finishes starting after it is shut down at once. */
  private generation = 0;
  /** Changes with every connect, cancel, kill and close: a connect that is no longer the latest lets go. */
  private attempt = 0;
  private abandon: (() => void) | null = null;
  /** Messages to the relay still going out; the client is shut down after them. */
  private readonly inFlight = new Set<Promise<void>>();
  private pairingTopic: string | null = null;

  private topic: string | null = null;
  private peerName = '';
  private sessionAccounts: SessionAccount[] = [];
  private activeChain: number | null = null;
  private signer: WalletSigner | null = null;

  constructor(
    private readonly store: KeyValueStore,
    readonly settings: WalletConnectSettings = WALLETCONNECT_SETTINGS,
    private readonly loadClient: () => Promise<SignClientClass> = loadSignClient,
  ) {}

  getState = (): WalletConnectState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The link that opens a wallet app on this device for the pending request (the way back is in the metadata). */
  walletLink(uri: string): string {
    return uri;
  }

  /** Restores the stored session, once; later calls wait for the first. The client is loaded only when there is one. */
  load(): Promise<void> {
    if (!this.loading) this.loading = this.restore();
    return this.loading;
  }

  /**
   * Asks a wallet for a session: `connecting`, then the request's code in `pendingUri`, then
   * `connected`, or `error` saying why not. Never rejects.
   */
  async connect(): Promise<void> {
    await this.load();
    if (this.state.connected || this.state.connecting || this.state.pendingUri) return;
    const attempt = ++this.attempt;
    const current = () => this.attempt === attempt;
    // Settles when the user gives up, so that nothing here waits on for a wallet that never answers.
    const abandoned = new Promise<typeof GAVE_UP>((resolve) => (this.abandon = () => resolve(GAVE_UP)));
    this.set({ ...DISCONNECTED, connecting: true });
    try {
      const client = await Promise.race([this.startClient(), abandoned]);
      if (client === GAVE_UP || !current()) return;
      const proposal = await Promise.race([within(this.propose(client), this.settings.connectTimeoutMs, () => new RelayUnreachable()), abandoned]);
      if (proposal === GAVE_UP || !current()) return;
      const { uri, approval } = proposal;
      if (!uri) throw new Error('the client gave no pairing code');
      this.pairingTopic = uri.slice(3).split('@')[0] ?? null;
      this.set({ ...DISCONNECTED, pendingUri: uri });
      const approved = approval();
      const session = await Promise.race([approved, abandoned]);
      if (session === GAVE_UP || !current()) {
        // A wallet that approves after the user gave up gets its session ended: nothing the user still wants.
        approved.then((late) => this.endRemotely(client, late.topic)).catch(() => undefined);
        return;
      }
      this.pairingTopic = null;
      if (sessionAccounts(session.namespaces).length === 0) {
        await this.endRemotely(client, session.topic);
        this.set({ ...DISCONNECTED, error: WALLETCONNECT_ERRORS.noAccount });
        return;
      }
      this.adopt(session);
    } catch (e) {
      if (!current()) return;
      log.warn('WalletConnect session request failed:', reasonOf(e));
      this.pairingTopic = null;
      this.set({ ...DISCONNECTED, error: connectError(e) });
    } finally {
      if (current()) this.abandon = null;
    }
  }

  /** Gives up a pending request or clears its error (the user closed the dialog); a connected session stays. */
  cancelConnect(): void {
    if (this.state.connected) return;
    this.giveUp();
    const pairing = this.pairingTopic;
    this.pairingTopic = null;
    if (pairing && this.client) {
      const dropping = this.client.core.pairing.disconnect({ topic: pairing }).catch((e: unknown) => log.warn('Dropping the WalletConnect pairing failed:', reasonOf(e)));
      this.inFlight.add(dropping);
      void dropping.finally(() => this.inFlight.delete(dropping));
    }
    this.set(DISCONNECTED);
  }

  /** Ends the session; afterwards `connected` is false even when the wallet could not be told. */
  async killSession(): Promise<void> {
    await this.load();
    this.giveUp();
    const { client, topic } = this;
    this.ended();
    if (client && topic) await this.endRemotely(client, topic);
  }

  /**
   * Sends a request to the wallet for the active account, on its chain. Rejects with a
   * WalletRequestError ('unavailable') when no session is connected.
   */
  request(method: string, params: unknown[]): Promise<unknown> {
    const account = this.sessionAccounts[0];
    if (!account) return Promise.reject(new WalletRequestError('unavailable'));
    return this.send(account.address, method, params);
  }

  /** Shuts the client down (the app goes away); a connected session stays stored for the next start. */
  async close(): Promise<void> {
    this.generation++;
    this.giveUp();
    const client = this.client;
    const storage = this.storage;
    this.client = null;
    this.starting = null;
    this.loading = null;
    this.storage = null;
    this.pairingTopic = null;
    this.ended();
    if (client) {
      await within(Promise.allSettled([...this.inFlight]), DISCONNECT_WAIT_MS, () => new Error('timeout')).catch(() => undefined);
      await shutDown(client);
    }
    if (storage) await (await storage).flushed();
  }

  /** Ends the connect under way, if any. */
  private giveUp() {
    this.attempt++;
    this.abandon?.();
    this.abandon = null;
  }

  private async restore() {
    const storage = await this.openStorage();
    if (!storage.hasSession()) return;
    let client: Client;
    try {
      client = await this.startClient();
    } catch (e) {
      log.warn('Restoring the WalletConnect session failed:', reasonOf(e));
      return;
    }
    const now = Date.now() / 1000;
    const usable = client.session
      .getAll()
      .filter((s) => s.expiry > now && sessionAccounts(s.namespaces).length > 0)
      .sort((a, b) => b.expiry - a.expiry);
    if (usable.length === 0) return;
    this.adopt(usable[0]);
    // One session at a time: any other left from before is ended.
    for (const extra of usable.slice(1)) void this.endRemotely(client, extra.topic);
  }

  private openStorage(): Promise<WalletConnectStorage> {
    if (!this.storage) this.storage = WalletConnectStorage.open(this.store, this.settings.storageKey);
    return this.storage;
  }

  private startClient(): Promise<Client> {
    if (!this.starting) {
      const starting = this.initClient();
      this.starting = starting;
      starting.catch(() => {
        if (this.starting === starting) this.starting = null;
      });
    }
    return this.starting;
  }

  private async initClient(): Promise<Client> {
    const generation = this.generation;
    const storage = await this.openStorage();
    const SignClient = await this.loadClient();
    let client: Client;
    try {
      client = await this.newClient(SignClient, storage);
    } catch (e) {
      // Records the client cannot take up: it starts clean.
      log.warn('The kept WalletConnect records could not be taken up; starting clean:', reasonOf(e));
      await storage.clear();
      client = await this.newClient(SignClient, storage);
    }
    if (generation !== this.generation) {
      await shutDown(client);
      throw new Error('closed');
    }
    this.client = client;
    this.listen(client);
    return client;
  }

  private async newClient(SignClient: SignClientClass, storage: WalletConnectStorage): Promise<Client> {
    releaseSharedCore();
    const client = await SignClient.init({
      projectId: this.settings.projectId,
      relayUrl: this.settings.relayUrl,
      metadata: this.settings.metadata,
      storage,
      telemetryEnabled: false,
      logger: 'silent',
    });
    // Away from the public network there is no verify service: its attestation would wait out its
    // own timeout on every request.
    if (!isPublicRelay(this.settings.relayUrl)) (client.core.verify as unknown as { isDevEnv: boolean }).isDevEnv = true;
    return client;
  }

  /** Makes sure the relay is reached before asking, so that an unreachable relay is said at once. */
  private async propose(client: Client) {
    const relayer = client.core.relayer as unknown as { connected: boolean; toEstablishConnection?: () => Promise<void> };
    if (!relayer.connected && relayer.toEstablishConnection) {
      await relayer.toEstablishConnection();
      if (!relayer.connected) throw new RelayUnreachable();
    }
    return client.connect({ optionalNamespaces: requestedNamespaces() });
  }

  private listen(client: Client) {
    const mine = (topic: string) => this.client === client && topic === this.topic;
    client.on('session_update', ({ topic, params }) => {
      if (!mine(topic)) return;
      const accounts = sessionAccounts(params.namespaces);
      if (accounts.length === 0) {
        // The wallet withdrew every account: the session is of no use.
        this.ended();
        void this.endRemotely(client, topic);
        return;
      }
      this.sessionAccounts = reorderedAccounts(accounts, this.sessionAccounts.map((a) => a.address));
      this.publish();
    });
    client.on('session_event', ({ topic, params }) => {
      if (!mine(topic)) return;
      const { name, data } = (params?.event ?? {}) as { name?: unknown; data?: unknown };
      if (name === 'accountsChanged') this.sessionAccounts = reorderedAccounts(this.sessionAccounts, data);
      else if (name === 'chainChanged') this.activeChain = changedChain(data) ?? this.activeChain;
      else return;
      this.publish();
    });
    const end = ({ topic }: { topic: string }) => {
      if (mine(topic)) this.ended();
    };
    client.on('session_delete', end);
    client.on('session_expire', end);
  }

  private adopt(session: Session) {
    this.topic = session.topic;
    this.peerName = session.peer.metadata.name || 'WalletConnect';
    this.sessionAccounts = sessionAccounts(session.namespaces);
    this.activeChain = null;
    this.publish();
  }

  /** The state and the signer after a change of the session. */
  private publish() {
    const accounts = this.sessionAccounts.map((a) => a.address);
    const address = accounts[0];
    if (this.signer?.address !== address || this.signer?.name !== this.peerName) {
      this.signer = createWalletConnectSigner(this.peerName, address, this.send);
      walletSigners.publish('walletconnect', this.signer);
    }
    this.set({ ...DISCONNECTED, connected: true, accounts });
  }

  /** Forgets the session here; the signer is withdrawn. */
  private ended() {
    this.topic = null;
    this.peerName = '';
    this.sessionAccounts = [];
    this.activeChain = null;
    if (this.signer) {
      this.signer = null;
      walletSigners.publish('walletconnect', null);
    }
    this.set(DISCONNECTED);
  }

  private send = (address: string, method: string, params: unknown[], chainId?: number): Promise<unknown> => {
    const { client, topic } = this;
    const account = this.sessionAccounts.find((a) => a.address === address);
    if (!client || !topic || !account) return Promise.reject(new WalletRequestError('unavailable'));
    const chain = chainFor(account, this.activeChain, chainId);
    return client.request({ topic, chainId: `eip155:${chain}`, request: { method, params } });
  };

  /** Tells the wallet the session is over; when it cannot be told in time, the session is forgotten here anyway. */
  private async endRemotely(client: Client, topic: string) {
    try {
      await within(client.disconnect({ topic, reason: USER_DISCONNECTED }), DISCONNECT_WAIT_MS, () => new Error('the relay did not take the end of the session in time'));
    } catch (e) {
      log.warn('Telling the wallet the WalletConnect session is over failed:', reasonOf(e));
      try {
        if (client.session.keys.includes(topic)) await client.session.delete(topic, USER_DISCONNECTED);
      } catch (err) {
        log.warn('Forgetting the WalletConnect session failed:', reasonOf(err));
      }
    }
  }

  private set(next: WalletConnectState) {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

/** Closes the client's line to the relay and stops its timers. */
async function shutDown(client: Client) {
  try {
    client.core.heartbeat.stop();
    await client.core.relayer.transportClose();
  } catch (e) {
    log.warn('Closing the WalletConnect client failed:', reasonOf(e));
  }
  releaseSharedCore();
}

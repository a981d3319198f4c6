import Connector from '@walletconnect/core';
import * as cryptoLib from '@walletconnect/iso-crypto';
import type { IClientMeta, ISessionStorage, IWalletConnectSession } from '@walletconnect/types';
import * as v from 'valibot';
import AppConfig from '../core/AppConfig';
import { AppSettings } from '../core/AppSettings';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log } from '../platform/log';
import { BridgeTransport, type BridgeSocketClass } from './BridgeTransport';

export interface WalletConnectSettings {
  /** Where the wallet app sends the user back: the app's deep-link word as it stands. */
  redirectUrl: string;
  bridge: string;
  clientMeta: IClientMeta;
  /** The key of the session in the key-value store. */
  storageKey: string;
}

export const WALLETCONNECT_SETTINGS: Readonly<WalletConnectSettings> = Object.freeze({
  redirectUrl: AppConfig.DEEPLINK_URL,
  bridge: AppSettings.WALLETCONNECT_BRIDGE,
  clientMeta: {
    name: 'WalletConnect',
    description: 'Connect with WalletConnect',
    url: AppSettings.WALLETCONNECT_CLIENT_URL,
    icons: [AppSettings.WALLETCONNECT_CLIENT_ICON],
  },
  storageKey: 'walletconnect',
});

export interface WalletConnectState {
  connected: boolean;
  accounts: string[];
  /** The session request's code while a wallet is asked to approve it; null otherwise. */
  pendingUri: string | null;
}

const DISCONNECTED: WalletConnectState = Object.freeze({ connected: false, accounts: [], pendingUri: null });

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

// A stored session is taken up again when it names its bridge, key, client and accounts.
const StoredSession = v.looseObject({ bridge: v.string(), key: v.string(), clientId: v.string(), accounts: v.array(v.unknown()) });

function isSession(value: unknown): value is IWalletConnectSession {
  return v.is(StoredSession, value);
}

/** The client of the app: the WalletConnect v1 connector, with its session in the app's own store. */
class AppConnector extends Connector {
  constructor(settings: WalletConnectSettings, sessionStorage: ISessionStorage, session?: IWalletConnectSession, Socket?: BridgeSocketClass) {
    const transport = new BridgeTransport(session?.bridge ?? settings.bridge, Socket);
    super({ cryptoLib, sessionStorage, transport, connectorOpts: { bridge: settings.bridge, clientMeta: settings.clientMeta, session } });
    // The client's own topic, where the wallet answers; the library's transport would subscribe it itself.
    transport.subscribe(this.clientId);
    // In a browser the connector names itself after the page; the app's client has a name of its own.
    (this as unknown as { _clientMeta: IClientMeta })._clientMeta = settings.clientMeta;
  }
}

/**
 * The WalletConnect session of the app: at most one, kept in the key-value store so that it
 * outlives a restart. Screens read `connected` and `accounts` and call `connect` and `killSession`.
 */
export class WalletConnectSession {
  static readonly instance = new WalletConnectSession(keyValueStore);

  private state: WalletConnectState = DISCONNECTED;
  private readonly listeners = new Set<() => void>();
  private connector: AppConnector | null = null;
  private loading: Promise<void> | null = null;
  private stored: IWalletConnectSession | null = null;

  constructor(
    private readonly store: KeyValueStore,
    readonly settings: WalletConnectSettings = WALLETCONNECT_SETTINGS,
    /** The platform's WebSocket unless given (Node has none of its own). */
    private readonly Socket?: BridgeSocketClass,
  ) {}

  getState = (): WalletConnectState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The link that opens a wallet app on this device for the pending request. */
  walletLink(uri: string): string {
    return `${uri}&redirectUrl=${encodeURIComponent(this.settings.redirectUrl)}`;
  }

  /** Restores the stored session, once; later calls wait for the first. */
  load(): Promise<void> {
    if (!this.loading) this.loading = this.restore();
    return this.loading;
  }

  /** Asks a wallet for a session: the pending request's code appears in `pendingUri`. */
  async connect(): Promise<void> {
    await this.load();
    if (this.state.connected) return;
    if (this.connector?.pending && this.state.pendingUri) return;
    this.drop();
    const connector = this.attach(new AppConnector(this.settings, this.storage(), undefined, this.Socket));
    try {
      await connector.createSession();
    } catch (e) {
      log.warn('WalletConnect session request failed:', message(e));
      if (this.connector === connector) this.drop();
      this.set(DISCONNECTED);
    }
  }

  /** Gives up a pending request (the user closed its dialog); a connected session stays. */
  cancelConnect(): void {
    if (this.state.connected || !this.connector) return;
    this.drop();
    this.set(DISCONNECTED);
  }

  /** Ends the session; afterwards `connected` is false even when the wallet could not be told. */
  async killSession(): Promise<void> {
    await this.load();
    const connector = this.connector;
    if (connector?.connected) {
      try {
        await connector.killSession();
      } catch (e) {
        log.warn('Ending the WalletConnect session failed:', message(e));
      }
    }
    this.drop();
    await this.forget();
    this.set(DISCONNECTED);
  }

  /** Closes the line to the bridge (the app goes away); a connected session stays stored for the next start. */
  close(): void {
    this.drop();
    this.loading = null;
    this.set(DISCONNECTED);
  }

  private async restore() {
    let raw: string | null = null;
    try {
      raw = await this.store.getItem(this.settings.storageKey);
    } catch (e) {
      log.warn('Reading the WalletConnect session failed:', message(e));
      return;
    }
    if (!raw) return;
    let session: unknown;
    try {
      session = JSON.parse(raw);
    } catch {
      session = null;
    }
    if (!isSession(session) || !session.connected) {
      await this.forget();
      return;
    }
    // A session made through another bridge stays on it: both peers listen there.
    this.stored = session;
    const connector = this.attach(new AppConnector(this.settings, this.storage(), session, this.Socket));
    this.set({ connected: connector.connected, accounts: [...connector.accounts], pendingUri: null });
  }

  private attach(connector: AppConnector): AppConnector {
    this.connector = connector;
    const mine = () => this.connector === connector;
    connector.on('display_uri', (_e, payload: { params: [string] }) => {
      if (mine()) this.set({ ...this.state, pendingUri: payload.params[0] });
    });
    connector.on('connect', () => {
      if (mine()) this.set({ connected: true, accounts: [...connector.accounts], pendingUri: null });
    });
    connector.on('session_update', () => {
      if (mine()) this.set({ ...this.state, accounts: [...connector.accounts] });
    });
    connector.on('disconnect', () => {
      if (!mine()) return;
      this.connector = null;
      this.set(DISCONNECTED);
    });
    return connector;
  }

  /** Closes the current connector's line to the bridge and forgets it. */
  private drop() {
    const connector = this.connector;
    this.connector = null;
    if (!connector) return;
    try {
      connector.transportClose();
    } catch {
      // Its socket was never opened.
    }
  }

  private storage(): ISessionStorage {
    // The connector's storage is synchronous; the store is not, so writes go on in the background.
    return {
      getSession: () => this.stored,
      setSession: (session) => {
        this.stored = session;
        this.store.setItem(this.settings.storageKey, JSON.stringify(session)).catch((e) => log.warn('Storing the WalletConnect session failed:', message(e)));
        return session;
      },
      removeSession: () => {
        this.forget().catch(() => undefined);
      },
    };
  }

  private async forget() {
    this.stored = null;
    try {
      await this.store.removeItem(this.settings.storageKey);
    } catch (e) {
      log.warn('Removing the WalletConnect session failed:', message(e));
    }
  }

  private set(next: WalletConnectState) {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

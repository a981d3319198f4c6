import { STORAGE } from '../core/AppConstants';
import { BackendRequest } from '../core/BackendRequest';
import { DebouncedSync, RefusalLog } from '../core/DebouncedSync';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log, reasonOf } from '../platform/log';
import {
  applyChanges,
  CONTROL_LIMITS,
  controlEntry,
  listHolds,
  readMuteAnswer,
  readStoredBlocks,
  readStoredMutes,
  withChange,
  withEntry,
  withoutEntry,
  type ChannelRef,
  type ControlEntry,
  type MuteChange,
  type StoredMuteList,
} from './controlRules';

const ENDPOINT_MUTES_GET = '/mutes/get';
const ENDPOINT_MUTES_PUT = '/mutes/put';

/** Local changes are sent together once this long has passed without another. */
const PUSH_DEBOUNCE_MS = 400;

export interface ChannelControlsDeps {
  store: KeyValueStore;
  /** This device's push token: the backend lets only a verified device of the wallet at its mutes. */
  deviceToken(): Promise<string>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The wallet signed in on this device, for a push handled before any screen chose one. */
  signedInWallet(): Promise<string>;
  debounceMs: number;
}

const defaultDeps: ChannelControlsDeps = {
  store: keyValueStore,
  deviceToken: async () => {
    const token = await SettingsStore.instance.getPushToken();
    return typeof token === 'string' ? token : '';
  },
  post: (path, body) => BackendRequest.post(path, body),
  signedInWallet: async () => {
    const stored = await SettingsStore.instance.getStoredWallet();
    return stored && typeof stored === 'object' && typeof stored.wallet === 'string' ? stored.wallet : '';
  },
  debounceMs: PUSH_DEBOUNCE_MS,
};

const mutesKey = (wallet: string) => `${STORAGE.MUTED_CHANNELS}:${wallet}`;
const blocksKey = (wallet: string) => `${STORAGE.BLOCKED_CHANNELS}:${wallet}`;

/**
 * The signed-in wallet's muted and blocked channels. Both are kept on the device per wallet; mutes
 * are also sent to the backend and taken from it, so the wallet's other devices share them. A muted
 * channel's notifications are listed but dimmed and raise no bell, badge or system notification; a
 * blocked channel's are hidden on this device.
 */
export class ChannelControls {
  static readonly instance = new ChannelControls();

  private wallet = '';
  /** What the backend last gave (or what was stored of it). */
  private synced: ControlEntry[] = [];
  /** Changes the backend has not taken yet, applied over `synced`. */
  private pending: MuteChange[] = [];
  private muted: ControlEntry[] = [];
  private blocked: ControlEntry[] = [];
  private revision = 0;
  private version = 0;
  private loaded: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private readonly sync: DebouncedSync;
  private readonly refusals = new RefusalLog('Muted channels kept on this device only:');
  /** Other held wallets' lists, read from storage for their pushes. */
  private readonly others = new Map<string, { muted: ControlEntry[]; blocked: ControlEntry[] }>();

  constructor(private readonly deps: ChannelControlsDeps = defaultDeps) {
    this.sync = new DebouncedSync(() => this.pushOnce(), deps.debounceMs, 'Muted channels not sent:');
  }

  /** Starts (or keeps) the wallet's lists; another wallet starts from its own stored lists. */
  use(wallet: string): Promise<void> {
    const w = String(wallet ?? '').toLowerCase();
    if (w === this.wallet) return this.loaded;
    this.sync.cancel();
    this.wallet = w;
    this.synced = [];
    this.pending = [];
    this.muted = [];
    this.blocked = [];
    this.revision = 0;
    this.changed();
    if (!w) return (this.loaded = Promise.resolve());
    // The lists kept for other wallets may be older than what this wallet now stores.
    this.others.clear();
    this.loaded = (async () => {
      const stored = await this.readStoredLists(w);
      if (this.wallet !== w) return;
      if (stored.mutes) {
        this.synced = stored.mutes.entries;
        this.pending = stored.mutes.pending;
        this.revision = stored.mutes.revision;
      }
      this.blocked = stored.blocked;
      this.muted = applyChanges(this.synced, this.pending, this.synced);
      this.changed();
      if (this.pending.length) this.sync.schedule();
    })();
    return this.loaded;
  }

  private async readStoredLists(w: string): Promise<{ mutes: StoredMuteList | null; blocked: ControlEntry[] }> {
    // A wallet just left may still be writing its lists.
    await this.writes;
    const [mutes, blocks] = await Promise.all([this.readKey(mutesKey(w)), this.readKey(blocksKey(w))]);
    const m = readStoredMutes(mutes);
    if (m.kind === 'dropped') log.warn('Muted channels dropped from storage:', m.reason);
    const b = readStoredBlocks(blocks);
    if (b.kind === 'dropped') log.warn('Blocked channels dropped from storage:', b.reason);
    return { mutes: m.kind === 'read' ? m.value : null, blocked: b.kind === 'read' ? b.value.entries : [] };
  }

  /**
   * Whether a push for `wallet` (the shown one when none is named) is quiet: another held wallet's push is
   * judged by that wallet's own stored lists, never by the shown wallet's.
   */
  async isQuietFor(wallet: string | null, ref: ChannelRef | null): Promise<boolean> {
    const w = (wallet ?? '').toLowerCase();
    if (!w || w === this.wallet) {
      await this.loaded;
      return this.isQuiet(ref);
    }
    let lists = this.others.get(w);
    if (!lists) {
      const stored = await this.readStoredLists(w);
      const muted = stored.mutes ? applyChanges(stored.mutes.entries, stored.mutes.pending, stored.mutes.entries) : [];
      lists = { muted, blocked: stored.blocked };
      if (w !== this.wallet) this.others.set(w, lists);
    }
    return listHolds(lists.muted, ref) || listHolds(lists.blocked, ref);
  }

  /**
   * As `isQuietFor`, without waiting: another wallet's lists are known once one of its pushes was judged;
   * before that its notification shows rather than being hidden by another wallet's choice.
   */
  isQuietKnownFor(wallet: string | null, ref: ChannelRef | null): boolean {
    const w = (wallet ?? '').toLowerCase();
    if (!w || w === this.wallet) return this.isQuiet(ref);
    const lists = this.others.get(w);
    return !!lists && (listHolds(lists.muted, ref) || listHolds(lists.blocked, ref));
  }

  /** Makes sure some wallet's lists are loaded: a push handled with no screen takes the signed-in one. */
  async ready(): Promise<void> {
    if (!this.wallet) {
      try {
        await this.use(await this.deps.signedInWallet());
      } catch (e) {
        log.warn('Channel controls not loaded:', reasonOf(e));
      }
    }
    await this.loaded;
  }

  get currentWallet() {
    return this.wallet;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Rises with every change: what a list redraws by. */
  getVersion = () => this.version;

  isMuted = (ref: ChannelRef | null) => listHolds(this.muted, ref);
  isBlocked = (ref: ChannelRef | null) => listHolds(this.blocked, ref);
  /** Neither bell nor badge nor system notification for it. */
  isQuiet = (ref: ChannelRef | null) => this.isMuted(ref) || this.isBlocked(ref);

  mutedChannels = (): readonly ControlEntry[] => this.muted;
  blockedChannels = (): readonly ControlEntry[] => this.blocked;

  mute(entry: ControlEntry): void {
    this.changeMute(entry, true);
  }

  unmute(ref: ChannelRef): void {
    this.changeMute(controlEntry(ref, '', ''), false);
  }

  block(entry: ControlEntry): void {
    if (!this.wallet) return;
    this.blocked = withEntry(this.blocked, entry);
    this.storeBlocks();
  }

  unblock(ref: ChannelRef): void {
    if (!this.wallet || !listHolds(this.blocked, ref)) return;
    this.blocked = withoutEntry(this.blocked, ref);
    this.storeBlocks();
  }

  private changeMute(entry: ControlEntry, muted: boolean) {
    if (!this.wallet || listHolds(this.muted, entry) === muted) return;
    this.pending = withChange(this.pending, { channel: entry.channel, sid: entry.sid, muted }).slice(-CONTROL_LIMITS.MAX_ENTRIES);
    this.muted = muted ? withEntry(this.muted, entry) : withoutEntry(this.muted, entry);
    this.changed();
    this.storeMutes();
    this.sync.schedule();
  }

  /** Takes the backend's mutes for the wallet, after sending what it lacks. */
  async pull(): Promise<void> {
    const w = this.wallet;
    if (!w) return;
    await this.loaded;
    await this.flush();
    if (this.pending.length) return;
    const token = await this.deps.deviceToken();
    if (!token) return this.refusals.say('no push token yet');
    this.take(w, await this.deps.post(ENDPOINT_MUTES_GET, { wallet: w, device_token: token }), []);
  }

  /** Sends the changes the backend has not taken, now. */
  flush(): Promise<void> {
    return this.sync.flush();
  }

  private async pushOnce(): Promise<void> {
    const w = this.wallet;
    if (!w) return;
    await this.loaded;
    const sent = this.pending.slice(0, CONTROL_LIMITS.MAX_CHANGES_PER_PUT);
    if (!sent.length) return;
    const token = await this.deps.deviceToken();
    if (!token) return this.refusals.say('no push token yet');
    const changes = sent.map((c) => ({ ...(c.channel ? { channel: c.channel } : {}), ...(c.sid ? { sid: c.sid } : {}), muted: c.muted }));
    const answer = await this.deps.post(ENDPOINT_MUTES_PUT, { wallet: w, device_token: token, changes });
    this.take(w, answer, sent);
  }

  /** Merges an answer: the backend's list with the changes it has not taken yet over it. */
  private take(wallet: string, answer: unknown, sent: readonly MuteChange[]): boolean {
    if (wallet !== this.wallet) return false;
    const read = readMuteAnswer(answer, wallet, this.revision);
    if (read.kind === 'refused') {
      this.refusals.say(RefusalLog.reasonOf(answer, read.reason));
      return false;
    }
    this.refusals.clear();
    this.revision = read.revision;
    // A change made while this one was on its way stays pending.
    this.pending = this.pending.filter((c) => !sent.includes(c));
    this.synced = read.entries;
    this.muted = applyChanges(this.synced, this.pending, [...this.muted, ...this.synced]);
    this.changed();
    this.storeMutes();
    if (this.pending.length) this.sync.schedule();
    return true;
  }

  private async readKey(key: string): Promise<string | null> {
    try {
      return await this.deps.store.getItem(key);
    } catch (e) {
      log.warn('Channel controls not read:', reasonOf(e));
      return null;
    }
  }

  private storeMutes() {
    const stored: StoredMuteList = { entries: this.synced, pending: this.pending, revision: this.revision };
    this.write(mutesKey(this.wallet), JSON.stringify(stored));
  }

  private storeBlocks() {
    this.changed();
    this.write(blocksKey(this.wallet), JSON.stringify({ entries: this.blocked }));
  }

  private write(key: string, value: string) {
    const step = this.writes.then(() => this.deps.store.setItem(key, value));
    this.writes = step.catch((e) => log.warn('Channel controls not stored:', reasonOf(e)));
  }

  /** Waits for stored writes and any send under way (tests). */
  async settled(): Promise<void> {
    await this.loaded;
    await this.sync.settled();
    await this.writes;
  }

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

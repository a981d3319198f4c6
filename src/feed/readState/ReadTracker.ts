import { ChannelControls } from '../../controls/ChannelControls';
import type { ChannelRef } from '../../controls/controlRules';
import { BackendRequest } from '../../core/BackendRequest';
import { DebouncedSync, RefusalLog } from '../../core/DebouncedSync';
import { SettingsStore } from '../../core/SettingsStore';
import { BadgeCounter } from '../../intake/BadgeCounter';
import { FeedStore } from '../../intake/FeedStore';
import { PushHandler } from '../../intake/PushHandler';
import { ReadStore, type UnsyncedReads } from '../../intake/ReadStore';
import { log, reasonOf } from '../../platform/log';
import type { SqlDatabase } from '../../platform/sqlite';
import {
  emptyReadState,
  isPayloadRead,
  isRowRead,
  mergeReadStates,
  readSyncAnswer,
  unreadCount,
  type DeviceRowIdentity,
  type ReadState,
  type SyncedList,
} from './readRules';

const ENDPOINT_READSTATE_GET = '/readstate/get';
const ENDPOINT_READSTATE_PUT = '/readstate/put';

/** Local changes are sent together once this long has passed without another. */
const PUSH_DEBOUNCE_MS = 400;
/** Ids one request carries (the backend's cap). */
const IDS_PER_PUT = 1000;

export interface ReadTrackerDeps {
  db(): Promise<SqlDatabase>;
  /** This device's push token: the backend lets only a verified device of the wallet at its read state. */
  deviceToken(): Promise<string>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  setIconBadge(count: number): Promise<void>;
  /** A muted or blocked channel: its notifications are not counted. */
  isQuiet?(channel: ChannelRef | null): boolean;
  debounceMs: number;
}

const defaultDeps: ReadTrackerDeps = {
  db: () => FeedStore.getDB(),
  deviceToken: async () => {
    const token = await SettingsStore.instance.getPushToken();
    return typeof token === 'string' ? token : '';
  },
  post: (path, body) => BackendRequest.post(path, body),
  setIconBadge: (count) => BadgeCounter.setAppBadgeCount(count),
  isQuiet: (channel) => ChannelControls.instance.isQuiet(channel),
  debounceMs: PUSH_DEBOUNCE_MS,
};

/**
 * The signed-in wallet's read state: kept in the device database, shown at once, and sent to and
 * merged from the backend (read wins). It also keeps the inbox ids that may be unread (those listed,
 * those the backend reports, those pushed), whose unread number is the bell's count and the icon badge.
 */
export class ReadTracker {
  static readonly instance = new ReadTracker();

  private wallet = '';
  private state: ReadState = emptyReadState();
  private candidates = new Set<number>();
  /** The channel of each candidate, where known: a muted one's are not counted. */
  private channels = new Map<number, ChannelRef>();
  private revision = 0;
  private version = 0;
  private loaded: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly otherListeners = new Set<(wallet: string) => void>();
  /** The unread count of the held wallets not shown: the icon shows it with this one's. */
  private othersUnread = 0;
  // Writes to the database run one after another, so a sync reads what came before it.
  private writes: Promise<unknown> = Promise.resolve();
  private readonly sync: DebouncedSync;
  private shownBadge = -1;
  private readonly refusals = new RefusalLog('Read state kept on this device only:');

  constructor(private readonly deps: ReadTrackerDeps = defaultDeps) {
    this.sync = new DebouncedSync(() => this.pushOnce(), deps.debounceMs, 'Read state not sent:');
  }

  /** Starts (or keeps) the wallet's state; another wallet starts from its own stored state. */
  use(wallet: string): Promise<void> {
    const w = String(wallet ?? '').toLowerCase();
    if (w === this.wallet) return this.loaded;
    this.wallet = w;
    this.state = emptyReadState();
    this.candidates = new Set();
    this.channels = new Map();
    this.revision = 0;
    this.othersUnread = 0;
    // The icon is set for the new wallet whatever it showed before.
    this.shownBadge = -1;
    this.changed();
    this.loaded = (async () => {
      try {
        const stored = await ReadStore.load(await this.deps.db(), w);
        if (this.wallet !== w) return;
        this.state = mergeReadStates(this.state, { marks: stored.marks, ids: new Set(stored.payloadIds), rows: new Set(stored.rowIds) });
        this.changed();
      } catch (e) {
        log.warn('Read state not loaded:', reasonOf(e));
      }
    })();
    return this.loaded;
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

  /** Told of each push stored for a held wallet other than the one shown. */
  onOtherWalletArrival(listener: (wallet: string) => void): () => void {
    this.otherListeners.add(listener);
    return () => {
      this.otherListeners.delete(listener);
    };
  }

  /** The other held wallets' unread count, added to this one's on the icon. */
  setOthersUnread(count: number): void {
    const n = Number.isSafeInteger(count) && count > 0 ? count : 0;
    if (n === this.othersUnread) return;
    this.othersUnread = n;
    this.changed();
  }

  /** Rises with every change: what a list redraws by. */
  getVersion = () => this.version;

  isUnread(list: SyncedList, pid: number | null): boolean {
    return pid !== null && !isPayloadRead(this.state, list, pid);
  }

  isRowUnread(row: DeviceRowIdentity | null): boolean {
    return row !== null && !isRowRead(this.state, row);
  }

  /** The bell's count: unread candidates, those of muted and blocked channels left out. */
  unreadCount(): number {
    const counted = [...this.candidates].filter((pid) => !this.quiet(this.channels.get(pid) ?? null));
    return unreadCount(this.state, counted);
  }

  private quiet(channel: ChannelRef | null): boolean {
    return this.deps.isQuiet?.(channel) ?? false;
  }

  /** The muted or blocked channels changed: the count is made again. */
  recount(): void {
    if (this.wallet) this.changed();
  }

  /** Inbox items listed: each may be unread. `channelOf` names the channel of each, where known. */
  know(pids: Iterable<number>, channelOf?: (pid: number) => ChannelRef | null): void {
    let grew = false;
    for (const pid of pids) {
      const channel = channelOf?.(pid);
      if (channel) this.channels.set(pid, channel);
      if (this.candidates.has(pid)) continue;
      this.candidates.add(pid);
      if (!isPayloadRead(this.state, 'inbox', pid)) grew = true;
    }
    if (grew) this.changed();
  }

  markRead(list: SyncedList, pids: readonly number[]): void {
    const fresh = pids.filter((pid) => !isPayloadRead(this.state, list, pid));
    if (!fresh.length) return;
    this.state = { ...this.state, ids: new Set([...this.state.ids, ...fresh]) };
    this.changed();
    this.write((db, w) => ReadStore.addIds(db, w, 'p', fresh), true);
  }

  markRowsRead(rows: readonly DeviceRowIdentity[]): void {
    const fresh = rows.filter((row) => !isRowRead(this.state, row));
    if (!fresh.length) return;
    const pids = fresh.flatMap((r) => (r.pid === null ? [] : [r.pid]));
    const nids = fresh.flatMap((r) => (r.pid === null ? [r.nid] : []));
    this.state = { ...this.state, ids: new Set([...this.state.ids, ...pids]), rows: new Set([...this.state.rows, ...nids]) };
    this.changed();
    this.write(async (db, w) => {
      await ReadStore.addIds(db, w, 'p', pids);
      await ReadStore.addIds(db, w, 'd', nids);
    }, pids.length > 0);
  }

  /**
   * Everything the wallet has in the list up to `upTo` is read: a payload id for inbox and spam (the
   * newest listed), a row id for the device inbox, whose rows with a payload id are also read as
   * inbox notifications.
   */
  markAllRead(list: SyncedList | 'device', upTo: number): void {
    if (!(Number.isSafeInteger(upTo) && upTo > this.state.marks[list])) return;
    const previous = this.state.marks[list];
    this.state = { ...this.state, marks: { ...this.state.marks, [list]: upTo } };
    this.changed();
    if (list !== 'device') {
      this.write((db, w) => ReadStore.raiseMark(db, w, list, upTo), true);
      return;
    }
    this.write(async (db, w) => {
      await ReadStore.raiseMark(db, w, 'device', upTo);
      // The device's rows that are inbox notifications: read on the wallet's other devices too.
      const rows = await db.execute(
        `SELECT pid FROM ${FeedStore.getTable()} WHERE nid > ? AND nid <= ? AND pid IS NOT NULL AND (wallet = ? OR wallet IS NULL) ORDER BY nid DESC LIMIT ${IDS_PER_PUT * 10}`,
        [previous, upTo, w],
      );
      const pids = rows.rows.map((r) => r.pid).filter((p): p is number => typeof p === 'number' && Number.isSafeInteger(p) && p > 0);
      if (pids.length && this.wallet === w) {
        this.state = { ...this.state, ids: new Set([...this.state.ids, ...pids]) };
        this.changed();
      }
      await ReadStore.addIds(db, w, 'p', pids);
    }, true);
  }

  /**
   * A push stored: a new inbox notification, unread. With no wallet's state started (a push handled
   * while the app shows nothing), the icon's last number goes up by one.
   */
  noteArrival(pid: unknown, channel: ChannelRef | null = null, wallet: string | null = null): void {
    // Another held wallet's notification: counted with that wallet (walletUnread), not this one.
    if (wallet && this.wallet && wallet.toLowerCase() !== this.wallet) {
      for (const l of [...this.otherListeners]) l(wallet.toLowerCase());
      return;
    }
    if (!this.wallet) {
      if (this.quiet(channel)) return;
      this.write(async (db) => {
        const count = (await ReadStore.iconCount(db)) + 1;
        await ReadStore.setIconCount(db, count);
        await this.deps.setIconBadge(count);
      }, false);
      return;
    }
    const n = typeof pid === 'string' && /^[1-9][0-9]{0,15}$/.test(pid) ? Number(pid) : NaN;
    if (Number.isSafeInteger(n)) this.know([n], () => channel);
  }

  /** Takes the backend's read state for the wallet (list open, refresh), after sending what it lacks. */
  async pull(): Promise<void> {
    const w = this.wallet;
    if (!w) return;
    await this.loaded;
    // Reads kept while the backend was out of reach go first.
    await this.flush();
    const token = await this.deps.deviceToken();
    if (!token) return this.refusals.say('no push token yet');
    this.take(w, await this.deps.post(ENDPOINT_READSTATE_GET, { wallet: w, device_token: token }));
  }

  /** Sends what the backend has not taken, now (the debounced send calls this). */
  flush(): Promise<void> {
    return this.sync.flush();
  }

  /** Sends one batch; true when a full one went and more may be left. */
  private async pushOnce(): Promise<boolean> {
    const w = this.wallet;
    if (!w) return false;
    await this.loaded;
    await this.writes;
    const token = await this.deps.deviceToken();
    if (!token) {
      this.refusals.say('no push token yet');
      return false;
    }
    const db = await this.deps.db();
    const sent: UnsyncedReads = await ReadStore.unsynced(db, w, IDS_PER_PUT);
    if (!sent.ids.length && !Object.keys(sent.marks).length) return false;
    const answer = await this.deps.post(ENDPOINT_READSTATE_PUT, { wallet: w, device_token: token, marks: sent.marks, ids: sent.ids });
    if (!this.take(w, answer)) return false;
    await ReadStore.markSynced(db, w, sent);
    return sent.ids.length === IDS_PER_PUT;
  }

  /** Merges an answer (read wins); one that is malformed, stale or for another wallet changes nothing. */
  private take(wallet: string, answer: unknown): boolean {
    if (wallet !== this.wallet) return false;
    const read = readSyncAnswer(answer, wallet, this.revision);
    if (read.kind === 'refused') {
      this.refusals.say(RefusalLog.reasonOf(answer, read.reason));
      return false;
    }
    this.refusals.clear();
    this.revision = read.revision;
    this.state = mergeReadStates(this.state, read.state);
    for (const pid of read.unread) this.candidates.add(pid);
    this.changed();
    // Kept as synced, so that a start without network shows it.
    this.write(async (db, w) => {
      await ReadStore.raiseMark(db, w, 'inbox', read.state.marks.inbox, true);
      await ReadStore.raiseMark(db, w, 'spam', read.state.marks.spam, true);
      await ReadStore.addIds(db, w, 'p', [...read.state.ids], true);
    }, false);
    return true;
  }

  private write(op: (db: SqlDatabase, wallet: string) => Promise<void>, send: boolean) {
    const w = this.wallet;
    const step = this.writes.then(async () => op(await this.deps.db(), w));
    this.writes = step.catch((e) => log.warn('Read state not stored:', reasonOf(e)));
    if (send) this.sync.schedule();
  }

  /** Waits for the stored writes and any send under way (tests, and before a list reads the database). */
  async settled(): Promise<void> {
    await this.writes;
    await this.sync.settled();
  }

  private changed() {
    this.version++;
    const count = this.unreadCount() + this.othersUnread;
    if (count !== this.shownBadge && this.wallet) {
      this.shownBadge = count;
      this.deps.setIconBadge(count).catch((e) => log.warn('Icon badge not updated:', reasonOf(e)));
      this.write((db) => ReadStore.setIconCount(db, count), false);
    }
    for (const l of [...this.listeners]) l();
  }
}

// Every push stored while the app runs is an unread inbox notification.
PushHandler.instance.onArrival((arrival) => ReadTracker.instance.noteArrival(arrival.pid, arrival.channel, arrival.wallet));
ChannelControls.instance.subscribe(() => ReadTracker.instance.recount());

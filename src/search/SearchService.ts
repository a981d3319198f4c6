// Search over everything the device holds for a wallet: the device inbox, the kept Inbox and Spam
// pages, and, while the app is unlocked with the wallet's key, the opened secrets (their clear text
// indexed in memory only). The wallet's index is brought up to date with its sources on refresh;
// a query runs against what is indexed at that moment, so typing never waits for a refresh.
import { compileCard } from '../feed/compileCard';
import type { BackendFeedItem } from '../feed/PayloadItemCard';
import { readEpoch } from '../feed/relativeTime';
import { FeedCache, type CachedList } from '../intake/FeedCache';
import { FeedStore, type FeedDB, type FeedRecord } from '../intake/FeedStore';
import { log, reasonOf } from '../platform/log';
import { searchIndexes } from './searchIndexes';
import { MemoryIndex } from './MemoryIndex';
import { deviceDoc, deviceKey, docOf, isSecret, itemFields, listDoc, listKey } from './searchDocs';
import { parseQuery, type ParsedQuery } from './searchText';
import { compareHits, docStamp, type SearchDoc, type SearchHit, type SearchIndex, type SearchOrder } from './types';
import { onOpenedSecretsForgotten } from '../feed/openedSecrets';

/** A result, with what its card is drawn from. */
export type ResolvedHit =
  | { key: string; source: 'device'; item: FeedRecord }
  | { key: string; source: 'inbox' | 'spam'; item: BackendFeedItem };

export interface SearchResults {
  query: ParsedQuery;
  hits: ResolvedHit[];
  total: number;
}

interface SearchRequest {
  text: string;
  order: SearchOrder;
  channel: string | null;
  limit: number;
}

const LISTS: readonly CachedList[] = ['inbox', 'spam'];
/** Rows read and indexed per step; the event loop turns between steps. */
const STEP = 500;
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));
const walletKey = (wallet: string) => String(wallet ?? '').toLowerCase();

/** The wallet's ids in the device inbox; none when its table was never made. */
async function deviceIds(db: FeedDB, wallet: string): Promise<number[]> {
  try {
    const { rows } = await db.execute(`SELECT nid FROM ${FeedStore.getTable()} WHERE wallet = ? OR wallet IS NULL`, [wallet]);
    return rows.map((r) => Number(r.nid));
  } catch (e) {
    if (/no such table/i.test(String(reasonOf(e)))) return [];
    throw e;
  }
}

async function deviceRows(db: FeedDB, nids: readonly number[]): Promise<FeedRecord[]> {
  if (nids.length === 0) return [];
  const list = nids.filter(Number.isSafeInteger).join(', ');
  const { rows } = await db.execute(`SELECT * FROM ${FeedStore.getTable()} WHERE nid IN (${list})`);
  return rows as unknown as FeedRecord[];
}

/** What one unlock has opened: the secrets' index and the items their cards are drawn from. */
interface OpenedSecrets {
  wallet: string;
  privateKey: string;
  index: MemoryIndex;
  items: Map<string, ResolvedHit>;
  tried: Set<string>;
}

class Search {
  private readonly indexes = new Map<string, Promise<SearchIndex>>();
  private readonly lists = new Map<string, Map<string, ResolvedHit>>();
  private readonly refreshing = new Map<string, Promise<void>>();
  private secrets: OpenedSecrets | null = null;

  private index(db: FeedDB, wallet: string): Promise<SearchIndex> {
    const key = walletKey(wallet);
    let p = this.indexes.get(key);
    if (!p) {
      p = searchIndexes.open(db, key);
      p.catch(() => this.indexes.delete(key));
      this.indexes.set(key, p);
    }
    return p;
  }

  /**
   * Brings the wallet's index up to date with what the device holds, step by step; with the
   * wallet's key, opens its secrets into memory as well. One refresh per wallet at a time.
   */
  refresh(wallet: string, privateKey?: string): Promise<void> {
    const key = walletKey(wallet);
    const running = this.refreshing.get(key);
    if (running) return running;
    const run = this.refreshNow(key, privateKey).finally(() => this.refreshing.delete(key));
    this.refreshing.set(key, run);
    return run;
  }

  private async refreshNow(wallet: string, privateKey?: string): Promise<void> {
    const db = await FeedStore.getDB();
    const index = await this.index(db, wallet);
    const stamps = await index.stamps();
    const wanted = new Set<string>();
    const secretsToOpen: { key: string; fields: FeedRecord | ReturnType<typeof itemFields>; epoch: number | null; hit: ResolvedHit }[] = [];

    // The device inbox: its rows never change once stored, so only new ones are read.
    const nids = await deviceIds(db, walletKey(wallet));
    const pids = new Set<string>();
    const fresh: number[] = [];
    for (const nid of nids) {
      wanted.add(deviceKey(nid));
      if (!stamps.has(deviceKey(nid))) fresh.push(nid);
    }
    const wantSecrets = !!privateKey && this.secretsFor(wallet, privateKey);
    // Secrets are not in the stored index: their rows are read again while a key is held.
    const secretRows = wantSecrets ? nids.filter((n) => !this.secrets?.tried.has(deviceKey(n)) && !fresh.includes(n)) : [];
    for (let i = 0; i < fresh.length; i += STEP) {
      const rows = await deviceRows(db, fresh.slice(i, i + STEP));
      const docs: SearchDoc[] = [];
      for (const row of rows) {
        const doc = deviceDoc(row);
        if (doc) docs.push(doc);
        else if (isSecret(row)) secretsToOpen.push({ key: deviceKey(row.nid), fields: row, epoch: readEpoch(row.epoch), hit: { key: deviceKey(row.nid), source: 'device', item: row } });
      }
      await index.upsert(docs);
      await nextTurn();
    }
    if (secretRows.length > 0 && this.secrets) {
      for (let i = 0; i < secretRows.length; i += STEP) {
        for (const row of await deviceRows(db, secretRows.slice(i, i + STEP))) {
          if (isSecret(row)) secretsToOpen.push({ key: deviceKey(row.nid), fields: row, epoch: readEpoch(row.epoch), hit: { key: deviceKey(row.nid), source: 'device', item: row } });
        }
      }
    }
    const pidRows = await db.execute(`SELECT pid FROM ${FeedStore.getTable()} WHERE pid IS NOT NULL`).catch(() => ({ rows: [] }));
    for (const r of pidRows.rows) pids.add(String(r.pid));

    // The kept pages: few, so read whole each time; an item the device inbox holds too is found there.
    const items = new Map<string, ResolvedHit>();
    for (const list of LISTS) {
      const kept = ((await FeedCache.load(db, list, wallet)) ?? []) as unknown as BackendFeedItem[];
      const docs: SearchDoc[] = [];
      for (const item of kept) {
        if (pids.has(String(item?.payload_id))) continue;
        const key = listKey(list, item?.payload_id);
        const hit: ResolvedHit = { key, source: list, item };
        items.set(key, hit);
        const doc = listDoc(list, item);
        if (doc) {
          wanted.add(key);
          if (stamps.get(key) !== docStamp(doc)) docs.push(doc);
        } else if (wantSecrets && isSecret(itemFields(item)) && !this.secrets?.tried.has(key)) {
          secretsToOpen.push({ key, fields: itemFields(item), epoch: readEpoch(item.epoch), hit });
        }
      }
      await index.upsert(docs);
    }
    this.lists.set(wallet, items);
    const gone = [...stamps.keys()].filter((k) => !wanted.has(k));
    await index.remove(gone);
    await index.flush();
    if (wantSecrets) await this.openSecrets(secretsToOpen, privateKey as string);
  }

  /** Whether secrets are to be opened for this wallet and key; another wallet or key forgets the last ones. */
  private secretsFor(wallet: string, privateKey: string): boolean {
    if (!this.secrets || this.secrets.wallet !== wallet || this.secrets.privateKey !== privateKey) {
      this.secrets = { wallet, privateKey, index: new MemoryIndex(), items: new Map(), tried: new Set() };
    }
    return true;
  }

  private async openSecrets(found: { key: string; fields: Parameters<typeof compileCard>[0]; epoch: number | null; hit: ResolvedHit }[], privateKey: string) {
    const secrets = this.secrets;
    for (const s of found) {
      // The cards' own opener: one at a time, remembered for the cards as well.
      const compiled = await compileCard(s.fields, privateKey).catch(() => null);
      // Locked or signed out meanwhile: what was opened is gone and nothing more is added.
      if (this.secrets !== secrets || !secrets) return;
      secrets.tried.add(s.key);
      if (!compiled || compiled.locked) continue;
      secrets.items.set(s.key, s.hit);
      secrets.index.upsertNow([docOf(s.key, s.fields ?? {}, s.epoch, compiled)]);
    }
  }

  /** Forgets every opened secret's text: the app locked or the user left. */
  forgetSecrets(): void {
    this.secrets = null;
  }

  /**
   * The wallet's notifications that answer the query. A damaged index is made again from the
   * sources and asked once more; a second failure is the caller's to show.
   */
  async search(wallet: string, request: SearchRequest): Promise<SearchResults> {
    const query = parseQuery(request.text);
    if (query.terms.length === 0) return { query, hits: [], total: 0 };
    const key = walletKey(wallet);
    const db = await FeedStore.getDB();
    let answer;
    try {
      answer = await (await this.index(db, key)).search(query, request);
    } catch (e) {
      log.warn('Search index failed, made again:', reasonOf(e));
      await this.rebuild(db, key);
      answer = await (await this.index(db, key)).search(query, request);
    }
    let hits: SearchHit[] = answer.hits;
    let total = answer.total;
    const secrets = this.secrets?.wallet === key ? this.secrets : null;
    if (secrets) {
      const more = secrets.index.searchNow(query, request);
      hits = [...hits, ...more.hits].sort(compareHits(request.order)).slice(0, request.limit);
      total += more.total;
    }
    return { query, hits: await this.resolve(db, key, hits), total };
  }

  /** The channels held for the wallet, by name. */
  async channels(wallet: string): Promise<string[]> {
    const key = walletKey(wallet);
    const names = new Set((await (await this.index(await FeedStore.getDB(), key)).channels()).map((c) => c.channel));
    if (this.secrets?.wallet === key) for (const c of this.secrets.index.channelsNow()) names.add(c.channel);
    return [...names].sort((a, b) => a.localeCompare(b));
  }

  /** Removes every wallet's index from the device, with what memory holds (the user's data is removed). */
  async dropAll(): Promise<void> {
    const opened = [...this.indexes.values()];
    this.indexes.clear();
    this.lists.clear();
    this.secrets = null;
    for (const p of opened) (await p.catch(() => null))?.close();
    await searchIndexes.dropAll(await FeedStore.getDB());
  }

  /** Removes the wallet's index from the device (its data is being removed). */
  async drop(wallet: string): Promise<void> {
    const key = walletKey(wallet);
    (await this.indexes.get(key)?.catch(() => null))?.close();
    this.indexes.delete(key);
    this.lists.delete(key);
    if (this.secrets?.wallet === key) this.secrets = null;
    await searchIndexes.drop(await FeedStore.getDB(), key);
  }

  private async rebuild(db: FeedDB, wallet: string) {
    try {
      await (await this.index(db, wallet)).reset();
    } catch {
      // The index cannot even be emptied: dropped whole and opened anew.
      this.indexes.delete(wallet);
      await searchIndexes.drop(db, wallet).catch(() => undefined);
    }
    await this.refresh(wallet);
  }

  private async resolve(db: FeedDB, wallet: string, hits: SearchHit[]): Promise<ResolvedHit[]> {
    const nids = hits.filter((h) => h.key.startsWith('d:')).map((h) => Number(h.key.slice(2)));
    const rows = new Map((await deviceRows(db, nids)).map((r) => [deviceKey(r.nid), r]));
    const lists = this.lists.get(wallet);
    const out: ResolvedHit[] = [];
    for (const h of hits) {
      const row = rows.get(h.key);
      const found: ResolvedHit | undefined = row ? { key: h.key, source: 'device', item: row } : (lists?.get(h.key) ?? this.secrets?.items.get(h.key));
      // Removed since it was indexed: left out until the next refresh takes it from the index.
      if (found) out.push(found);
    }
    return out;
  }
}

export const SearchService = { instance: new Search() };

// Decrypted texts leave memory with the opened secrets: on lock, sign-out or another key.
onOpenedSecretsForgotten(() => SearchService.instance.forgetSecrets());

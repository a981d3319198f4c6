import crypto from 'node:crypto';
import { namehash } from 'ethers';
import { likePattern, type ChannelSort } from '../../src/channels/channelSearch';
import type { BackendDatabase } from '../db';
import { jsonTexts } from '../store/jsonTexts';
import { deviceTokenForms, storedDeviceToken } from './deviceTokens';

export interface ChannelRow {
  id: number;
  address: string;
  name: string;
  info: string;
  icon: string;
  url: string;
}

export interface NewChannel {
  address: string;
  name: string;
  info: string;
  icon: string;
  url: string;
}

export interface DeviceRow {
  /** A phone's FCM token as given; a browser's gateway token as its digest (deviceTokens.ts). */
  token: string;
  platform: 'ios' | 'android' | 'web';
}

export type NamingKind = 'ens' | 'cns';

export const DEVICES = Object.freeze({
  /**
   * A wallet keeps this many devices; a new one pushes out the least recently registered. Unverified
   * ones go first: proof of ownership drops them all, and a proven wallet takes proven devices only.
   */
  MAX_PER_WALLET: 20,
});

/**
 * What a registration did. A device is a (token, wallet) pair: one phone signed in to several wallets
 * has one token under each. Unproven registrations are refused when the wallet has proven its
 * ownership (it then takes proven devices only); one for a pair already proven changes nothing.
 */
export type DeviceRegistration = 'registered' | 'unchanged' | 'wallet-needs-proof';

/** API keys are bearer credentials: only their SHA-256 digest is stored. */
const hashApiKey = (key: string) => crypto.createHash('sha256').update(key, 'utf8').digest('hex');
const newApiKey = () => `zck_${crypto.randomBytes(32).toString('base64url')}`;

/** The ENS reverse-record node of an address: namehash("<hex without 0x>.addr.reverse"). */
const reverseNodeOf = (addr: string) => namehash(`${addr.toLowerCase().slice(2)}.addr.reverse`);

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The search pattern of an empty query: every channel. */
const MATCH_ALL = likePattern('');

/** Channel addresses kept in memory for the list pages. */
const CHANNEL_ADDRESSES_KEPT = 100_000;

/** The network's data: channels, subscriptions, devices, wallet keys, notifications and names. */
export function createNetworkStore(db: BackendDatabase) {
  const pg = db.dialect === 'postgres';
  // Told of every change to what a wallet's feeds list, once it is committed.
  const watchers = new Set<(wallet: string) => void>();
  const changed = (wallet: string) =>
    db.afterCommit(() => {
      for (const w of watchers) w(wallet);
    });

  // The order rows were stored in: SQLite's rowid, PostgreSQL's identity column.
  const rowid = pg ? 'id' : 'rowid';
  const sql = {
    insertChannel: 'INSERT INTO channels (address, name, info, icon, url, api_key_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    channelCount: 'SELECT COUNT(*) FROM channels',
    channelByAddress: 'SELECT id, address, name, info, icon, url FROM channels WHERE address = ?',
    channelByKey: 'SELECT id, address, name, info, icon, url FROM channels WHERE api_key_hash = ?',
    setChannelKey: 'UPDATE channels SET api_key_hash = ? WHERE id = ?',

    isSubscribed: 'SELECT 1 FROM subscriptions WHERE channel_id = ? AND subscriber = ?',
    isMuted: 'SELECT 1 FROM channel_mutes WHERE channel_id = ? AND wallet = ?',
    subscribe: 'INSERT INTO subscriptions (channel_id, subscriber, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    unsubscribe: 'DELETE FROM subscriptions WHERE channel_id = ? AND subscriber = ?',
    countSubscriber: `UPDATE channels SET subscriber_count = ${pg ? 'GREATEST' : 'MAX'}(0, subscriber_count + ?) WHERE id = ?`,
    // What the channel sent the wallet moves between its spam and its inbox.
    moveDeliveries: 'UPDATE deliveries SET subscribed = ? WHERE wallet = ? AND channel_id = ? AND subscribed <> ?',
    renumber: `UPDATE deliveries SET seq = r.n FROM (
         SELECT payload_id, ROW_NUMBER() OVER (PARTITION BY subscribed ORDER BY payload_id) AS n FROM deliveries WHERE wallet = ?
       ) r WHERE deliveries.wallet = ? AND deliveries.payload_id = r.payload_id AND deliveries.seq <> r.n`,
    subscriptionEvent: 'INSERT INTO subscription_events (channel_id, wallet, action, signature, created_at) VALUES (?, ?, ?, ?, ?)',
    subscribers: 'SELECT subscriber FROM subscriptions WHERE channel_id = ? ORDER BY subscriber',
    upsertDevice: `INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token, wallet) DO UPDATE SET platform = excluded.platform,
         verified = excluded.verified, updated_at = excluded.updated_at`,
    devicePair: 'SELECT verified FROM devices WHERE token IN (?, ?) AND wallet = ?',
    hasVerifiedDevice: 'SELECT 1 FROM devices WHERE wallet = ? AND verified = 1 LIMIT 1',
    dropUnverifiedOf: 'DELETE FROM devices WHERE wallet = ? AND verified = 0',
    deviceCount: 'SELECT COUNT(*) FROM devices WHERE wallet = ?',
    // Least recently registered first; the device just registered stays.
    dropOldestOf: `DELETE FROM devices WHERE ${rowid} IN (SELECT ${rowid} FROM devices WHERE wallet = ? AND token <> ?
         ORDER BY updated_at, created_at, ${rowid} LIMIT ?)`,
    devicesOf: 'SELECT token, platform FROM devices WHERE wallet = ? ORDER BY created_at, token',
    deleteToken: 'DELETE FROM devices WHERE token IN (?, ?)',
    deletePair: 'DELETE FROM devices WHERE token IN (?, ?) AND wallet = ?',
    walletsOfToken: 'SELECT wallet FROM devices WHERE token IN (?, ?) ORDER BY wallet',
    upsertKey: `INSERT INTO wallet_keys (wallet, public_key, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (wallet) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
    walletKey: 'SELECT public_key FROM wallet_keys WHERE wallet = ?',
    insertPayload: 'INSERT INTO payloads (channel_id, recipient, payload, created_at) VALUES (?, ?, ?, ?) RETURNING payload_id',
    insertDelivery:
      'INSERT INTO deliveries (wallet, payload_id, channel_id, subscribed, seq) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    // Many wallets' rows of one payload in one statement (the wallets as a JSON array), each ranked on top of
    // its list as insertDelivery ranks it; yields the wallets whose row is new.
    insertDeliveries: `INSERT INTO deliveries (wallet, payload_id, channel_id, subscribed, seq)
       SELECT w.wallet, ?, ?, w.sub, COALESCE((SELECT MAX(seq) FROM deliveries t WHERE t.wallet = w.wallet AND t.subscribed = w.sub), 0) + 1
       FROM (SELECT DISTINCT j.value AS wallet,
           CASE WHEN EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = ? AND s.subscriber = j.value) THEN 1 ELSE 0 END AS sub
         FROM ${pg ? 'json_array_elements_text(?::json) AS j(value)' : 'json_each(?) AS j'}) w
       WHERE true ON CONFLICT DO NOTHING RETURNING wallet`,
    // The same for the channel's subscribers in a range of addresses (after, until], as a broadcast's job stores them.
    insertSubscriberDeliveries: (bounded: boolean) => `INSERT INTO deliveries (wallet, payload_id, channel_id, subscribed, seq)
       SELECT s.subscriber, ?, s.channel_id, 1, COALESCE((SELECT MAX(seq) FROM deliveries t WHERE t.wallet = s.subscriber AND t.subscribed = 1), 0) + 1
       FROM subscriptions s WHERE s.channel_id = ? AND s.subscriber > ?${bounded ? ' AND s.subscriber <= ?' : ''}
       ON CONFLICT DO NOTHING RETURNING wallet`,
    // Of these wallets, those holding a delivery newer than the payload: their ranks are put back in order.
    newerDeliveries: `SELECT DISTINCT wallet FROM deliveries WHERE payload_id > ?
       AND wallet IN (SELECT ${jsonTexts(db.dialect)})`,
    anyNewerDelivery: 'SELECT 1 FROM deliveries WHERE payload_id > ? LIMIT 1',
    // The newest row of one list: its rank and payload id.
    listTop: 'SELECT seq, payload_id FROM deliveries WHERE wallet = ? AND subscribed = ? ORDER BY seq DESC LIMIT 1',
    // Newest first: page p of a list is a range of ranks below the list's top, read through the list's
    // index, so a deep page costs what page 1 costs. PostgreSQL's LIMIT changes no result: it tells the
    // planner the range is one page (without it, it guessed thousands of rows for a large list and read them
    // with parallel workers: 6 ms instead of 0.2). SQLite needs no hint and runs the query slower with it.
    // Raw rows, no row objects: the page is written out from them.
    listPage: `SELECT d.payload_id, d.channel_id, CAST(p.created_at AS ${pg ? 'BIGINT' : 'INTEGER'}), p.payload
       FROM deliveries d JOIN payloads p ON p.payload_id = d.payload_id
       WHERE d.wallet = ? AND d.subscribed = ?
         AND d.seq > (SELECT MAX(seq) FROM deliveries WHERE wallet = ? AND subscribed = ?) - ?
         AND d.seq <= (SELECT MAX(seq) FROM deliveries WHERE wallet = ? AND subscribed = ?) - ?
       ORDER BY d.seq DESC${pg ? ' LIMIT ?' : ''}`,
    channelAddresses: `SELECT id, address FROM channels WHERE id IN (SELECT ${pg ? 'CAST(value AS BIGINT) FROM json_array_elements_text(?::json)' : 'value FROM json_each(?)'})`,
    putName: `INSERT INTO naming_records (name, kind, address, node, reverse_node, reverse) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET kind = excluded.kind, address = excluded.address, node = excluded.node,
         reverse_node = excluded.reverse_node, reverse = excluded.reverse`,
    nameByNode: 'SELECT kind, name, address FROM naming_records WHERE node = ?',
    reverseByNode: "SELECT name FROM naming_records WHERE kind = 'ens' AND reverse = 1 AND reverse_node = ? ORDER BY name LIMIT 1",
    cnsOwned: "SELECT name FROM naming_records WHERE kind = 'cns' AND address = ? ORDER BY name",
  };

  // SQLite's LIKE ignores ASCII case, PostgreSQL's ILIKE does the same under the bytewise collation.
  const like = pg ? 'ILIKE' : 'LIKE';
  // The whole directory (no query) is read without the filter, the page the app opens with.
  const channelSearch = (orderBy: string, filtered: boolean) =>
    `SELECT c.id, c.address, c.name, c.info, c.icon, c.url, c.subscriber_count FROM channels c
       ${filtered ? `WHERE c.name ${like} ? ESCAPE '\\' OR c.info ${like} ? ESCAPE '\\'` : ''}
       ORDER BY ${orderBy} LIMIT ? OFFSET ?`;
  const channelOrders: Record<ChannelSort, string> = {
    added: 'c.id',
    name: pg ? 'lower(c.name), c.id' : 'c.name COLLATE NOCASE, c.id',
    subscribed: 'EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = c.id AND s.subscriber = ?) DESC, c.id',
  };
  const channelSearches = (filtered: boolean) =>
    Object.fromEntries(Object.entries(channelOrders).map(([sort, order]) => [sort, channelSearch(order, filtered)])) as Record<ChannelSort, string>;
  const channelSearchesAll = channelSearches(false);
  const channelSearchesFiltered = channelSearches(true);

  const renumber = (wallet: string) => db.run(sql.renumber, [wallet, wallet]);

  const setSubscription = (channelId: number, wallet: string, action: 'Subscribe' | 'Unsubscribe', signature: string, now: number) =>
    db.transaction(async () => {
      const subscribing = action === 'Subscribe';
      const done = subscribing ? (await db.run(sql.subscribe, [channelId, wallet, now])) > 0 : (await db.run(sql.unsubscribe, [channelId, wallet])) > 0;
      if (!done) return false;
      await db.run(sql.subscriptionEvent, [channelId, wallet, action, signature, now]);
      await db.run(sql.countSubscriber, [subscribing ? 1 : -1, channelId]);
      const flag = subscribing ? 1 : 0;
      // Rare next to reads: a move renumbers the wallet's two lists once.
      if ((await db.run(sql.moveDeliveries, [flag, wallet, channelId, flag])) > 0) await renumber(wallet);
      changed(wallet);
      return true;
    });

  const addDelivery = (wallet: string, payloadId: number, channelId: number) =>
    db.transaction(async () => {
      const subscribed = (await db.value(sql.isSubscribed, [channelId, wallet])) ? 1 : 0;
      const top = await db.get<{ seq: number; payload_id: number }>(sql.listTop, [wallet, subscribed]);
      if ((await db.run(sql.insertDelivery, [wallet, payloadId, channelId, subscribed, (top?.seq ?? 0) + 1])) === 0) return;
      // Payload ids rise, so a new row is the newest; one that is not (stored late) puts the ranks back in order.
      if (top && top.payload_id > payloadId) await renumber(wallet);
      changed(wallet);
    });

  /** Rows added by `insert` (yielding their wallets), ranked as addDelivery ranks one. */
  const addDeliveries = (payloadId: number, insert: () => Promise<string[]>) =>
    db.transaction(async () => {
      const added = await insert();
      if (!added.length) return 0;
      // A payload stored late (rare): the wallets that already hold newer rows are ranked again.
      if (await db.value(sql.anyNewerDelivery, [payloadId])) {
        for (const w of await db.pluck<string>(sql.newerDeliveries, [payloadId, JSON.stringify(added)])) await renumber(w);
      }
      for (const w of added) changed(w);
      return added.length;
    });

  // A channel's address never changes and its id is never given to another (channels are not deleted, ids
  // not reused), so pages name their channels from here rather than joining the channel table row by row.
  const channelAddresses = new Map<number, string>();
  const rememberAddresses = async (ids: number[]) => {
    // Bounded like any memo: a network of more channels than this reads the rest again.
    if (channelAddresses.size + ids.length > CHANNEL_ADDRESSES_KEPT) channelAddresses.clear();
    for (const r of await db.all<{ id: number; address: string }>(sql.channelAddresses, [JSON.stringify(ids)])) channelAddresses.set(r.id, r.address);
  };

  /**
   * A page of a list as the answer's JSON text, `{"count":n,"results":[{payload_id, channel, epoch, payload}…]}`.
   * Text, not bytes: the socket encodes it as it writes, where a Buffer made here would be one more copy.
   */
  const listPage = async (wallet: string, flag: 0 | 1, limit: number, offset: number): Promise<string> => {
    const rows = await db.rows<[number, number, number, string]>(sql.listPage, [wallet, flag, wallet, flag, offset + limit, wallet, flag, offset, ...(pg ? [limit] : [])]);
    const unknown = [...new Set(rows.map((r) => r[1]).filter((id) => !channelAddresses.has(id)))];
    if (unknown.length) await rememberAddresses(unknown);
    // The payloads are stored as the JSON text of the push message, and addresses and numbers need no
    // escaping: the items are joined as they are, with no parsing and re-encoding.
    let items = '';
    let count = 0;
    for (const [id, channelId, epoch, payload] of rows) {
      const channel = channelAddresses.get(channelId);
      // As the join it replaces: a row of a channel that is not there is not listed.
      if (channel === undefined) continue;
      items += `${count++ === 0 ? '' : ','}{"payload_id":${id},"channel":"${channel}","epoch":${epoch},"payload":${payload}}`;
    }
    return `{"count":${count},"results":[${items}]}`;
  };

  const registerDevice = (given: string, wallet: string, platform: DeviceRow['platform'], verified: boolean, now: number) =>
    db.transaction(async (): Promise<DeviceRegistration> => {
      const token = storedDeviceToken(given, platform);
      if (!verified) {
        const held = await db.get<{ verified: number }>(sql.devicePair, [...deviceTokenForms(given), wallet]);
        if (held?.verified) return 'unchanged';
        if (await db.value(sql.hasVerifiedDevice, [wallet])) return 'wallet-needs-proof';
      }
      await db.run(sql.upsertDevice, [token, wallet, platform, verified ? 1 : 0, now, now]);
      // Devices registered before the proof may be anyone's: the proven wallet keeps proven devices only.
      if (verified) await db.run(sql.dropUnverifiedOf, [wallet]);
      const excess = ((await db.value<number>(sql.deviceCount, [wallet])) ?? 0) - DEVICES.MAX_PER_WALLET;
      if (excess > 0) await db.run(sql.dropOldestOf, [wallet, token, excess]);
      return 'registered';
    });

  return {
    /** Adds a channel; yields its id and, unless told not to, a new API key (shown once, stored hashed). */
    async createChannel(c: NewChannel, { withKey = true, now = nowSeconds() } = {}) {
      const apiKey = withKey ? newApiKey() : null;
      const id = (await db.value<number>(sql.insertChannel, [c.address.toLowerCase(), c.name, c.info, c.icon, c.url, apiKey ? hashApiKey(apiKey) : null, now])) as number;
      return { id, apiKey };
    },
    /** Replaces a channel's API key; the old one stops working at once. */
    async rotateChannelKey(channelId: number): Promise<string> {
      const key = newApiKey();
      await db.run(sql.setChannelKey, [hashApiKey(key), channelId]);
      return key;
    },
    channelCount: async () => (await db.value<number>(sql.channelCount)) ?? 0,
    channelByAddress: (addr: string) => db.get<ChannelRow>(sql.channelByAddress, [addr.toLowerCase()]),
    channelByApiKey: (key: string) => db.get<ChannelRow>(sql.channelByKey, [hashApiKey(key)]),
    /** A page of the directory whose name or description matches the LIKE pattern (its own % and _ escaped with \\). */
    searchChannels: (q: { pattern: string; sort: ChannelSort; subscriber: string; limit: number; offset: number }) =>
      db.all<ChannelRow & { subscriber_count: number }>((q.pattern === MATCH_ALL ? channelSearchesAll : channelSearchesFiltered)[q.sort], [
        ...(q.pattern === MATCH_ALL ? [] : [q.pattern, q.pattern]),
        ...(q.sort === 'subscribed' ? [q.subscriber] : []),
        q.limit,
        q.offset,
      ]),

    isSubscribed: async (channelId: number, wallet: string) => !!(await db.value(sql.isSubscribed, [channelId, wallet])),
    /** The wallet muted the channel on one of its devices (see mutes.ts). */
    isMuted: async (channelId: number, wallet: string) => !!(await db.value(sql.isMuted, [channelId, wallet])),
    /** Applies a verified subscription change; true when it changed something. */
    setSubscription: (channelId: number, wallet: string, action: 'Subscribe' | 'Unsubscribe', signature: string, now = nowSeconds()) =>
      setSubscription(channelId, wallet, action, signature, now),
    subscribers: (channelId: number) => db.pluck<string>(sql.subscribers, [channelId]),

    /**
     * Adds (or refreshes) the token under the wallet; its registrations under other wallets stay. An
     * unproven one never enters a wallet that has proven its ownership, nor unproves a proven pair.
     */
    registerDevice: (token: string, wallet: string, platform: DeviceRow['platform'], verified: boolean, now = nowSeconds()) =>
      registerDevice(token, wallet, platform, verified, now),
    devicesOf: (wallet: string) => db.all<DeviceRow>(sql.devicesOf, [wallet]),
    /** The wallets the token is registered under (the token as a client gives it or as a device row keeps it). */
    walletsOfToken: (token: string) => db.pluck<string>(sql.walletsOfToken, deviceTokenForms(token)),
    /** Removes the token under one wallet, or under every wallet when none is named; true when a row went. */
    deleteDevice: async (token: string, wallet?: string) =>
      (wallet === undefined ? await db.run(sql.deleteToken, deviceTokenForms(token)) : await db.run(sql.deletePair, [...deviceTokenForms(token), wallet])) > 0,

    setWalletKey: async (wallet: string, publicKey: string, now = nowSeconds()) => {
      await db.run(sql.upsertKey, [wallet, publicKey, now]);
    },
    walletKey: (wallet: string) => db.value<string>(sql.walletKey, [wallet]),

    insertPayload: async (channelId: number, recipient: string | null, payload: string, now: number) =>
      (await db.value<number>(sql.insertPayload, [channelId, recipient, payload, now])) as number,
    insertDelivery: (wallet: string, payloadId: number, channelId: number) => addDelivery(wallet, payloadId, channelId),
    /** As insertDelivery for many wallets at once, in a few statements whatever their number; yields the rows added. */
    insertDeliveries: (wallets: string[], payloadId: number, channelId: number) =>
      addDeliveries(payloadId, () => db.pluck<string>(sql.insertDeliveries, [payloadId, channelId, channelId, JSON.stringify(wallets)])),
    /** The payload's rows for the channel's subscribers after `after` up to `until` (or all after it, when null). */
    insertSubscriberDeliveries: (payloadId: number, channelId: number, after: string, until: string | null) =>
      addDeliveries(payloadId, () =>
        db.pluck<string>(sql.insertSubscriberDeliveries(until !== null), until === null ? [payloadId, channelId, after] : [payloadId, channelId, after, until]),
      ),
    /** Calls the listener with the wallet whose feeds changed. */
    watchFeeds(listener: (wallet: string) => void) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    /** Runs `fn` in one transaction of the store's database (the store's calls inside it join it). */
    transaction: <R>(fn: () => Promise<R>) => db.transaction(fn),

    feedPage: (wallet: string, limit: number, offset: number) => listPage(wallet, 1, limit, offset),
    spamPage: (wallet: string, limit: number, offset: number) => listPage(wallet, 0, limit, offset),

    /** An ENS name (with its reverse record when `reverse`) or a CNS name owned by the address. */
    async putName(name: string, kind: NamingKind, addr: string, reverse: boolean) {
      const a = addr.toLowerCase();
      await db.run(sql.putName, [name.toLowerCase(), kind, a, namehash(name.toLowerCase()), reverse ? reverseNodeOf(a) : null, reverse ? 1 : 0]);
    },
    /** The name whose namehash is the node. */
    nameByNode: (node: string) => db.get<{ kind: NamingKind; name: string; address: string }>(sql.nameByNode, [node.toLowerCase()]),
    /** The primary ENS name of the address whose reverse node this is. */
    reverseNameByNode: (node: string) => db.value<string>(sql.reverseByNode, [node.toLowerCase()]),
    cnsNamesOwnedBy: (addr: string) => db.pluck<string>(sql.cnsOwned, [addr.toLowerCase()]),
  };
}

export type NetworkStore = ReturnType<typeof createNetworkStore>;

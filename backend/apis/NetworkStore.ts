import crypto from 'node:crypto';
import { namehash } from 'ethers';
import type { ChannelSort } from '../../src/channels/channelSearch';
import type { BackendDatabase } from '../db';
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

const EMPTY_PAGE = Buffer.from('{"count":0,"results":[]}');

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The network's data: channels, subscriptions, devices, wallet keys, notifications and names. */
export function createNetworkStore(db: BackendDatabase) {
  // Told of every change to what a wallet's feeds list.
  const watchers = new Set<(wallet: string) => void>();
  const changed = (wallet: string) => {
    for (const w of watchers) w(wallet);
  };

  const st = {
    insertChannel: db.prepare(
      'INSERT INTO channels (address, name, info, icon, url, api_key_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    channelCount: db.prepare('SELECT COUNT(*) FROM channels').pluck(),
    channelByAddress: db.prepare('SELECT id, address, name, info, icon, url FROM channels WHERE address = ?'),
    channelByKey: db.prepare('SELECT id, address, name, info, icon, url FROM channels WHERE api_key_hash = ?'),
    setChannelKey: db.prepare('UPDATE channels SET api_key_hash = ? WHERE id = ?'),

    isSubscribed: db.prepare('SELECT 1 FROM subscriptions WHERE channel_id = ? AND subscriber = ?').pluck(),
    isMuted: db.prepare('SELECT 1 FROM channel_mutes WHERE channel_id = ? AND wallet = ?').pluck(),
    subscribe: db.prepare('INSERT OR IGNORE INTO subscriptions (channel_id, subscriber, created_at) VALUES (?, ?, ?)'),
    unsubscribe: db.prepare('DELETE FROM subscriptions WHERE channel_id = ? AND subscriber = ?'),
    countSubscriber: db.prepare('UPDATE channels SET subscriber_count = MAX(0, subscriber_count + ?) WHERE id = ?'),
    // What the channel sent the wallet moves between its spam and its inbox.
    moveDeliveries: db.prepare('UPDATE deliveries SET subscribed = ? WHERE wallet = ? AND channel_id = ? AND subscribed <> ?'),
    renumber: db.prepare(
      `UPDATE deliveries SET seq = r.n FROM (
         SELECT payload_id, ROW_NUMBER() OVER (PARTITION BY subscribed ORDER BY payload_id) AS n FROM deliveries WHERE wallet = @wallet
       ) r WHERE deliveries.wallet = @wallet AND deliveries.payload_id = r.payload_id AND deliveries.seq <> r.n`,
    ),
    subscriptionEvent: db.prepare(
      'INSERT INTO subscription_events (channel_id, wallet, action, signature, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    subscribers: db.prepare('SELECT subscriber FROM subscriptions WHERE channel_id = ? ORDER BY subscriber').pluck(),
    upsertDevice: db.prepare(
      `INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(token, wallet) DO UPDATE SET platform = excluded.platform,
         verified = excluded.verified, updated_at = excluded.updated_at`,
    ),
    devicePair: db.prepare('SELECT verified FROM devices WHERE token IN (?, ?) AND wallet = ?'),
    hasVerifiedDevice: db.prepare('SELECT 1 FROM devices WHERE wallet = ? AND verified = 1 LIMIT 1').pluck(),
    dropUnverifiedOf: db.prepare('DELETE FROM devices WHERE wallet = ? AND verified = 0'),
    deviceCount: db.prepare('SELECT COUNT(*) FROM devices WHERE wallet = ?').pluck(),
    // Least recently registered first; the device just registered stays.
    dropOldestOf: db.prepare(
      `DELETE FROM devices WHERE rowid IN (SELECT rowid FROM devices WHERE wallet = ? AND token <> ?
         ORDER BY updated_at, created_at, rowid LIMIT ?)`,
    ),
    devicesOf: db.prepare('SELECT token, platform FROM devices WHERE wallet = ? ORDER BY created_at, token'),
    deleteToken: db.prepare('DELETE FROM devices WHERE token IN (?, ?)'),
    deletePair: db.prepare('DELETE FROM devices WHERE token IN (?, ?) AND wallet = ?'),
    walletsOfToken: db.prepare('SELECT wallet FROM devices WHERE token IN (?, ?) ORDER BY wallet').pluck(),
    upsertKey: db.prepare(
      `INSERT INTO wallet_keys (wallet, public_key, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(wallet) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
    ),
    walletKey: db.prepare('SELECT public_key FROM wallet_keys WHERE wallet = ?').pluck(),
    insertPayload: db.prepare('INSERT INTO payloads (channel_id, recipient, payload, created_at) VALUES (?, ?, ?, ?)'),
    insertDelivery: db.prepare('INSERT OR IGNORE INTO deliveries (wallet, payload_id, channel_id, subscribed, seq) VALUES (?, ?, ?, ?, ?)'),
    // The newest row of one list: its rank and payload id.
    listTop: db.prepare('SELECT seq, payload_id FROM deliveries WHERE wallet = ? AND subscribed = ? ORDER BY seq DESC LIMIT 1'),
    // Newest first: page p of a list is a range of ranks below the list's top, read through the list's
    // index, so a deep page costs what page 1 costs. The payloads are stored as the JSON text of the push
    // message and addresses and numbers need no escaping, so the page is written out by the database in one
    // string: no row objects, no parsing and re-encoding.
    listRange: db.prepare(
      `SELECT CAST('{"count":' || COUNT(*) || ',"results":[' || COALESCE(group_concat(item, ',' ORDER BY seq DESC), '') || ']}' AS BLOB) FROM (
         SELECT d.seq, '{"payload_id":' || d.payload_id || ',"channel":"' || c.address || '","epoch":' || CAST(p.created_at AS INTEGER)
           || ',"payload":' || p.payload || '}' AS item
         FROM deliveries d JOIN payloads p ON p.payload_id = d.payload_id JOIN channels c ON c.id = d.channel_id
         WHERE d.wallet = ? AND d.subscribed = ? AND d.seq > ? AND d.seq <= ?
       )`,
    ).pluck(),
    putName: db.prepare(
      `INSERT INTO naming_records (name, kind, address, node, reverse_node, reverse) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET kind = excluded.kind, address = excluded.address, node = excluded.node,
         reverse_node = excluded.reverse_node, reverse = excluded.reverse`,
    ),
    nameByNode: db.prepare('SELECT kind, name, address FROM naming_records WHERE node = ?'),
    reverseByNode: db.prepare("SELECT name FROM naming_records WHERE kind = 'ens' AND reverse = 1 AND reverse_node = ? ORDER BY name LIMIT 1").pluck(),
    cnsOwned: db.prepare("SELECT name FROM naming_records WHERE kind = 'cns' AND address = ? ORDER BY name").pluck(),
  };

  const channelSearch = (orderBy: string) =>
    db.prepare(
      `SELECT c.id, c.address, c.name, c.info, c.icon, c.url, c.subscriber_count FROM channels c
       WHERE @pattern = '%%' OR c.name LIKE @pattern ESCAPE '\\' OR c.info LIKE @pattern ESCAPE '\\'
       ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
    );
  const channelSearches: Record<ChannelSort, ReturnType<typeof channelSearch>> = {
    added: channelSearch('c.id'),
    name: channelSearch('c.name COLLATE NOCASE, c.id'),
    subscribed: channelSearch('EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = c.id AND s.subscriber = @subscriber) DESC, c.id'),
  };

  const createChannel = db.transaction((c: NewChannel, apiKey: string | null, now: number) => {
    const info = st.insertChannel.run(c.address.toLowerCase(), c.name, c.info, c.icon, c.url, apiKey ? hashApiKey(apiKey) : null, now);
    return Number(info.lastInsertRowid);
  });

  const setSubscription = db.transaction(
    (channelId: number, wallet: string, action: 'Subscribe' | 'Unsubscribe', signature: string, now: number) => {
      const subscribing = action === 'Subscribe';
      const changed = subscribing ? st.subscribe.run(channelId, wallet, now).changes > 0 : st.unsubscribe.run(channelId, wallet).changes > 0;
      if (!changed) return false;
      st.subscriptionEvent.run(channelId, wallet, action, signature, now);
      st.countSubscriber.run(subscribing ? 1 : -1, channelId);
      const flag = subscribing ? 1 : 0;
      // Rare next to reads: a move renumbers the wallet's two lists once.
      if (st.moveDeliveries.run(flag, wallet, channelId, flag).changes > 0) st.renumber.run({ wallet });
      return true;
    },
  );

  const addDelivery = db.transaction((wallet: string, payloadId: number, channelId: number) => {
    const subscribed = st.isSubscribed.get(channelId, wallet) ? 1 : 0;
    const top = st.listTop.get(wallet, subscribed) as { seq: number; payload_id: number } | undefined;
    if (st.insertDelivery.run(wallet, payloadId, channelId, subscribed, (top?.seq ?? 0) + 1).changes === 0) return;
    // Payload ids rise, so a new row is the newest; one that is not (stored late) puts the ranks back in order.
    if (top && top.payload_id > payloadId) st.renumber.run({ wallet });
  });

  /**
   * A page of a list as the answer's UTF-8 JSON bytes, `{"count":n,"results":[{payload_id, channel, epoch,
   * payload}…]}`: handed to the socket as it is, never decoded into a string.
   */
  const listPage = (wallet: string, flag: 0 | 1, limit: number, offset: number): Buffer => {
    const top = st.listTop.get(wallet, flag) as { seq: number } | undefined;
    const high = (top?.seq ?? 0) - offset;
    return high > 0 ? (st.listRange.get(wallet, flag, high - limit, high) as Buffer) : EMPTY_PAGE;
  };

  const registerDevice = db.transaction(
    (given: string, wallet: string, platform: DeviceRow['platform'], verified: boolean, now: number): DeviceRegistration => {
      const token = storedDeviceToken(given, platform);
      if (!verified) {
        const held = st.devicePair.get(...deviceTokenForms(given), wallet) as { verified: number } | undefined;
        if (held?.verified) return 'unchanged';
        if (st.hasVerifiedDevice.get(wallet)) return 'wallet-needs-proof';
      }
      st.upsertDevice.run(token, wallet, platform, verified ? 1 : 0, now, now);
      // Devices registered before the proof may be anyone's: the proven wallet keeps proven devices only.
      if (verified) st.dropUnverifiedOf.run(wallet);
      const excess = (st.deviceCount.get(wallet) as number) - DEVICES.MAX_PER_WALLET;
      if (excess > 0) st.dropOldestOf.run(wallet, token, excess);
      return 'registered';
    },
  );

  return {
    /** Adds a channel; yields its id and, unless told not to, a new API key (shown once, stored hashed). */
    createChannel(c: NewChannel, { withKey = true, now = nowSeconds() } = {}) {
      const apiKey = withKey ? newApiKey() : null;
      const id = createChannel(c, apiKey, now);
      return { id, apiKey };
    },
    /** Replaces a channel's API key; the old one stops working at once. */
    rotateChannelKey(channelId: number): string {
      const key = newApiKey();
      st.setChannelKey.run(hashApiKey(key), channelId);
      return key;
    },
    channelCount: () => st.channelCount.get() as number,
    channelByAddress: (addr: string) => st.channelByAddress.get(addr.toLowerCase()) as ChannelRow | undefined,
    channelByApiKey: (key: string) => st.channelByKey.get(hashApiKey(key)) as ChannelRow | undefined,
    /** A page of the directory whose name or description matches the LIKE pattern (its own % and _ escaped with \\). */
    searchChannels: (q: { pattern: string; sort: ChannelSort; subscriber: string; limit: number; offset: number }) =>
      channelSearches[q.sort].all({ pattern: q.pattern, subscriber: q.subscriber, limit: q.limit, offset: q.offset }) as (ChannelRow & { subscriber_count: number })[],

    isSubscribed: (channelId: number, wallet: string) => !!st.isSubscribed.get(channelId, wallet),
    /** The wallet muted the channel on one of its devices (see mutes.ts). */
    isMuted: (channelId: number, wallet: string) => !!st.isMuted.get(channelId, wallet),
    /** Applies a verified subscription change; true when it changed something. */
    setSubscription(channelId: number, wallet: string, action: 'Subscribe' | 'Unsubscribe', signature: string, now = nowSeconds()) {
      const done = setSubscription(channelId, wallet, action, signature, now);
      if (done) changed(wallet);
      return done;
    },
    subscribers: (channelId: number) => st.subscribers.all(channelId) as string[],

    /**
     * Adds (or refreshes) the token under the wallet; its registrations under other wallets stay. An
     * unproven one never enters a wallet that has proven its ownership, nor unproves a proven pair.
     */
    registerDevice: (token: string, wallet: string, platform: DeviceRow['platform'], verified: boolean, now = nowSeconds()) =>
      registerDevice(token, wallet, platform, verified, now),
    devicesOf: (wallet: string) => st.devicesOf.all(wallet) as DeviceRow[],
    /** The wallets the token is registered under (the token as a client gives it or as a device row keeps it). */
    walletsOfToken: (token: string) => st.walletsOfToken.all(...deviceTokenForms(token)) as string[],
    /** Removes the token under one wallet, or under every wallet when none is named; true when a row went. */
    deleteDevice: (token: string, wallet?: string) =>
      (wallet === undefined ? st.deleteToken.run(...deviceTokenForms(token)) : st.deletePair.run(...deviceTokenForms(token), wallet)).changes > 0,

    setWalletKey: (wallet: string, publicKey: string, now = nowSeconds()) => st.upsertKey.run(wallet, publicKey, now),
    walletKey: (wallet: string) => st.walletKey.get(wallet) as string | undefined,

    insertPayload: (channelId: number, recipient: string | null, payload: string, now: number) =>
      Number(st.insertPayload.run(channelId, recipient, payload, now).lastInsertRowid),
    insertDelivery(wallet: string, payloadId: number, channelId: number) {
      addDelivery(wallet, payloadId, channelId);
      changed(wallet);
    },
    /** Calls the listener with the wallet whose feeds changed. */
    watchFeeds(listener: (wallet: string) => void) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    transaction: <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn),

    feedPage: (wallet: string, limit: number, offset: number) => listPage(wallet, 1, limit, offset),
    spamPage: (wallet: string, limit: number, offset: number) => listPage(wallet, 0, limit, offset),

    /** An ENS name (with its reverse record when `reverse`) or a CNS name owned by the address. */
    putName(name: string, kind: NamingKind, addr: string, reverse: boolean) {
      const a = addr.toLowerCase();
      st.putName.run(name.toLowerCase(), kind, a, namehash(name.toLowerCase()), reverse ? reverseNodeOf(a) : null, reverse ? 1 : 0);
    },
    /** The name whose namehash is the node. */
    nameByNode: (node: string) => st.nameByNode.get(node.toLowerCase()) as { kind: NamingKind; name: string; address: string } | undefined,
    /** The primary ENS name of the address whose reverse node this is. */
    reverseNameByNode: (node: string) => st.reverseByNode.get(node.toLowerCase()) as string | undefined,
    cnsNamesOwnedBy: (addr: string) => st.cnsOwned.all(addr.toLowerCase()) as string[],
  };
}

export type NetworkStore = ReturnType<typeof createNetworkStore>;

/*
 * Drives the PushHandler singleton with a fake push facility while the feed table, settings and
 * channel controls behind it are the real ones. A message passed to the handler is followed to its
 * stored row, the arrival count, the single listener callback and the onArrival subscribers; the
 * token tests follow a device token into the key-value store. Handler, settings, controls and
 * database are shared by all tests, so the setup clears the stored values and recreates the table,
 * and tests that subscribe or change channel controls undo that themselves.
 */
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { PushHandler } from './PushHandler';
import { FeedStore } from './FeedStore';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore, createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { ChannelControls } from '../controls/ChannelControls';
import { controlEntry } from '../controls/controlRules';

// Jest moves this call above the imports, so the factory cannot use them and loads the fake with
// requireActual. It also exports the fake itself, which lets the tests steer the same object the
// handler talks to.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
/**
 * The real module's type has no fake export, hence the cast through unknown.
 */
const fake = (pushModule as unknown as { fake: FakePush }).fake;

const settings = SettingsStore.instance;
const handler = PushHandler.instance;
/**
 * The cast gives access to dump(), with which the token tests look at the raw stored entries.
 */
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;

const message = (data: Record<string, unknown> | undefined) => ({ data });
/**
 * Values are texts, as in a push data map. There is no pid, so the store would not treat two of
 * these as duplicates; tests that need an identity add one.
 */
const full = { type: '1', app: 'Channel', icon: 'https://x/i.png', url: 'https://x', amsg: 'Hi', sid: '9', epoch: '1700000000' };
const rows = async () => (await (await FeedStore.getDB()).execute('SELECT * FROM feed')).rows as any[];
/**
 * A timer callback runs after the promise callbacks already queued, which gives token work that
 * may still be pending a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // Object.keys takes the list of names first, so removing entries during the loop skips none.
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  await FeedStore.createTable(await FeedStore.getDB());
  // Emptied in place, so that the fake and the tests keep using the same array.
  fake.calls.length = 0;
  fake.setPermission('authorized');
  fake.setToken('token-1');
  fake.failTokenWith(null);
  handler.setNotificationListenerCallback(null);
});
afterEach(() => jest.restoreAllMocks());

describe('incoming messages', () => {
  it('stores a complete message with appbot and hidden 0, raises the count and calls the listener after storing', async () => {
    const listener = jest.fn();
    handler.setNotificationListenerCallback(listener);
    // appbot and hidden arrive as '1' but are expected as 0 in the row: the handler does not let a
    // push set them, although FeedStore itself would store 1.
    await handler.handleIncomingPushAppOpened(message({ ...full, appbot: '1', hidden: '1', unknown: 'x' }));
    expect(await rows()).toEqual([expect.objectContaining({ sid: 9, type: 1, appbot: 0, hidden: 0, epoch: 1700000000 })]);
    expect(await settings.getBadgeCount()).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The missing type has to be caught by the handler, because FeedStore would store it as 0. An
  // empty body is something the store refuses by itself, without throwing. In both cases handling
  // completes normally, so the listener is still called.
  it.each([
    ['no data map', undefined],
    ['no type', message({ ...full, type: undefined })],
    ['an empty type', message({ ...full, type: '' })],
    ['an empty body', message({ ...full, amsg: '' })],
    ['a data map that is not a map', { data: 'junk' as any }],
  ])('stores nothing for %s and still calls the listener', async (_, msg) => {
    const listener = jest.fn();
    handler.setNotificationListenerCallback(listener);
    await handler.handleIncomingPushAppInBG(msg as any);
    expect(await rows()).toEqual([]);
    expect(await settings.getBadgeCount()).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('passes a storing failure to the caller without calling the listener', async () => {
    const listener = jest.fn();
    handler.setNotificationListenerCallback(listener);
    // Dropping the table makes the insert throw, unlike a refused message, so the error reaches
    // the caller and the listener stays silent. The next setup creates the table again.
    await (await FeedStore.getDB()).execute('DROP TABLE feed');
    await expect(handler.handleIncomingPush(message(full))).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('triggering with no listener does nothing; a later listener replaces an earlier one', () => {
    expect(() => handler.triggerNotificationListenerCallback()).not.toThrow();
    const a = jest.fn();
    const b = jest.fn();
    handler.setNotificationListenerCallback(a);
    handler.setNotificationListenerCallback(b);
    handler.triggerNotificationListenerCallback();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('a device holding several wallets', () => {
  // Three roles: the wallet on display, one held beside it, and one this device does not hold.
  const [shown, other, stranger] = ['0x' + '1'.repeat(40), '0x' + '2'.repeat(40), '0x' + '3'.repeat(40)];
  beforeEach(async () => {
    await settings.setStoredWallet({ wallet: shown });
    await settings.setOtherWallets([{ wallet: other.toUpperCase().replace('0X', '0x') }]);
  });

  // Each case gives the wallet named in the push, the wallet expected on the row and the resulting
  // count.
  it.each([
    ['the shown wallet', shown, shown, 1],
    ['another held wallet, in any letter case', other.toUpperCase().replace('0X', '0x'), other, 0],
    ['no wallet (an older backend): the shown one', undefined, shown, 1],
  ])('keeps a push for %s as its row and tells the listeners which', async (_, named, owner, badge) => {
    const arrivals: unknown[] = [];
    // onArrival returns its own unsubscribe function. The handler outlives the test, so without
    // stop() this subscriber would keep receiving arrivals from later ones.
    const stop = handler.onArrival((a) => arrivals.push(a));
    await handler.handleIncomingPush(message({ ...full, pid: '5', wallet: named }));
    stop();
    expect((await rows()).map((r) => r.wallet)).toEqual([owner]);
    // An unnamed wallet is reported to subscribers as null, even though the row is stored under
    // the shown wallet.
    expect(arrivals).toMatchObject([{ pid: '5', wallet: named === undefined ? null : owner }]);
    // The arrivals counted for the first read of the device inbox are the shown wallet's.
    expect(await settings.getBadgeCount()).toBe(badge);
  });

  it("judges each held wallet's push by that wallet's own muted and blocked channels", async () => {
    const controls = ChannelControls.instance;
    // The other wallet blocked channel 10 while it was shown; the shown wallet mutes channel 9.
    await controls.use(other);
    controls.block(controlEntry({ channel: '', sid: '10' }, 'Channel', ''));
    await controls.use(shown);
    controls.mute(controlEntry({ channel: '', sid: '9' }, 'Channel', ''));
    const arrivals: { pid: string | null; quiet: boolean }[] = [];
    const stop = handler.onArrival((a) => arrivals.push(a));
    // Controls are a singleton, so the rules are removed even when an expectation or a send fails.
    // Each is removed under the wallet it was made for, which is why use(other) comes before the
    // unblock.
    try {
      const send = (pid: string, sid: string, wallet: string) => handler.handleIncomingPush(message({ ...full, pid, sid, wallet }));
      await send('1', '9', other);
      await send('2', '10', other);
      await send('3', '9', shown);
      await send('4', '10', shown);
    } finally {
      stop();
      controls.unmute({ channel: '', sid: '9' });
      await controls.use(other);
      controls.unblock({ channel: '', sid: '10' });
      await controls.use('');
    }
    // Channel 9 is muted only for the shown wallet and channel 10 blocked only for the other, so
    // pushes 2 and 3 are quiet while 1 and 4, the same channels under the opposite wallet, are
    // not.
    expect(arrivals.map((a) => [a.pid, a.quiet])).toEqual([['1', false], ['2', true], ['3', true], ['4', false]]);
  });

  it('the system-notification rule follows the named wallet, and shows what it cannot judge yet', async () => {
    const controls = ChannelControls.instance;
    await controls.use(other);
    controls.block(controlEntry({ channel: '', sid: '10' }, 'Channel', ''));
    await controls.use(shown);
    const { isQuietMessage } = jest.requireActual('../platform/push/quietMessages');
    try {
      const quiet = (sid: string, wallet?: string) => isQuietMessage(message({ ...full, sid, wallet }));
      // The first false is the case not judged yet: the other wallet has blocked channel 10, but
      // it is not the one in use and no push for it has been handled so far.
      expect([quiet('10', other), quiet('10', shown), quiet('10')]).toEqual([false, false, false]);
      await handler.handleIncomingPush(message({ ...full, pid: '7', sid: '10', wallet: other }));
      // After one handled push for the other wallet its block is taken into account, while the
      // same channel under the shown wallet still counts as not quiet.
      expect([quiet('10', other), quiet('10', shown)]).toEqual([true, false]);
    } finally {
      await controls.use(other);
      controls.unblock({ channel: '', sid: '10' });
      await controls.use('');
    }
  });

  it('drops a push for a wallet it does not hold (anyone holding the token can register it under theirs)', async () => {
    const arrivals: unknown[] = [];
    const stop = handler.onArrival((a) => arrivals.push(a));
    // A well-formed address would be enough for FeedStore to store the row, so whether the wallet
    // is held has to be settled by the handler beforehand.
    await handler.handleIncomingPush(message({ ...full, wallet: stranger }));
    stop();
    expect(await rows()).toEqual([]);
    expect(arrivals).toEqual([]);
  });
});

describe('device token', () => {
  it('requests no token before any sign-in when asked to check', async () => {
    await handler.requestDeviceToken(true);
    // No calls at all: the sign-in check comes first, before even the permission status is asked
    // for.
    expect(fake.calls).toEqual([]);
    expect(await settings.getPushToken()).toBe('');
  });

  it.each(['denied', 'not_determined', 'provisional'] as const)('requests no token while permission is %s', async (p) => {
    fake.setPermission(p);
    // Signed in, so that the request gets past the sign-in check and it is the permission that
    // stops it. Provisional permission does not suffice either.
    await settings.setIsSignedIn(true);
    await handler.requestDeviceToken(true);
    expect(fake.calls).toEqual(['getPermissionStatus']);
  });

  it('stores a new token and clears the sync flag; no flag means no sign-in check', async () => {
    // Set to true beforehand, so that the false expected below proves a new token cleared it.
    await settings.setTokenServerSynced(true);
    await handler.requestDeviceToken();
    await flush();
    expect(fake.calls).toEqual(['getPermissionStatus', 'getToken']);
    expect(await settings.getPushToken()).toBe('token-1');
    expect(await settings.getPushTokenSentToServerFlag()).toBe(false);
  });

  it('a failing token request leaves the stored token', async () => {
    await settings.setPushToken('old');
    fake.failTokenWith(new Error('SERVICE_NOT_AVAILABLE'));
    await handler.requestDeviceToken();
    await flush();
    expect(await settings.getPushToken()).toBe('old');
  });

  it('the same token without refresh changes nothing; with refresh it is recorded to remove and unsynced', async () => {
    await settings.setPushToken('t');
    await settings.setTokenServerSynced(true);
    // Same token and no refresh: the synced flag stays true and nothing is noted for removal.
    await handler.saveDeviceToken('t');
    expect(await settings.getPushTokenSentToServerFlag()).toBe(true);
    expect(stored.dump().PushTokenToRemove).toBeUndefined();
    // With refresh, even an unchanged 't' is noted as the token to remove and marked unsynced. The
    // following save of 'u' then replaces the token, while the one to remove is still 't'. Flags
    // appear in the dump as text, hence 'false'.
    await handler.saveDeviceToken('t', true);
    expect(stored.dump()).toMatchObject({ PushToken: 't', PushTokenToRemove: 't', PushTokenServerSynced: 'false' });
    await handler.saveDeviceToken('u', true);
    expect(stored.dump()).toMatchObject({ PushToken: 'u', PushTokenToRemove: 't' });
  });
});

describe('pushes from muted and blocked channels', () => {
  const controls = ChannelControls.instance;
  beforeEach(() => controls.use('0x00000000000000000000000000000000000000c1'));
  // Undoes both rules whichever case ran, and does so before use(''), while the wallet they belong
  // to is still in use.
  afterEach(async () => {
    controls.unmute({ channel: '', sid: '9' });
    controls.unblock({ channel: '', sid: '9' });
    await controls.use('');
  });

  it.each([
    ['muted', () => controls.mute(controlEntry({ channel: '', sid: '9' }, 'Channel', ''))],
    ['blocked', () => controls.block(controlEntry({ channel: '', sid: '9' }, 'Channel', ''))],
  ])('stores a push of a %s channel, but it rings no bell and raises no count', async (_, quiet) => {
    quiet();
    const listener = jest.fn();
    const arrivals: unknown[] = [];
    handler.setNotificationListenerCallback(listener);
    const stop = handler.onArrival((a) => arrivals.push(a));
    await handler.handleIncomingPush(message({ ...full, pid: '41' }));
    // A push from channel 10, which has no rule, serves as the comparison. Its pid differs from
    // the first, as the store would otherwise drop it as a duplicate.
    await handler.handleIncomingPush(message({ ...full, sid: '10', pid: '42' }));
    stop();
    expect((await rows()).map((r) => r.pid)).toEqual([41, 42]);
    // Only the other channel's push counts and rings.
    expect(await settings.getBadgeCount()).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // Subscribers hear of both pushes and must look at quiet themselves, whereas the single
    // listener was called just for the second.
    expect(arrivals).toMatchObject([
      { pid: '41', channel: { channel: '', sid: '9' }, quiet: true },
      { pid: '42', channel: { channel: '', sid: '10' }, quiet: false },
    ]);
  });
});

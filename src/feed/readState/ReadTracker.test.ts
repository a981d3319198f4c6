/*
 * Runs ReadTracker against a started test server and in-memory SQLite databases, so requests,
 * merging and storage are exercised together. The setup sends one wallet five inbox and two spam
 * notifications, which the tests share; read state on the server is emptied before each test. A
 * test builds one or more trackers, starts each wallet's state with `use`, marks things read, then
 * awaits `settled` so that local writes and the send are over before it looks at the server.
 * `pull` brings the server's state into a tracker, and the results are checked through the unread
 * queries, the recorded icon badges and the server's tables.
 */
import { startTestServer } from '../../../backend/testing/startTestServer';
import { feed, makeChannel, sendAs, subscribe, testWallet } from '../../../backend/testing/networkFixtures';
import type { RunningServer } from '../../../backend/server';
import { BackendRequest } from '../../core/BackendRequest';
import { FeedStore } from '../../intake/FeedStore';
import { log } from '../../platform/log';
import { openNodeDatabase, type SqlDatabase } from '../../platform/sqlite';
import { setBackendHost } from '../../testing/appConfigAt';
import { withNodeHttpFetch } from '../../testing/nodeHttpFetch';
import { ReadTracker } from './ReadTracker';

// Jest lifts this call above the imports, so the factory has to load its module itself with
// `requireActual`. Importers of AppConfig then get the module made by appConfigAt, where
// `setBackendHost` also comes from.
jest.mock('../../core/AppConfig', () => jest.requireActual('../../testing/appConfigAt').appConfigModule());

withNodeHttpFetch();

let server: RunningServer;
/** What the next answers of the read-state routes are turned into, when set. */
let tamper: ((answer: Record<string, unknown>) => unknown) | null = null;
const ann = testWallet('tracker ann');
let inbox: number[];
let spam: number[];

beforeAll(async () => {
  server = await startTestServer({
    beforeListen: (app) => {
      // Covers both the get and the put route. With `tamper` null the payload passes through
      // untouched. The hook is added before the server listens because Fastify takes no new hooks
      // once it has started.
      app.addHook('onSend', async (req, _reply, payload) => (tamper && req.url.startsWith('/apis/readstate/') ? JSON.stringify(tamper(JSON.parse(String(payload)))) : payload));
    },
  });
  setBackendHost(server.url);
  const news = await makeChannel(server, 'trackernews');
  const ads = await makeChannel(server, 'trackerads');
  // Ann is subscribed to the news channel only, which is why the ads sent below are read back from
  // the spam feed.
  await subscribe(server, news.channel.address, ann);
  for (let i = 1; i <= 5; i++) await sendAs(server, news.apiKey, { recipient: ann.address, amsg: `News ${i}` });
  for (let i = 1; i <= 2; i++) await sendAs(server, ads.apiKey, { recipient: ann.address, amsg: `Ad ${i}` });
  // Reversed so that a higher index is a higher id. The tests rely on it: a mark at `inbox[4]`
  // covers all five ids, and one at `spam[0]` leaves `spam[1]` unread.
  inbox = (await feed(server, ann.lower)).results.map((r) => r.payload_id).reverse();
  spam = (await feed(server, ann.lower, { spam: true })).results.map((r) => r.payload_id).reverse();
  await server.store.registerDevice('tracker-phone', ann.lower, 'android', true);
  await server.store.registerDevice('tracker-tablet', ann.lower, 'ios', true);
});
afterAll(() => server.close());

let dbs: SqlDatabase[] = [];
let trackers: ReadTracker[] = [];
beforeEach(async () => {
  tamper = null;
  // The notifications and registered devices stay, only the read state goes. Clearing the
  // revisions too lets a test count on its first accepted write being revision 1.
  await server.db.exec('DELETE FROM read_ids; DELETE FROM read_marks; DELETE FROM read_revisions');
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // Queued writes still need their database, so each tracker settles before the databases are
  // closed below.
  for (const t of trackers) await t.settled();
  trackers = [];
  jest.restoreAllMocks();
  for (const db of dbs) await db.close();
  dbs = [];
});

/** One device: its own database, its token, the icon badge it shows. */
function device(token: string, db: SqlDatabase = openNodeDatabase(':memory:')) {
  dbs.push(db);
  // Holds each number the icon was given, in order. The tracker skips a count equal to the last
  // one shown, so tests can compare the whole sequence.
  const badge: number[] = [];
  const tracker = new ReadTracker({
    db: async () => db,
    deviceToken: async () => token,
    post: BackendRequest.post,
    setIconBadge: async (n) => {
      badge.push(n);
    },
    // The tests send with `settled`.
    debounceMs: 60_000,
  });
  trackers.push(tracker);
  return { tracker, db, badge };
}

describe('read state across the devices of a wallet', () => {
  it('what one device reads, the other sees after its pull; marks cover items never listed', async () => {
    const phone = device('tracker-phone');
    const tablet = device('tracker-tablet');
    await phone.tracker.use(ann.address);
    await tablet.tracker.use(ann.address);
    phone.tracker.markRead('inbox', [inbox[4]]);
    phone.tracker.markAllRead('spam', spam[1]);
    await phone.tracker.settled();

    await tablet.tracker.pull();
    expect(tablet.tracker.isUnread('inbox', inbox[4])).toBe(false);
    // The tablet never listed spam. Both ids are read because they are not above the pulled mark,
    // `spam[1]`.
    expect(spam.map((id) => tablet.tracker.isUnread('spam', id))).toEqual([false, false]);
    // The backend's unread ids are the bell's count, without the inbox being listed here.
    expect(inbox.slice(0, 4).map((id) => tablet.tracker.isUnread('inbox', id))).toEqual([true, true, true, true]);
    // Five inbox ids less the one the phone read. The candidates come from the `unread` list of
    // the answer, since `know` was not called on the tablet.
    expect(tablet.tracker.unreadCount()).toBe(4);
    expect(tablet.badge.at(-1)).toBe(4);
  });

  it('read wins: a pull that lists an id as unread leaves one read here read, and sends it', async () => {
    const phone = device('tracker-phone');
    await phone.tracker.use(ann.address);
    phone.tracker.markRead('inbox', [inbox[0]]);
    // The pull comes before the debounced send.
    await phone.tracker.pull();
    // Merging takes the union of the read ids, so an answer can add a read but not remove one. An
    // id the backend lists as unread only joins the candidates, which are then checked against the
    // read ids.
    expect(phone.tracker.isUnread('inbox', inbox[0])).toBe(false);
    await phone.tracker.settled();
    expect(await server.db.pluck('SELECT payload_id FROM read_ids')).toEqual([inbox[0]]);
  });

  it('the state survives a restart of the app (a new tracker over the same database), before any network', async () => {
    const db = openNodeDatabase(':memory:');
    const first = device('nobody-registered', db);
    await first.tracker.use(ann.address);
    first.tracker.markRead('inbox', [inbox[2]]);
    first.tracker.markAllRead('spam', spam[0]);
    await first.tracker.settled();
    // With an empty token `pushOnce` stops before it posts anything, so what this tracker knows
    // can only come from the shared database.
    const again = new ReadTracker({ db: async () => db, deviceToken: async () => '', post: BackendRequest.post, setIconBadge: async () => {}, debounceMs: 60_000 });
    trackers.push(again);
    // The wallet is given in lower case here and as written above: `use` lowercases both, so they
    // reach the same stored state.
    await again.use(ann.address.toLowerCase());
    expect([again.isUnread('inbox', inbox[2]), again.isUnread('spam', spam[0]), again.isUnread('spam', spam[1])]).toEqual([false, false, true]);
    // Another wallet on the same device starts from its own state.
    await again.use(testWallet('tracker other').address);
    expect(again.isUnread('inbox', inbox[2])).toBe(true);
  });

  it('a device the backend refuses (not verified) keeps its reads to itself and counts what it lists', async () => {
    const stranger = device('unknown-token');
    await stranger.tracker.use(ann.address);
    stranger.tracker.know(inbox);
    stranger.tracker.markRead('inbox', [inbox[1]]);
    // The refused send ends before `markSynced`, so the read of `inbox[1]` stays in the device
    // database as not yet sent.
    await stranger.tracker.settled();
    await stranger.tracker.pull();
    expect(await server.db.value('SELECT COUNT(*) FROM read_ids')).toBe(0);
    // Five listed ids less the one read here. A refused answer adds no candidates and takes none
    // away.
    expect(stranger.tracker.unreadCount()).toBe(4);
    expect(stranger.tracker.isUnread('inbox', inbox[1])).toBe(false);
    // Sent again once the backend takes it.
    await server.store.registerDevice('unknown-token', ann.lower, 'web', true);
    // This new read schedules a send, and the batch is gathered from all unsynced rows, so the
    // earlier `inbox[1]` goes along with `inbox[2]`.
    stranger.tracker.markRead('inbox', [inbox[2]]);
    await stranger.tracker.settled();
    expect(await server.db.pluck('SELECT payload_id FROM read_ids ORDER BY payload_id')).toEqual([inbox[1], inbox[2]]);
    // The server is shared by the whole suite, so the token is unregistered again.
    await server.db.run('DELETE FROM devices WHERE token = ?', ['unknown-token']);
  });

  it('reads kept while the backend was out of reach are sent with the next pull', async () => {
    const phone = device('tracker-phone');
    await phone.tracker.use(ann.address);
    // Nothing listens on this port.
    setBackendHost('http://127.0.0.1:9');
    jest.spyOn(log, 'warn').mockImplementation(() => {});
    phone.tracker.markRead('inbox', [inbox[1]]);
    await phone.tracker.settled();
    expect(phone.tracker.isUnread('inbox', inbox[1])).toBe(false);
    setBackendHost(server.url);
    expect(await server.db.value('SELECT COUNT(*) FROM read_ids')).toBe(0);
    // `pull` flushes before it asks for the state, so the kept id reaches the server without
    // another `markRead`.
    await phone.tracker.pull();
    expect(await server.db.pluck('SELECT payload_id FROM read_ids')).toEqual([inbox[1]]);
  });

  // Each case alters one field of the real answer, so one particular check has to refuse it: `ids`
  // is no longer an array, the wallet is not Ann's, or the revision is 0. Zero passes the schema
  // but is below the 1 already taken.
  it.each<[string, (a: Record<string, unknown>) => unknown]>([
    ['malformed', (a) => ({ ...a, ids: 'all' })],
    ['for another wallet', (a) => ({ ...a, wallet: testWallet('tracker other').lower })],
    ['stale', (a) => ({ ...a, revision: 0 })],
  ])('an answer that is %s changes nothing', async (_, change) => {
    const writer = device('tracker-tablet');
    await writer.tracker.use(ann.address);
    writer.tracker.markRead('inbox', [inbox[3]]);
    await writer.tracker.settled();
    const phone = device('tracker-phone');
    await phone.tracker.use(ann.address);
    // The phone has taken revision 1 already (a stale answer is older than it).
    await phone.tracker.pull();
    // Gives the backend something the phone lacks. Without it the pull below would bring nothing
    // new, and an unchanged state would prove nothing.
    writer.tracker.markAllRead('inbox', inbox[4]);
    await writer.tracker.settled();
    const before = inbox.map((id) => phone.tracker.isUnread('inbox', id));
    const version = phone.tracker.getVersion();
    // The real answer holds the new mark; the change makes it one to refuse.
    tamper = change;
    await phone.tracker.pull();
    expect(inbox.map((id) => phone.tracker.isUnread('inbox', id))).toEqual(before);
    // `take` returns before `changed()` on a refusal, so not even a redraw is triggered.
    expect(phone.tracker.getVersion()).toBe(version);
    tamper = null;
    // The same answer, unaltered, is now accepted: the refusals did not move the tracker's last
    // revision.
    await phone.tracker.pull();
    expect(inbox.map((id) => phone.tracker.isUnread('inbox', id))).toEqual([false, false, false, false, false]);
  });

  it('"mark all" of the device inbox reads its rows, and those with a payload id on the other devices too', async () => {
    const phone = device('tracker-phone');
    await FeedStore.createTable(phone.db);
    const add = (pid?: string) => FeedStore.addFeedFromPayload(phone.db, '1', '1', 'App', 'i', 'u', '0', '', 'S', 'M', '', '', '0', '1700000000', pid);
    await add(String(inbox[0]));
    // Stored without a payload id, so this row is known by its `nid` alone.
    await add();
    await add(String(inbox[1]));
    const rows = (await FeedStore.getFeeds(phone.db, 0, 10, false)).map((r) => ({ nid: r.nid, pid: r.pid ?? null }));
    await phone.tracker.use(ann.address);
    expect(rows.map((r) => phone.tracker.isRowUnread(r))).toEqual([true, true, true]);
    // Rows come newest first, so `rows[0].nid` is the highest and the mark covers all three. The
    // payload ids are looked up in a queued write, which is why the server is checked only after
    // `settled`.
    phone.tracker.markAllRead('device', rows[0].nid);
    expect(rows.map((r) => phone.tracker.isRowUnread(r))).toEqual([false, false, false]);
    await phone.tracker.settled();
    // Two ids for three rows: the one without a payload id has nothing to send and stays read on
    // this device only.
    expect(await server.db.pluck('SELECT payload_id FROM read_ids ORDER BY payload_id')).toEqual([inbox[0], inbox[1]]);
    // A row stored after the mark is unread.
    await add(String(inbox[2]));
    const [newest] = await FeedStore.getFeeds(phone.db, 0, 1, false);
    expect(phone.tracker.isRowUnread({ nid: newest.nid, pid: newest.pid ?? null })).toBe(true);
  });

  it('a push handled with no screen (a closed app) adds one to the number the icon showed last', async () => {
    const db = openNodeDatabase(':memory:');
    const open = device('tracker-phone', db);
    await open.tracker.use(ann.address);
    open.tracker.know([inbox[0], inbox[1]]);
    // The icon count of 2 must be in the database before the second tracker reads it.
    await open.tracker.settled();
    // The app is closed; a push starts it without a screen, with no wallet's state.
    const headless = device('tracker-phone', db);
    headless.tracker.noteArrival(String(inbox[2]));
    headless.tracker.noteArrival(String(inbox[3]));
    await headless.tracker.settled();
    // Stored count 2, so the arrivals give 3 and 4. The writes run one after another, so the
    // second reads the 3 left by the first.
    expect(headless.badge).toEqual([3, 4]);
    // Opened again, the icon shows the count of what is known unread.
    await headless.tracker.use(ann.address);
    headless.tracker.know(inbox);
    // `use` first sets the icon to 0, then the five listed ids make it 5. The count is made afresh
    // from the candidates, not added to the 4.
    expect(headless.badge.at(-1)).toBe(5);
  });

  it('a push makes its notification unread on the bell until it is read', async () => {
    const phone = device('tracker-phone');
    await phone.tracker.use(ann.address);
    phone.tracker.noteArrival(String(inbox[4]));
    phone.tracker.noteArrival('not-an-id');
    expect(phone.tracker.unreadCount()).toBe(1);
    phone.tracker.markRead('inbox', [inbox[4]]);
    expect(phone.tracker.unreadCount()).toBe(0);
    // 0 from `use`, 1 for the arrival, 0 once read. The invalid id fails the digit pattern and
    // changes nothing.
    expect(phone.badge).toEqual([0, 1, 0]);
  });

  it("a muted channel's notifications leave the bell's count and the icon badge, and come back when unmuted", async () => {
    const muted = new Set<string>();
    const db = openNodeDatabase(':memory:');
    dbs.push(db);
    const badge: number[] = [];
    // Built by hand because `device` passes no `isQuiet`, and without it no channel is quiet.
    const tracker = new ReadTracker({
      db: async () => db,
      deviceToken: async () => 'tracker-phone',
      post: BackendRequest.post,
      setIconBadge: async (n) => {
        badge.push(n);
      },
      isQuiet: (channel) => channel !== null && muted.has(channel.sid),
      debounceMs: 60_000,
    });
    trackers.push(tracker);
    await tracker.use(ann.address);
    muted.add('7');
    tracker.know([inbox[0], inbox[1]], (pid) => ({ channel: '', sid: pid === inbox[0] ? '7' : '8' }));
    tracker.noteArrival(String(inbox[2]), { channel: '', sid: '7' });
    // Three candidates, two of them on muted channel 7, leave only `inbox[1]` counted.
    expect(tracker.unreadCount()).toBe(1);
    // Still unread: only not counted.
    expect(tracker.isUnread('inbox', inbox[0])).toBe(true);
    muted.delete('7');
    // `unreadCount` asks `isQuiet` anew on each call, but the icon is only updated through
    // `changed()`, which `recount` runs.
    tracker.recount();
    expect(tracker.unreadCount()).toBe(3);
    expect(badge.at(-1)).toBe(3);
  });

  it("a push for another held wallet is told to its listeners, not counted on the bell; the icon shows every wallet's unread", async () => {
    const phone = device('tracker-phone');
    await phone.tracker.use(ann.address);
    const told: string[] = [];
    const stop = phone.tracker.onOtherWalletArrival((w) => told.push(w));
    phone.tracker.noteArrival(String(inbox[3]), null, '0x' + 'F'.repeat(40));
    phone.tracker.noteArrival(String(inbox[4]), null, ann.address);
    stop();
    // One entry, in lower case. The arrival for Ann's own address is matched without regard to
    // case and goes to the candidates instead.
    expect(told).toEqual(['0x' + 'f'.repeat(40)]);
    expect(phone.tracker.unreadCount()).toBe(1);
    phone.tracker.setOthersUnread(4);
    expect(phone.tracker.unreadCount()).toBe(1);
    // 0 from `use`, 1 for Ann's arrival, then 1 + 4 = 5 with the other wallets. The arrival for
    // the other wallet set no badge by itself.
    expect(phone.badge).toEqual([0, 1, 5]);
    // Another wallet shown starts its own count, and the others' are counted again for it.
    await phone.tracker.use(testWallet('tracker ben').address);
    // `use` also drops the others' count of 4. If it were kept, the icon would show 4 here.
    expect(phone.badge.at(-1)).toBe(0);
  });
});

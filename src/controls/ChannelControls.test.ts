/*
 * Runs real ChannelControls instances against a started test server, so a mute travels the whole
 * way: local change, put, database, and another device's pull. Instances made by `device` share no
 * state except a store passed on purpose, which stands for the same device after a restart. The
 * server, its two channels and the wallet's devices live for the whole run, while the mute tables
 * and `tamper` are reset before each test. Sends are driven by `settled()` and `pull()`, not by
 * the debounce timer.
 */
import { startTestServer } from '../../backend/testing/startTestServer';
import { makeChannel, testWallet } from '../../backend/testing/networkFixtures';
import type { RunningServer } from '../../backend/server';
import { STORAGE } from '../core/AppConstants';
import { BackendRequest } from '../core/BackendRequest';
import { createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';
import { setBackendHost } from '../testing/appConfigAt';
import { withNodeHttpFetch } from '../testing/nodeHttpFetch';
import { ChannelControls } from './ChannelControls';
import { controlEntry, refOfSid } from './controlRules';

// Jest lifts this call above the imports, so the factory loads its module itself with
// requireActual instead of using an imported name.
jest.mock('../core/AppConfig', () => jest.requireActual('../testing/appConfigAt').appConfigModule());

withNodeHttpFetch();

let server: RunningServer;
/** What the next answers of the mute routes are turned into, when set. */
let tamper: ((answer: Record<string, unknown>) => unknown) | null = null;
const hal = testWallet('controls hal');
let news: Awaited<ReturnType<typeof makeChannel>>['channel'];
let sport: Awaited<ReturnType<typeof makeChannel>>['channel'];

// The hook has to be added before the server listens, and it reads `tamper` on each answer, so a
// test can switch forging on and off while the server runs. It changes only what the client
// receives: the route has already done its work by then. The backend host can be set only after
// the start, when `server.url` is known.
beforeAll(async () => {
  server = await startTestServer({
    beforeListen: (app) => {
      app.addHook('onSend', async (req, _reply, payload) => (tamper && req.url.startsWith('/apis/mutes/') ? JSON.stringify(tamper(JSON.parse(String(payload)))) : payload));
    },
  });
  setBackendHost(server.url);
  news = (await makeChannel(server, 'ctlnews')).channel;
  sport = (await makeChannel(server, 'ctlsport')).channel;
  await server.store.registerDevice('hal-phone', hal.lower, 'android', true);
  await server.store.registerDevice('hal-laptop', hal.lower, 'web', true);
});
afterAll(() => server.close());

let made: ChannelControls[] = [];
beforeEach(async () => {
  tamper = null;
  // New controls start at revision 0, so the backend's revisions are cleared along with its mutes
  // and no test sees the count of an earlier one.
  await server.db.exec('DELETE FROM channel_mutes; DELETE FROM mute_revisions');
  jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // Waits for writes and sends still under way, so that none of them lands in the tables after the
  // next test has emptied them.
  for (const c of made) await c.settled();
  made = [];
  jest.restoreAllMocks();
});

/**
 * The default store is made anew on each call, so two devices meet only through the backend. The
 * 60-second debounce outlasts a test, which keeps timed sends from mixing with the explicit ones.
 * A falsy token makes both the put and the get stop before anything is posted.
 */
function device(token: string, store = createMemoryStore()) {
  const controls = new ChannelControls({ store, deviceToken: async () => token, post: BackendRequest.post, signedInWallet: async () => hal.address, debounceMs: 60_000 });
  made.push(controls);
  return { controls, store };
}

/**
 * A function, because `news` is not set until beforeAll has run.
 */
const newsEntry = () => controlEntry({ channel: news.address, sid: String(news.id) }, news.name, news.icon);

describe('muted channels across the devices of a wallet', () => {
  it('what one device mutes, the other takes on its pull, matched by the id a push carries; unmute restores', async () => {
    const phone = device('hal-phone');
    const laptop = device('hal-laptop');
    await phone.controls.use(hal.address);
    await laptop.controls.use(hal.address);
    // Muted from a card of the device inbox, which knows the channel only by its id.
    phone.controls.mute(controlEntry({ channel: '', sid: String(sport.id) }, 'Sport', ''));
    // Holds before anything is sent: `mute` changes the local list at once and sends later.
    expect(phone.controls.isMuted(refOfSid({ sid: sport.id }))).toBe(true);
    await phone.controls.settled();

    await laptop.controls.pull();
    // The backend names the channel in full: the address matches now too.
    expect(laptop.controls.mutedChannels()).toEqual([expect.objectContaining({ channel: sport.address, sid: String(sport.id), name: sport.name })]);
    expect(laptop.controls.isQuiet({ channel: sport.address, sid: '' })).toBe(true);
    expect(laptop.controls.isMuted({ channel: news.address, sid: '' })).toBe(false);

    // Undone by address alone, although the phone muted by id alone. This works because the pulled
    // entry carries both.
    laptop.controls.unmute({ channel: sport.address, sid: '' });
    await laptop.controls.settled();
    await phone.controls.pull();
    expect(phone.controls.mutedChannels()).toEqual([]);
  });

  it('keeps a change made while the backend is out of reach, shows it at once after a restart, and sends it later', async () => {
    const store = createMemoryStore();
    const offline = device('', store);
    await offline.controls.use(hal.address);
    offline.controls.mute(newsEntry());
    // Besides trying to send, this waits for the store write. The restarted instance has its own
    // write chain and could otherwise read the store too early.
    await offline.controls.settled();
    expect(await server.db.all('SELECT * FROM channel_mutes')).toEqual([]);

    const restarted = device('hal-phone', store);
    await restarted.controls.use(hal.address);
    expect(restarted.controls.isMuted({ channel: news.address, sid: '' })).toBe(true);
    // The pull sends the pending change before it asks for the list, so one call is enough to
    // bring the backend up to date.
    await restarted.controls.pull();
    expect(await server.db.pluck('SELECT channel_id FROM channel_mutes')).toEqual([news.id]);
  });

  it.each([
    ['a malformed answer', (a: Record<string, unknown>) => ({ ...a, muted: 'all' })],
    ['an answer for another wallet', (a: Record<string, unknown>) => ({ ...a, wallet: testWallet('controls ivy').lower })],
    ['an answer with a foreign entry', (a: Record<string, unknown>) => ({ ...a, muted: [{ channel: 'x', sid: '', name: '', icon: '' }] })],
  ])('changes nothing for %s', async (_, forge) => {
    // Put straight into the table, so the phone can learn of it only from an answer it accepts. If
    // a forged answer got through, sport would appear in the list.
    await server.db.run('INSERT INTO channel_mutes (wallet, channel_id, created_at) VALUES (?, ?, 0)', [hal.lower, sport.id]);
    const phone = device('hal-phone');
    await phone.controls.use(hal.address);
    phone.controls.mute(newsEntry());
    tamper = forge;
    // The pull sends the news mute first and gets the forged answer to that put. `take` refuses
    // it, the change stays pending, and the pull ends before it asks for the list.
    await phone.controls.pull();
    // The local change stands and is still to be sent; the backend's sport mute is not taken.
    expect(phone.controls.mutedChannels().map((e) => e.channel)).toEqual([news.address]);
    tamper = null;
    // The news mute is sent a second time, since it was never confirmed to the phone. The true
    // answer then holds both channels, and both sides are sorted because their order does not
    // matter here.
    await phone.controls.pull();
    expect(phone.controls.mutedChannels().map((e) => e.channel).sort()).toEqual([news.address, sport.address].sort());
  });

  it("drops a stored list that fails its schema, and keeps each wallet's lists apart", async () => {
    const store = createMemoryStore({
      [`${STORAGE.MUTED_CHANNELS}:${hal.lower}`]: JSON.stringify({ entries: [{ channel: 'not an address', sid: '', name: 'x', icon: '' }], pending: [], revision: 0 }),
      [`${STORAGE.BLOCKED_CHANNELS}:${hal.lower}`]: '{"entries": 5}',
    });
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    const phone = device('', store);
    await phone.controls.use(hal.address);
    expect([phone.controls.mutedChannels(), phone.controls.blockedChannels()]).toEqual([[], []]);
    // One warning for each list: mutes and blocks are checked separately, so one bad list does not
    // decide about the other.
    expect(warn).toHaveBeenCalledTimes(2);

    phone.controls.block(newsEntry());
    expect(phone.controls.isBlocked({ channel: news.address, sid: '' })).toBe(true);
    await phone.controls.use(testWallet('controls jo').address);
    expect(phone.controls.isBlocked({ channel: news.address, sid: '' })).toBe(false);
    // Coming back reads the lists from the store again. The read waits for earlier writes, so the
    // block made just before the switch is found.
    await phone.controls.use(hal.address);
    expect(phone.controls.isBlocked({ channel: news.address, sid: '' })).toBe(true);
    phone.controls.unblock({ channel: '', sid: String(news.id) });
    expect(phone.controls.blockedChannels()).toEqual([]);
    // Blocking stays on the device.
    expect(await server.db.all('SELECT * FROM channel_mutes')).toEqual([]);
  });
});

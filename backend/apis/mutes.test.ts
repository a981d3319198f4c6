/*
 * Runs the mute endpoints against a test server and follows a mute to where it shows: in the
 * answer, in the unread ids and in the pushes a connected device gets. The channels, subscriptions
 * and devices made in beforeAll stay for the whole run, while beforeEach empties mutes, revisions
 * and read state, so each test starts at revision 0. Notifications are not cleared and pile up
 * from test to test, so the checks look for their own items instead of comparing whole lists.
 */
import type { RunningServer } from '../server';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { feed, makeChannel, post, sendAs, subscribe, testAddress, testWallet } from '../testing/networkFixtures';
import { MUTES } from './mutes';

let server: RunningServer;
const eve = testWallet('mute eve');
const fay = testWallet('mute fay');
let news: Awaited<ReturnType<typeof makeChannel>>;
let sport: Awaited<ReturnType<typeof makeChannel>>;

beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'http://backend.example.com:8787' });
  news = await makeChannel(server, 'mutenews');
  sport = await makeChannel(server, 'mutesport');
  await subscribe(server, news.channel.address, eve);
  await subscribe(server, sport.channel.address, eve);
  // The last argument tells whether the device is verified. Eve has two verified ones, so a mute
  // put through one can be read through the other.
  await server.store.registerDevice('eve-phone', eve.lower, 'android', true);
  await server.store.registerDevice('eve-laptop', eve.lower, 'web', true);
  await server.store.registerDevice('fay-phone', fay.lower, 'android', true);
  // Despite its name this token belongs to the gus wallet. The 403 test sends it with that
  // wallet's own address, so the missing verification is the one reason left to refuse it.
  await server.store.registerDevice('eve-unproven', testWallet('mute gus').lower, 'web', false);
});
afterAll(() => server.close());
// The exact revisions expected below depend on this. Removing the mutes alone would leave the
// revision where the previous test took it.
beforeEach(() => server.db.exec('DELETE FROM channel_mutes; DELETE FROM mute_revisions; DELETE FROM read_ids; DELETE FROM read_marks'));

const phone = { wallet: eve.address, device_token: 'eve-phone' };
const laptop = { wallet: eve.address, device_token: 'eve-laptop' };
const get = (who: Record<string, unknown>) => post(server, '/apis/mutes/get', who);
/**
 * The changes are typed unknown so that the refusal tests can pass values that are no list.
 */
const put = (who: Record<string, unknown>, changes: unknown) => post(server, '/apis/mutes/put', { ...who, changes });

describe('/mutes', () => {
  it("shares a wallet's mutes between its verified devices, by address or by channel id", async () => {
    // Upper-case digits must find the same channel; the prefix is put back to 0x, and the answer
    // shows the address in its stored form.
    const first = await put(phone, [{ channel: news.channel.address.toUpperCase().replace('0X', '0x'), muted: true }]);
    expect(first.json).toEqual({
      success: true,
      wallet: eve.lower,
      revision: 1,
      muted: [{ channel: news.channel.address, sid: String(news.channel.id), name: 'Channel mutenews', icon: 'http://backend.example.com:8787/cache/channel-mutenews.png' }],
    });
    // The second device names its channel by id, as text; the next test sends an id as a number.
    await put(laptop, [{ sid: String(sport.channel.id), muted: true }]);
    const seen = (await get(phone)).json;
    expect(seen.revision).toBe(2);
    // The oldest mute comes first, and the channel id decides when two fall in the same
    // millisecond.
    expect((seen.muted as { channel: string }[]).map((m) => m.channel)).toEqual([news.channel.address, sport.channel.address]);
  });

  it('applies changes in order, counts only real changes, and passes over unknown channels', async () => {
    // Step by step: news is muted and unmuted again, sport is muted, and the last two entries
    // match no channel. Sport remains. Three entries changed a row, yet the revision rises once
    // for the request, from 0 to 1.
    const r = await put(phone, [
      { channel: news.channel.address, muted: true },
      { channel: news.channel.address, muted: false },
      { channel: sport.channel.address, muted: true },
      { channel: testAddress('mute ghost'), muted: true },
      { sid: 999999, muted: true },
    ]);
    expect((r.json.muted as { channel: string }[]).map((m) => m.channel)).toEqual([sport.channel.address]);
    expect(r.json.revision).toBe(1);
    // Muting what is muted already changes nothing.
    expect((await put(laptop, [{ channel: sport.channel.address, muted: true }])).json.revision).toBe(1);
  });

  it("leaves a muted channel's notifications listed but out of the unread ids the bell counts", async () => {
    await sendAs(server, news.apiKey, { recipient: eve.address, amsg: 'News' });
    await sendAs(server, sport.apiKey, { recipient: eve.address, amsg: 'Goal' });
    // Maps each text to its payload_id, because the unread list holds bare ids.
    const ids = Object.fromEntries((await feed(server, eve.lower)).results.map((r) => [r.payload.data.amsg, r.payload_id]));
    await put(phone, [{ channel: sport.channel.address, muted: true }]);
    expect((await feed(server, eve.lower)).results.map((r) => r.payload.data.amsg)).toEqual(expect.arrayContaining(['News', 'Goal']));
    const unread = (await post(server, '/apis/readstate/get', phone)).json.unread as number[];
    expect(unread).toContain(ids.News);
    expect(unread).not.toContain(ids.Goal);
    // Muting marks nothing as read, so lifting the mute has to bring the same id back.
    await put(phone, [{ channel: sport.channel.address, muted: false }]);
    expect((await post(server, '/apis/readstate/get', phone)).json.unread).toContain(ids.Goal);
  });

  it("sends a muted channel's push without the notification block, so that no device shows one", async () => {
    // The earlier tests' pushes are out first: this device is to see only its own two.
    await server.delivery.idle();
    const token = await issueToken(server);
    // This device really connects, so it uses an issued token; those from beforeAll are just names
    // registered in the store.
    await server.store.registerDevice(token, eve.lower, 'web', true);
    const device = await connectRawDevice(server, token);
    try {
      await put(phone, [{ channel: sport.channel.address, muted: true }]);
      await sendAs(server, sport.apiKey, { recipient: eve.address, amsg: 'Quiet goal' });
      await sendAs(server, news.apiKey, { recipient: eve.address, amsg: 'Loud news' });
      // Pushes go out after the send has been answered, so the test waits for both frames before
      // looking at them.
      await until(() => device.frames.filter((f) => f.type === 'message').length === 2);
      const frames = device.frames.filter((f) => f.type === 'message') as { data: Record<string, string>; notification?: unknown }[];
      // Looked up by text, so the test does not depend on which push arrives first.
      const quiet = frames.find((f) => f.data.amsg === 'Quiet goal');
      const loud = frames.find((f) => f.data.amsg === 'Loud news');
      // With ?. a frame that never came would give undefined as well; the sid check on the next
      // line makes sure that it did come.
      expect(quiet?.notification).toBeUndefined();
      expect(quiet?.data.sid).toBe(String(sport.channel.id));
      expect(loud?.notification).toEqual(expect.objectContaining({ title: expect.stringContaining('Channel mutenews') }));
    } finally {
      // Placed in finally so that a failed expectation does not leave the socket open when the
      // server closes.
      device.socket.close();
    }
  });

  it.each([
    ['an unknown token', { wallet: eve.address, device_token: 'nobody' }],
    ['a verified device of another wallet', { wallet: eve.address, device_token: 'fay-phone' }],
    ['an unverified device', { wallet: testWallet('mute gus').address, device_token: 'eve-unproven' }],
  ])('refuses %s with 403, writing nothing', async (_, who) => {
    // Both requests start while the array is built and so run side by side; neither may get past
    // the check.
    for (const call of [get(who), put(who, [{ channel: news.channel.address, muted: true }])]) {
      expect(await call).toMatchObject({ status: 403, body: { success: false, error: expect.stringContaining('muted channels') } });
    }
    // Read straight from the database, since a refused caller gets no list that could show a stray
    // row.
    expect(await server.db.all('SELECT * FROM channel_mutes')).toEqual([]);
  });

  it.each([
    ['changes that are no list', { muted: true }, 'changes must be a list'],
    ['a change with no channel', [{ muted: true }], 'names no channel'],
    ['a change that is no object', ['0xabc'], 'must be an object'],
    ['a muted flag that is text', [{ channel: testAddress('x'), muted: 'yes' }], 'muted must be true or false'],
    ['a bad address', [{ channel: '0x123', muted: true }], 'must be an address'],
    ['a bad channel id', [{ sid: '1; DROP TABLE channels', muted: true }], 'sid must be a channel id'],
    ['an unknown member', [{ channel: testAddress('x'), muted: true, at: 1 }], 'unknown member'],
    ['too many changes', Array.from({ length: MUTES.MAX_CHANGES_PER_PUT + 1 }, () => ({ sid: 1, muted: true })), 'more than'],
  ])('refuses %s with 400', async (_, changes, error) => {
    // The phone is a verified device, so the refusal comes from the changes alone. The last row
    // holds 201 well-formed entries, one more than allowed.
    expect(await put(phone, changes)).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
    expect(await server.db.all('SELECT * FROM channel_mutes')).toEqual([]);
  });
});

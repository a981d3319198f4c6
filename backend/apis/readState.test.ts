/*
 * Runs the read-state endpoints against one real test server shared by the file: who may call
 * them, which bodies are refused, and how ids and marks from several devices merge. Setup sends
 * Ann six inbox and two spam notifications, whose ids the tests use by position. The read tables
 * are emptied before each test, but deliveries stay, so a notification sent by one test is still
 * there for later ones. The last test follows a payload id from the send to a connected device and
 * the feed.
 */
import type { RunningServer } from '../server';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { feed, makeChannel, post, sendAs, subscribe, testWallet } from '../testing/networkFixtures';
import { READ_STATE } from './readState';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const ann = testWallet('read ann');
const ben = testWallet('read ben');

const get = (body: Record<string, unknown>) => post(server, '/apis/readstate/get', body);
const put = (body: Record<string, unknown>) => post(server, '/apis/readstate/put', body);
/**
 * Reads the stored ids directly, so a test can tell a refused or trimmed write from one that is
 * merely left out of the answer.
 */
const readRows = () => server.db.all('SELECT wallet, payload_id FROM read_ids ORDER BY wallet, payload_id');

let news: Awaited<ReturnType<typeof makeChannel>>;
let ads: Awaited<ReturnType<typeof makeChannel>>;
/** Ann's inbox ids, oldest first, and her spam ids. */
let inbox: number[];
let spam: number[];
// Runs after the hook that starts the server. Sends are awaited one at a time so that ids rise in
// sending order; the spam ids therefore lie above the six inbox ids, which the mark tests rely on.
beforeAll(async () => {
  news = await makeChannel(server, 'readnews');
  ads = await makeChannel(server, 'readads');
  await subscribe(server, news.channel.address, ann);
  for (let i = 1; i <= 6; i++) await sendAs(server, news.apiKey, { recipient: ann.address, amsg: `News ${i}` });
  for (let i = 1; i <= 2; i++) await sendAs(server, ads.apiKey, { recipient: ann.address, amsg: `Ad ${i}` });
  // Ben does not subscribe to the channel, so this lands in his spam list. It later serves as an
  // id that exists but was not delivered to Ann.
  await sendAs(server, news.apiKey, { recipient: ben.address, amsg: 'For Ben' });
  // The feed answers newest first; reversing makes inbox[0] the oldest and inbox[5] the newest.
  inbox = (await feed(server, ann.lower)).results.map((r) => r.payload_id).reverse();
  spam = (await feed(server, ann.lower, { spam: true })).results.map((r) => r.payload_id).reverse();
  await server.store.registerDevice('ann-phone', ann.lower, 'android', true);
  await server.store.registerDevice('ann-tablet', ann.lower, 'ios', true);
  await server.store.registerDevice('ben-phone', ben.lower, 'android', true);
});

// Clearing the revisions too lets each test count from 0, as the exact revision numbers below
// require.
beforeEach(() => server.db.exec('DELETE FROM read_ids; DELETE FROM read_marks; DELETE FROM read_revisions'));

const annPhone = { wallet: ann.address, device_token: 'ann-phone' };

describe('/readstate: who may read and write', () => {
  beforeAll(async () => {
    await server.store.registerDevice('cal-unverified', testWallet('read cal').lower, 'android', false);
    // Ben's phone also holds Cal's wallet, unproven.
    await server.store.registerDevice('ben-phone', testWallet('read cal').lower, 'android', false);
  });

  // The table is built while tests are collected, before the hooks fill the inbox ids. Those ids
  // are therefore used only inside the test body.
  it.each([
    ['an unknown token', { wallet: ann.address, device_token: 'nobody' }],
    ['an unverified device of another wallet', { wallet: ann.address, device_token: 'cal-unverified' }],
    ['a verified device of another wallet', { wallet: ann.address, device_token: 'ben-phone' }],
    ['a token verified for another wallet and unverified for this one', { wallet: testWallet('read cal').address, device_token: 'ben-phone' }],
  ])('refuses %s with 403, writing nothing', async (_, who) => {
    // Both requests start when the array is built, then their answers are checked in turn. The put
    // carries ids and a mark that would be acceptable from a verified device, so the refusal is
    // due to the caller alone.
    for (const call of [get(who), put({ ...who, ids: [inbox[0]], marks: { inbox: inbox[2] } })]) {
      const r = await call;
      expect(r.status).toBe(403);
      expect(r.json).toEqual({ success: false, error: expect.stringContaining('verified device of this wallet') });
    }
    expect(await readRows()).toEqual([]);
  });

  it('refuses an unverified device of the wallet itself', async () => {
    const unproven = testWallet('read dee');
    await server.store.registerDevice('dee-phone', unproven.lower, 'web', false);
    expect((await get({ wallet: unproven.address, device_token: 'dee-phone' })).status).toBe(403);
  });

  it('lets a verified device of the wallet read its state, in any letter case of the address', async () => {
    // Upper-casing also turns the prefix into 0X, which is put back so that only the digits differ
    // in case. The answer names the wallet in lower case.
    const r = await get({ wallet: ann.address.toUpperCase().replace('0X', '0x'), device_token: 'ann-phone' });
    expect(r.status).toBe(200);
    // With nothing stored, the revision and marks are 0 and the whole inbox is unread, newest
    // first. Spam ids are not listed as unread. The exact list holds because the test that sends
    // Ann one more notification comes later.
    expect(r.json).toEqual({ success: true, wallet: ann.lower, revision: 0, marks: { inbox: 0, spam: 0 }, ids: [], unread: [...inbox].reverse() });
  });
});

describe('/readstate: bodies', () => {
  // Each row breaks one rule and keeps the rest of the body valid where it can, so the 400 has a
  // single cause. The list of ids is just one over the limit.
  it.each([
    ['no object', [1, 2]],
    ['no wallet', { device_token: 'ann-phone' }],
    ['a wallet that is no address', { ...annPhone, wallet: '0x12' }],
    ['an empty token', { ...annPhone, device_token: '' }],
    ['an unknown member', { ...annPhone, read: [1] }],
    ['ids that are no list', { ...annPhone, ids: '1,2' }],
    ['an id that is no whole number', { ...annPhone, ids: [1.5] }],
    ['a negative id', { ...annPhone, ids: [-1] }],
    ['an id as text', { ...annPhone, ids: ['7'] }],
    ['too many ids', { ...annPhone, ids: Array.from({ length: READ_STATE.MAX_IDS_PER_PUT + 1 }, (_, i) => i + 1) }],
    ['marks that are no object', { ...annPhone, marks: [3] }],
    ['a mark of an unknown list', { ...annPhone, marks: { device: 3 } }],
    ['a mark that is no number', { ...annPhone, marks: { inbox: '3' } }],
  ])('refuses %s with 400 and writes nothing', async (_, body) => {
    const r = await put(body as Record<string, unknown>);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: expect.any(String) });
    expect(await readRows()).toEqual([]);
  });
});

describe('/readstate/put: merging', () => {
  it('adds ids as a union from two devices, never removes one, and raises the revision only on a change', async () => {
    const first = await put({ ...annPhone, ids: [inbox[1], inbox[3]] });
    // Ids come back newest first whatever order they were sent in.
    expect(first.json).toMatchObject({ revision: 1, ids: [inbox[3], inbox[1]] });
    // inbox[3] is already known from the phone, so the tablet adds only inbox[4]. The union has
    // three ids and the revision rises by one for the request.
    const second = await put({ wallet: ann.address, device_token: 'ann-tablet', ids: [inbox[3], inbox[4]] });
    expect(second.json).toMatchObject({ revision: 2, ids: [inbox[4], inbox[3], inbox[1]] });
    // Unread: the inbox ids not read, newest first.
    expect(second.json.unread).toEqual([inbox[5], inbox[2], inbox[0]]);
    // Sending the same again changes nothing.
    expect((await put({ ...annPhone, ids: [inbox[1]] })).json).toMatchObject({ revision: 2 });
    // A plain get gives exactly the answer of the last changing put, so the repeat in between
    // altered neither ids nor revision.
    expect((await get(annPhone)).json).toEqual(second.json);
  });

  it('takes only ids delivered to the wallet', async () => {
    const bens = (await feed(server, ben.lower, { spam: true })).results[0].payload_id;
    // Another wallet's id and one that does not exist are dropped without failing the request; the
    // valid id beside them is still stored.
    const r = await put({ ...annPhone, ids: [bens, 999_999, inbox[0]] });
    expect(r.json).toMatchObject({ ids: [inbox[0]] });
  });

  it('raises a mark and never lowers it; a mark past the newest of its list stops at that newest', async () => {
    // A mark covers its own id as well: with the mark at inbox[3], only inbox[4] and inbox[5] stay
    // unread.
    expect((await put({ ...annPhone, marks: { inbox: inbox[3] } })).json).toMatchObject({ marks: { inbox: inbox[3], spam: 0 }, unread: [inbox[5], inbox[4]] });
    expect((await put({ ...annPhone, marks: { inbox: inbox[1] } })).json).toMatchObject({ marks: { inbox: inbox[3] } });
    // "All read" asked with a mark beyond what exists: a notification sent afterwards is still unread.
    const all = await put({ ...annPhone, marks: { inbox: Number.MAX_SAFE_INTEGER, spam: Number.MAX_SAFE_INTEGER } });
    // Each mark is held to the newest id of its own list. The inbox mark stops at inbox[5] even
    // though the spam ids are higher. Kept as asked, the huge mark would make the notification
    // sent next count as read on arrival.
    expect(all.json).toMatchObject({ marks: { inbox: inbox[5], spam: Math.max(...spam) }, unread: [] });
    const sent = await sendAs(server, news.apiKey, { recipient: ann.address, amsg: 'After the mark' });
    const id = (sent.json.payload_ids as number[])[0];
    expect((await get(annPhone)).json).toMatchObject({ unread: [id] });
  });

  it('forgets ids below both marks, which say as much', async () => {
    await put({ ...annPhone, ids: [inbox[0], inbox[4], spam[0]] });
    // The lower of the two marks, inbox[2], decides what can go. Only inbox[0] falls below it;
    // spam[0] is under the spam mark but stays.
    await put({ ...annPhone, marks: { inbox: inbox[2], spam: spam[1] } });
    // The spam id is above the inbox mark: kept, as an id of either list could be.
    expect(await readRows()).toEqual([inbox[4], spam[0]].map((payload_id) => ({ wallet: ann.lower, payload_id })));
  });

  it('keeps at most its cap of ids per wallet, forgetting the oldest', async () => {
    // Deliveries made directly: the cap is about rows, not about how they were sent.
    const many = await server.store.transaction(async () => {
      const ids: number[] = [];
      for (let i = 0; i < READ_STATE.MAX_IDS_PER_WALLET + 5; i++) {
        const id = await server.store.insertPayload(news.channel.id, ann.lower, '{}', 1);
        await server.store.insertDelivery(ann.lower, id, news.channel.id);
        ids.push(id);
      }
      return ids;
    });
    // Sent in slices because a single put accepts no more than its own limit of ids.
    for (let i = 0; i < many.length; i += READ_STATE.MAX_IDS_PER_PUT) await put({ ...annPhone, ids: many.slice(i, i + READ_STATE.MAX_IDS_PER_PUT) });
    const kept = (await readRows()) as { payload_id: number }[];
    expect(kept).toHaveLength(READ_STATE.MAX_IDS_PER_WALLET);
    // The five lowest ids, many[0] to many[4], were forgotten, so the smallest one left is
    // many[5].
    expect(kept[0].payload_id).toBe(many[5]);
    const answer = (await get(annPhone)).json;
    // The answer has its own, separate cap: it lists fewer ids than are stored when the wallet
    // holds more than that.
    expect((answer.ids as number[]).length).toBe(READ_STATE.MAX_IDS_ANSWERED);
    expect((answer.unread as number[]).length).toBeLessThanOrEqual(READ_STATE.MAX_UNREAD_ANSWERED);
    // Removes the bulk rows, since deliveries are not reset between tests. The ids were handed out
    // in rising order, so everything from many[0] on belongs to this test.
    await server.db.exec(`DELETE FROM deliveries WHERE payload_id >= ${many[0]}; DELETE FROM payloads WHERE payload_id >= ${many[0]}`);
  });
});

describe('the pushed notification', () => {
  it('carries its payload id, the identity its read state goes by', async () => {
    const token = await issueToken(server);
    const who = testWallet('read pusher');
    await subscribe(server, news.channel.address, who);
    // The device is registered and connected before the send; the message frame awaited below
    // depends on both.
    await server.store.registerDevice(token, who.lower, 'web', true);
    const device = await connectRawDevice(server, token);
    const sent = await sendAs(server, news.apiKey, { recipient: who.address, amsg: 'With its id' });
    await until(() => device.frames.some((f) => f.type === 'message'));
    const frame = device.frames.find((f) => f.type === 'message') as { data: Record<string, string> };
    // Values in the push data are strings, so the numeric id is compared as text here and turned
    // back into a number for the feed.
    expect(frame.data.pid).toBe(String((sent.json.payload_ids as number[])[0]));
    expect((await feed(server, who.lower)).results[0].payload_id).toBe(Number(frame.data.pid));
    device.socket.close();
  });
});

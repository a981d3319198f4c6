/*
 * Checks the two feed endpoints of a started test server, from sending a notification to the page
 * a wallet reads back. One beforeAll fills the server: 23 items from a channel that dave and erin
 * subscribe to, then three from a channel dave has not joined. The tests share this data and run
 * in order, and two of them add to it: the spam test subscribes dave to the second channel, and
 * the test after it sends two more items. Tests that count a whole feed must therefore stay ahead
 * of those two.
 */
import type { RunningServer } from '../server';
import { startTestServer } from '../testing/startTestServer';
import { feed, makeChannel, post, sendAs, subscribe, testWallet } from '../testing/networkFixtures';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'http://backend.example.com' });
});
afterAll(() => server.close());

const dave = testWallet('dave');
const erin = testWallet('erin');

describe('/feeds/get_feeds and /feeds/get_spam_feeds', () => {
  let news: Awaited<ReturnType<typeof makeChannel>>;
  let ads: Awaited<ReturnType<typeof makeChannel>>;
  beforeAll(async () => {
    news = await makeChannel(server, 'news');
    ads = await makeChannel(server, 'ads');
    await subscribe(server, news.channel.address, dave);
    await subscribe(server, news.channel.address, erin);
    // Odd numbers are broadcasts and even ones go to dave: 12 broadcasts (1, 3 and so on to 23)
    // and 11 targeted items. Each send is awaited, so the items arrive in number order, which the
    // newest-first checks rely on.
    for (let i = 1; i <= 23; i++) {
      // Alternately to all subscribers and to dave alone.
      await sendAs(server, news.apiKey, { ...(i % 2 ? {} : { recipient: dave.address }), asub: `News ${i}`, amsg: `Item [b:${i}]` });
    }
    // Dave is not subscribed to this channel yet, which makes these three spam for him.
    for (let i = 1; i <= 3; i++) await sendAs(server, ads.apiKey, { recipient: dave.address, amsg: `Buy ${i}` });
  });

  it('lists the subscribed channels’ notifications newest first, page by page, with an empty last page', async () => {
    const pages = [await feed(server, dave.lower), await feed(server, dave.lower, { page: 2 }), await feed(server, dave.lower, { page: 3 })];
    // The count is that of the page, not the total: 23 items in pages of 20 give 20, 3 and 0.
    expect(pages.map((p) => p.count)).toEqual([20, 3, 0]);
    const subjects = [...pages[0].results, ...pages[1].results].map((r) => r.payload.data.asub);
    expect(subjects).toEqual(Array.from({ length: 23 }, (_, i) => `News ${23 - i}`));
    const ids = [...pages[0].results, ...pages[1].results].map((r) => r.payload_id);
    // The copy matters, because sort works in place: sorting ids itself would compare the array
    // with itself and pass in any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(pages[2].results).toEqual([]);
  });

  it('answers items shaped as the cards read them', async () => {
    const [item] = (await feed(server, dave.lower, { pageSize: 1 })).results;
    expect(Object.keys(item)).toEqual(['payload_id', 'channel', 'epoch', 'payload']);
    expect(item.channel).toBe(news.channel.address);
    // When it was sent, in whole seconds: the card's time.
    expect(Number.isInteger(item.epoch)).toBe(true);
    // Ten minutes of slack allow for a slow run, while a time in milliseconds, a thousand times
    // larger, would still fail.
    expect(Math.abs(item.epoch - Date.now() / 1000)).toBeLessThan(600);
    // News 23 is a broadcast and has type '1'; the targeted items in the spam test have '3'. The
    // data keeps the [b:23] markup, while the notification body checked below shows plain 23.
    expect(item.payload.data).toEqual({
      sid: String(news.channel.id),
      type: '1',
      app: 'Channel news',
      icon: 'http://backend.example.com/cache/channel-news.png',
      url: 'https://news.example.com/',
      secret: '',
      asub: 'News 23',
      amsg: 'Item [b:23]',
      acta: '',
      aimg: '',
      epoch: expect.stringMatching(/^\d+$/),
      appbot: '0',
      hidden: '0',
    });
    expect(Object.values(item.payload.data).every((v) => typeof v === 'string')).toBe(true);
    expect(item.payload.notification).toEqual({ title: 'Channel news - News 23', body: 'Item 23' });
    expect(item.payload).toMatchObject({ apns: { payload: { aps: { 'mutable-content': 1 } } }, android: { notification: { color: '#e20880' } } });
  });

  it('gives another subscriber the broadcasts only, and a stranger nothing', async () => {
    const erinFeed = await feed(server, erin.address, { pageSize: 50 });
    // With i from 0 to 11 this gives News 23, 21 and so on down to News 1.
    expect(erinFeed.results.map((r) => r.payload.data.asub)).toEqual(Array.from({ length: 12 }, (_, i) => `News ${23 - 2 * i}`));
    expect(await feed(server, testWallet('stranger').lower)).toEqual({ count: 0, results: [] });
  });

  it('lists what unsubscribed channels sent to the wallet as spam, and moves it to the feed once the wallet opts in', async () => {
    // toUpperCase changes the prefix to 0X as well, so it is put back: the address then differs
    // from the usual one in the case of its digits alone.
    const spam = await feed(server, dave.address.toUpperCase().replace('0X', '0x'), { spam: true, pageSize: 10 });
    expect(spam.results.map((r) => [r.payload.data.amsg, r.payload.data.type])).toEqual([
      ['Buy 3', '3'],
      ['Buy 2', '3'],
      ['Buy 1', '3'],
    ]);
    expect((await feed(server, dave.lower, { spam: true, page: 2, pageSize: 10 })).count).toBe(0);
    // Nothing is sent again: subscribing by itself must move the three stored items from one list
    // to the other, even though the spam list was read a moment ago.
    await subscribe(server, ads.channel.address, dave);
    expect((await feed(server, dave.lower, { spam: true })).count).toBe(0);
    expect((await feed(server, dave.lower, { pageSize: 3 })).results.map((r) => r.payload.data.amsg)).toEqual(['Buy 3', 'Buy 2', 'Buy 1']);
  });

  it('shows a new notification at once after the same page was read before', async () => {
    const seen = await feed(server, erin.lower, { pageSize: 5 });
    await sendAs(server, news.apiKey, { amsg: 'Fresh broadcast' });
    const again = await feed(server, erin.lower, { pageSize: 5 });
    expect(again.results[0].payload.data.amsg).toBe('Fresh broadcast');
    // The new item pushes the others down by one, so places 2 to 5 now hold the old places 1 to 4.
    expect(again.results.slice(1)).toEqual(seen.results.slice(0, 4));
    await sendAs(server, news.apiKey, { recipient: erin.address, amsg: 'Just for erin' });
    expect((await feed(server, erin.lower, { pageSize: 5 })).results[0].payload.data.amsg).toBe('Just for erin');
  });

  // The table is built while the module loads, before beforeAll runs, so its rows may use dave but
  // not server or news.
  it.each([
    ['get_feeds', { user: dave.lower, page: 1, pageSize: 20, op: 'write' }, 'op must be "read"'],
    ['get_feeds', { user: 'dave.eth', page: 1, pageSize: 20, op: 'read' }, 'user must be an address'],
    ['get_feeds', { user: dave.lower, page: -1, pageSize: 20, op: 'read' }, 'page must be between'],
    ['get_feeds', { user: dave.lower, page: 1, pageSize: 0, op: 'read' }, 'pageSize must be between'],
    ['get_spam_feeds', { user: dave.lower, page: 1, op: 'read' }, 'pageSize must be a whole number'],
    ['get_spam_feeds', { user: [dave.lower], page: 1, pageSize: 10, op: 'read' }, 'user must be an address'],
    ['get_spam_feeds', 'null', 'body must be a JSON object'],
  ])('%s refuses %j', async (path, body, error) => {
    expect(await post(server, `/apis/feeds/${path}`, body)).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
  });
});

/*
 * Drives the channel routes on one shared server: paging through the directory, then subscriptions
 * signed by test wallets. The paging test has to run first, because it expects the directory to
 * hold the twelve channels it makes and nothing else. Later tests that need a channel create one
 * under a name of their own, so they do not disturb each other. A helper builds a correctly signed
 * body; the forgery tests alter it or have another wallet sign, then check both the answer and
 * that the subscription state did not change.
 */
import { signSubscription, subscriptionMessage } from '../../src/channels/subscriptionTypedData';
import type { RunningServer } from '../server';
import { startTestServer } from '../testing/startTestServer';
import { makeChannel, post, snapshot, subscriptionBody, testAddress, testWallet } from '../testing/networkFixtures';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'http://backend.example.com:8787' });
});
afterAll(() => server.close());

const carol = testWallet('carol');
const mallory = testWallet('mallory');

/**
 * The route answers with a bare true or false, so the body itself is the result.
 */
const isSubscribed = async (subscriber: string, channel: string) =>
  (await post(server, '/apis/channels/is_user_subscribed', { subscriber, channel, op: 'read' })).body;

describe('/channels/fetch_channels', () => {
  it('pages through the channels in the order they were added, with absolute icon addresses', async () => {
    const made = [];
    // Each creation is awaited, so index order is the order of adding that the pages are compared
    // with.
    for (let i = 0; i < 12; i++) made.push((await makeChannel(server, `dir${i}`)).channel);
    const page = async (p: number) => (await post(server, '/apis/channels/fetch_channels', { page: p, pageSize: 10, op: 'write' })).json;
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    // Twelve channels in pages of ten give 10, 2 and 0: a page past the end is an empty list, not
    // an error.
    expect([one.count, two.count, three.count]).toEqual([10, 2, 0]);
    expect(three.results).toEqual([]);
    const all = [...(one.results as { channel: string }[]), ...(two.results as { channel: string }[])];
    expect(all.map((c) => c.channel)).toEqual(made.map((c) => c.address));
    expect(all[0]).toEqual({
      channel: made[0].address,
      sid: made[0].id,
      name: 'Channel dir0',
      info: 'About dir0',
      icon: 'http://backend.example.com:8787/cache/channel-dir0.png',
      url: 'https://dir0.example.com/',
      subscriber_count: 0,
    });
    // The list is a query: "read" is accepted as well as the "write" the app sends.
    expect((await post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 1, op: 'read' })).json.count).toBe(1);
  });

  // The text '1' is refused, not converted, and an array is refused although JavaScript counts it
  // as an object.
  it.each([
    [{ page: 0, pageSize: 10, op: 'write' }, 'page must be between'],
    [{ page: 1, pageSize: 101, op: 'write' }, 'pageSize must be between'],
    [{ page: '1', pageSize: 10, op: 'write' }, 'page must be a whole number'],
    [{ page: 1.5, pageSize: 10, op: 'write' }, 'page must be a whole number'],
    [{ page: 1, pageSize: 10, op: 'delete' }, 'op must be'],
    [[1, 2], 'body must be a JSON object'],
  ])('refuses %j', async (body, error) => {
    expect(await post(server, '/apis/channels/fetch_channels', body)).toEqual({ status: 400, body: { success: false, error: expect.stringContaining(error) }, json: expect.anything() });
  });
});

describe('off-chain subscriptions', () => {
  it('follows a signed subscribe and unsubscribe, comparing addresses without regard to case', async () => {
    const { channel } = await makeChannel(server, 'sub');
    await expect(isSubscribed(carol.address, channel.address)).resolves.toBe(false);
    // Upper-casing also turns the prefix into 0X, which is put back: 0xab becomes 0XAB, then 0xAB.
    // The route lowers the addresses before it verifies the signature, so this spelling passes.
    const sub = await post(server, '/apis/channels/subscribe_offchain', await subscriptionBody('Subscribe', channel.address.toUpperCase().replace('0X', '0x'), carol));
    expect(sub).toMatchObject({ status: 200, body: { success: true, subscribed: true, changed: true } });
    await expect(isSubscribed(carol.lower, channel.address)).resolves.toBe(true);
    await expect(isSubscribed(carol.address.toUpperCase().replace('0X', '0x'), channel.address.toUpperCase().replace('0X', '0x'))).resolves.toBe(true);

    const unsub = await post(server, '/apis/channels/unsubscribe_offchain', await subscriptionBody('Unsubscribe', channel.address, carol));
    expect(unsub).toMatchObject({ status: 200, body: { success: true, subscribed: false, changed: true } });
    await expect(isSubscribed(carol.address, channel.address)).resolves.toBe(false);
  });

  it('answers false for a channel it does not know', async () => {
    await expect(isSubscribed(carol.address, testAddress('nowhere'))).resolves.toBe(false);
  });

  // The signed message carries no number or time, so an identical request verifies again; the
  // second must report changed as false and leave the store as it was.
  it('changes nothing when the same signed request comes again', async () => {
    const { channel } = await makeChannel(server, 'replay');
    const body = await subscriptionBody('Subscribe', channel.address, carol);
    await post(server, '/apis/channels/subscribe_offchain', body);
    const before = await snapshot(server);
    expect((await post(server, '/apis/channels/subscribe_offchain', body)).json).toEqual({ success: true, subscribed: true, changed: false });
    expect(await snapshot(server)).toEqual(before);
  });

  // Receives a correctly signed subscribe body and its channel, and returns the body to send
  // instead.
  type Forgery = (b: Awaited<ReturnType<typeof subscriptionBody>>, channel: string) => Promise<unknown> | unknown;
  // The last member is the expected status. 400 means the request is refused before its signature
  // is verified, for its shape, contract or chain; 401 means it is well formed but the signature
  // does not match. A signature made for another contract gives 401 because the body still names
  // the right one, while naming another contract gives 400.
  const forgeries: [string, Forgery, number][] = [
    ['signed by another key', async (_, channel) => subscriptionBody('Subscribe', channel, carol, mallory), 401],
    ['a message changed after signing', async (b) => ({ ...b, message: { ...b.message, subscriber: mallory.address } }), 401],
    ['a signature with one digit changed', (b) => ({ ...b, signature: b.signature.slice(0, 10) + (b.signature[10] === 'a' ? 'b' : 'a') + b.signature.slice(11) }), 401],
    [
      'a signature made for another contract',
      async (b, channel) => ({ ...b, signature: await signSubscription(subscriptionMessage('Subscribe', channel, carol.address), carol.privateKey, testAddress('other contract')) }),
      401,
    ],
    ['another contract named', (b) => ({ ...b, contractAddress: testAddress('other contract') }), 400],
    ['another chain', (b) => ({ ...b, chainId: 1 }), 400],
    ['an unsubscribe signature offered as a subscription', async (_, channel) => {
      // The Unsubscribe message is swapped for a Subscribe one but its signature is kept;
      // unswapped, the body would fail the message check with 400 and never reach the signature.
      const un = await subscriptionBody('Unsubscribe', channel, carol);
      return { ...un, message: subscriptionMessage('Subscribe', channel, carol.address) };
    }, 401],
    ['an extra message member', (b) => ({ ...b, message: { ...b.message, extra: '1' } }), 400],
    ['a short signature', (b) => ({ ...b, signature: b.signature.slice(0, 100) }), 400],
    ['an unknown op', (b) => ({ ...b, op: 'read' }), 400],
    ['a message that is text', (b) => ({ ...b, message: JSON.stringify(b.message) }), 400],
  ];

  it.each(forgeries)('changes nothing for %s', async (_, forge, status) => {
    // The row's position gives each case its own channel, forged0, forged1 and so on. The row is
    // found by its title, so titles must be unique.
    const { channel } = await makeChannel(server, `forged${forgeries.findIndex((f) => f[0] === _)}`);
    const body = await forge(await subscriptionBody('Subscribe', channel.address, carol), channel.address);
    // Taken after the channel is made, so creating it does not count as a change.
    const before = await snapshot(server);
    const res = await post(server, '/apis/channels/subscribe_offchain', body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
    expect(await snapshot(server)).toEqual(before);
    await expect(isSubscribed(carol.address, channel.address)).resolves.toBe(false);
  });

  it('refuses a forged unsubscribe of someone else', async () => {
    const { channel } = await makeChannel(server, 'keep');
    // Carol must be subscribed first, or the last check could not show that the forged request
    // removed nothing.
    await post(server, '/apis/channels/subscribe_offchain', await subscriptionBody('Subscribe', channel.address, carol));
    const res = await post(server, '/apis/channels/unsubscribe_offchain', await subscriptionBody('Unsubscribe', channel.address, carol, mallory));
    expect(res.status).toBe(401);
    await expect(isSubscribed(carol.address, channel.address)).resolves.toBe(true);
  });

  it('says so when the channel is unknown', async () => {
    // The signature is valid here, but the channel is looked up before it is verified, so the
    // answer is 404.
    const res = await post(server, '/apis/channels/subscribe_offchain', await subscriptionBody('Subscribe', testAddress('ghost'), carol));
    expect(res).toMatchObject({ status: 404, body: { success: false, error: 'unknown channel' } });
  });

  // The route checks op before the addresses, so the address rows carry a valid op to reach their
  // own check.
  it.each([
    [{ subscriber: 'carol', channel: testAddress('c'), op: 'read' }, 'subscriber must be an address'],
    [{ subscriber: carol.address, channel: 5, op: 'read' }, 'channel must be an address'],
    [{ subscriber: carol.address, channel: testAddress('c'), op: 'write' }, 'op must be "read"'],
  ])('is_user_subscribed refuses %j', async (body, error) => {
    expect(await post(server, '/apis/channels/is_user_subscribed', body)).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
  });
});

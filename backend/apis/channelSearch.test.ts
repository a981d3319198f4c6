/*
 * Checks the channel directory's search through the fetch_channels route: channels are put
 * straight into the store, queries are posted, and the returned names are compared, order
 * included. The first suite shares one server, five channels and a single subscription, and its
 * tests only read, so they can run in any order. The accent suite starts its own server, which
 * keeps its channels out of the lists the first suite expects.
 */
import type { RunningServer } from '../server';
import { startTestServer } from '../testing/startTestServer';
import { post, subscribe, testAddress, testWallet } from '../testing/networkFixtures';

let server: RunningServer;
const dana = testWallet('search dana');

// Names and descriptions that hold LIKE's and SQL's own characters.
const CHANNELS = [
  { slug: 'weather', name: 'Weather Now', info: 'Rain, wind and 100% sunshine' },
  { slug: 'under', name: 'snake_case digest', info: 'Code news' },
  { slug: 'quote', name: "Bob's Alerts", info: 'He said "hi"' },
  { slug: 'back', name: 'Path\\Finder', info: 'Directory walks' },
  { slug: 'alpha', name: 'aardvark DAO', info: 'Governance votes' },
];

// Channels are created one after another because the default order is the order of adding: the
// spaces-only case expects them as CHANNELS lists them.
beforeAll(async () => {
  server = await startTestServer();
  for (const c of CHANNELS) {
    await server.store.createChannel({ address: testAddress(`search ${c.slug}`), name: c.name, info: c.info, icon: `/cache/${c.slug}.png`, url: `https://${c.slug}.example.com/` });
  }
  await subscribe(server, testAddress('search quote'), dana);
});
afterAll(() => server.close());

/**
 * A page of 20 is larger than the five channels, so paging cannot hide a match.
 */
const names = async (body: Record<string, unknown>) => {
  const res = await post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 20, op: 'write', ...body });
  expect(res.status).toBe(200);
  return (res.json.results as { name: string }[]).map((r) => r.name);
};

describe('/channels/fetch_channels search', () => {
  // Taken as a wildcard, % would match all five channels and s_ake would match snake_case, so
  // these rows fail if the pattern's special characters are not escaped.
  it.each([
    ['a word of a name, in any letter case', 'WEATHER', ['Weather Now']],
    ['a word of a description', 'governance', ['aardvark DAO']],
    ['a literal percent sign', '%', ['Weather Now']],
    ['a literal underscore', '_', ['snake_case digest']],
    ['an underscore that would match any character', 's_ake', []],
    ['a quote', "'", ["Bob's Alerts"]],
    ['a double quote', '"hi"', ["Bob's Alerts"]],
    ['a backslash', '\\', ['Path\\Finder']],
    ['SQL that would end the pattern', "' OR 1=1 --", []],
    ['text that matches nothing', 'zzzz', []],
    ['spaces only (no search)', '   ', CHANNELS.map((c) => c.name)],
  ])('finds %s', async (_, query, expected) => {
    expect(await names({ query })).toEqual(expected);
  });

  // The query is 907 characters, under the 1000 the route accepts, so it is cut to 100 and not
  // refused. What is left, Weather and 93 x's, matches no channel.
  it('cuts very long text instead of failing, and says what it searched for', async () => {
    const res = await post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 10, op: 'write', query: `Weather${'x'.repeat(900)}` });
    expect(res.status).toBe(200);
    expect(res.json.count).toBe(0);
    expect((res.json.search as { query: string }).query).toHaveLength(100);
  });

  it('orders by name or puts the subscribed first', async () => {
    // Letter case does not count in this order: by character code, aardvark and snake_case would
    // come after Weather Now.
    expect(await names({ sort: 'name' })).toEqual(['aardvark DAO', "Bob's Alerts", 'Path\\Finder', 'snake_case digest', 'Weather Now']);
    // Dana subscribes to Bob's Alerts alone, so it moves to the front and the others keep the
    // order they were added in.
    expect(await names({ sort: 'subscribed', subscriber: dana.address })).toEqual([
      "Bob's Alerts",
      'Weather Now',
      'snake_case digest',
      'Path\\Finder',
      'aardvark DAO',
    ]);
    // AL is found in the name Bob's Alerts and in the description Directory walks.
    expect(await names({ sort: 'name', query: 'AL', subscriber: dana.address })).toEqual(["Bob's Alerts", 'Path\\Finder']);
  });

  it.each([
    [{ query: 5 }, 'query must be a text'],
    [{ query: 'x'.repeat(1001) }, 'query is longer than'],
    [{ sort: 'price' }, 'sort must be one of'],
    [{ sort: 'subscribed' }, 'needs the subscriber'],
    [{ sort: 'subscribed', subscriber: 'dana' }, 'subscriber must be an address'],
  ])('refuses %j', async (extra, error) => {
    const res = await post(server, '/apis/channels/fetch_channels', { page: 1, pageSize: 10, op: 'write', ...extra });
    expect(res).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
  });
});

describe('/channels/fetch_channels search beyond ASCII', () => {
  let own: RunningServer;
  beforeAll(async () => {
    own = await startTestServer();
    for (const [slug, name] of [
      ['fete', 'Fête été'],
      ['club', 'ÉTÉ Club'],
    ]) {
      await own.store.createChannel({ address: testAddress(`accents ${slug}`), name, info: '', icon: `/cache/${slug}.png`, url: `https://${slug}.example.com/` });
    }
  });
  afterAll(() => own.close());

  // Letter case is ignored for ASCII only, on either store: the same query finds the same channels.
  it.each([
    ['été', ['Fête été']],
    ['ÉTÉ', ['ÉTÉ Club']],
    ['CLUB', ['ÉTÉ Club']],
    ['fÊTE', []],
  ])('finds %p as %j', async (query, expected) => {
    // Only ASCII letters fold: CLUB finds Club, but fÊTE misses Fête because Ê and ê stay
    // different.
    const res = await post(own, '/apis/channels/fetch_channels', { page: 1, pageSize: 20, op: 'write', query, sort: 'name' });
    expect((res.json.results as { name: string }[]).map((r) => r.name)).toEqual(expected);
  });
});

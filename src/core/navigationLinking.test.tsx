/*
 * Checks the translation between addresses and navigation state in both directions, and the
 * reduction of an incoming link to a path. The main rule under test is that the wallet and its key
 * neither enter through an address nor leave in one. Nested states are compared through focused,
 * which reduces them to the innermost route.
 */
import { addressOfState, pathOfLink, stateOfAddress } from './navigationLinking';
import { ROUTE_PATHS } from './routes';

// Runs with the components' set-up: the module reads the app's launch address through React Native.

const focused = (state: ReturnType<typeof stateOfAddress>) => {
  // Follows the last route at each level and ignores any index, so Tabs holding Feed yields Feed.
  // An undefined state yields undefined.
  let s = state;
  let route = s?.routes[s.routes.length - 1];
  while (route?.state) {
    s = route.state as typeof s;
    route = s?.routes[s.routes.length - 1];
  }
  return route && { name: route.name, params: route.params };
};

describe('stateOfAddress', () => {
  it.each([
    ['/inbox', { name: 'Feed', params: undefined }],
    ['/channels', { name: 'Channels', params: undefined }],
    ['/sample-feed', { name: 'SampleFeed', params: undefined }],
    ['/settings', { name: 'Settings', params: undefined }],
    ['/settings/this-device', { name: 'LocalInbox', params: undefined }],
    ['/inbox?notification=42', { name: 'Feed', params: { notification: '42' } }],
    // What an address says of the wallet or its key is never taken.
    ['/inbox?wallet=0xbad&pkey=evil&notification=7', { name: 'Feed', params: { notification: '7' } }],
    ['/channels?wallet=0xbad&pkey=evil', { name: 'Channels', params: undefined }],
  ])('%s opens %j', (path, route) => {
    expect(focused(stateOfAddress(path))).toEqual(route);
  });

  // The last row uses a navigator's route name as a path; it must not match, or its query could
  // supply the credentials.
  it.each(['/unlock', '/welcome', '/sign-in', '/setup/notifications', '/no/such/screen', '/Tabs?wallet=0xbad&pkey=evil'])(
    '%s opens nothing: those screens start from their first one',
    (path) => {
      expect(stateOfAddress(path)).toBeUndefined();
    },
  );
});

describe('addressOfState', () => {
  const signedIn = { wallet: '0x1111111111111111111111111111111111111111', pkey: '0xsecretkey' };
  // The Feed row keeps notification but drops refreshNotifFeed along with the credentials. In the
  // Settings row the second route is the focused one, so the tabs below it leave no trace in the
  // address.
  it.each([
    [{ routes: [{ name: 'Tabs', params: signedIn, state: { routes: [{ name: 'Channels', params: signedIn }] } }] }, '/channels'],
    [{ routes: [{ name: 'Tabs', params: signedIn, state: { routes: [{ name: 'Feed', params: { ...signedIn, notification: '9', refreshNotifFeed: true } }] } }] }, '/inbox?notification=9'],
    [{ index: 1, routes: [{ name: 'Tabs', params: signedIn }, { name: 'Settings' }] }, '/settings'],
  ])('writes %j as %s, without the wallet or its key', (state, path) => {
    expect(addressOfState(state as Parameters<typeof addressOfState>[0])).toBe(path);
  });

  it('reads back every address it writes', () => {
    // The tab list comes from ROUTE_PATHS, so a tab added there is covered without a new row.
    for (const tab of Object.values(ROUTE_PATHS.Tabs)) expect(addressOfState(stateOfAddress(`/${tab}`) as Parameters<typeof addressOfState>[0])).toBe(`/${tab}`);
  });
});

describe('pathOfLink', () => {
  // With two slashes, inbox stands in the host's place of the link and still has to become the
  // first path segment; with three, the host is empty and the path is taken as it is.
  it.each([
    ['zavo://inbox?notification=3', '/inbox?notification=3'],
    ['zavo:///channels', '/channels'],
    ['https://elsewhere.example.com/inbox', null],
    ['not a link', null],
  ])('%s is %j', (url, path) => {
    expect(pathOfLink(url)).toBe(path);
  });
});

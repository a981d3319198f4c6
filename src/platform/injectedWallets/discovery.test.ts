import { createWalletDiscovery, DEFAULT_WALLET_ICON, NAME_MAX, safeWalletIcon } from './discovery';

const provider = () => ({ request: async () => null });
/**
 * Holds none of the characters !'()* that safeWalletIcon escapes on top of encodeURIComponent, so
 * decoding and encoding it again gives the same text.
 */
const SVG = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>')}`;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

/** A page: an event target that answers the discovery request with the wallets given. */
function page(wallets: { info: Record<string, unknown>; provider: unknown }[] = [], ethereum?: unknown) {
  // Object.assign adds the property to the EventTarget itself; a spread copy would lose
  // addEventListener and dispatchEvent, which live on the prototype.
  const target = Object.assign(new EventTarget(), { ethereum });
  const announce = (detail: unknown) => target.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail }));
  let asked = 0;
  // Registered before any discovery exists, so the request sent during createWalletDiscovery is
  // answered before that call returns.
  target.addEventListener('eip6963:requestProvider', () => {
    asked++;
    for (const w of wallets) announce(w);
  });
  return { target, announce, asked: () => asked };
}

/**
 * A valid announcement by default; each test overrides just the field it is about.
 */
const info = (over: Record<string, unknown> = {}) => ({ uuid: 'b1c7a7e2-0000-4000-8000-000000000001', name: 'MetaMask', icon: SVG, rdns: 'io.metamask', ...over });

describe('browser wallet discovery', () => {
  it('asks the page for wallets and keeps each announcement, late ones too, in order', () => {
    const first = provider();
    const p = page([{ info: info(), provider: first }]);
    const discovery = createWalletDiscovery(p.target);
    expect(p.asked()).toBe(1);
    expect(discovery.list()).toEqual([{ id: info().uuid, name: 'MetaMask', icon: SVG, rdns: 'io.metamask', provider: first }]);

    // Subscribed after the first wallet is already listed, so the count covers the late
    // announcement alone.
    const heard = jest.fn();
    discovery.subscribe(heard);
    const late = provider();
    p.announce({ info: info({ uuid: 'late-1', name: 'Rabby Wallet', rdns: 'io.rabby' }), provider: late });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(discovery.list().map((w) => [w.name, w.provider])).toEqual([
      ['MetaMask', first],
      ['Rabby Wallet', late],
    ]);
  });

  it('keeps the first announcement of a uuid: a second one cannot replace its provider', () => {
    const real = provider();
    const p = page([{ info: info(), provider: real }]);
    const discovery = createWalletDiscovery(p.target);
    const heard = jest.fn();
    discovery.subscribe(heard);
    // Same uuid, other name and provider: discovery returns before it refreshes, so the list keeps
    // its entry and subscribers hear nothing.
    p.announce({ info: info({ name: 'MetaMask (new)' }), provider: provider() });
    expect(discovery.list()).toHaveLength(1);
    expect(discovery.list()[0]).toMatchObject({ name: 'MetaMask', provider: real });
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['no detail', null],
    ['no info', { provider: provider() }],
    ['a provider without request', { info: info(), provider: { on: () => undefined } }],
    ['a request that is no function', { info: info(), provider: { request: 'yes' } }],
    ['no uuid', { info: info({ uuid: '' }), provider: provider() }],
    ['a uuid too long', { info: info({ uuid: 'u'.repeat(200) }), provider: provider() }],
    ['an rdns with a space', { info: info({ rdns: 'io.meta mask' }), provider: provider() }],
    ['an rdns of one label', { info: info({ rdns: 'metamask' }), provider: provider() }],
    ['an rdns with markup', { info: info({ rdns: 'io.<b>x</b>' }), provider: provider() }],
    ['a name of spaces only', { info: info({ name: '  \u200b \n' }), provider: provider() }],
    ['a name that is no text', { info: info({ name: 42 }), provider: provider() }],
  ])('ignores an announcement with %s', (_what, detail) => {
    // No wallets and no window.ethereum here, so the announcement under test is the only thing
    // that could fill the list.
    const p = page();
    const discovery = createWalletDiscovery(p.target);
    p.announce(detail);
    expect(discovery.list()).toEqual([]);
  });

  it.each([
    ['spaces around', '  Demo Wallet \n', 'Demo Wallet'],
    ['control and direction characters', 'Demo\u0000 \u202eWallet\u0007', 'Demo Wallet'],
    ['runs of spaces', 'Demo \t\t  Wallet', 'Demo Wallet'],
    ['a name too long', `Wallet ${'x'.repeat(100)}`, `Wallet ${'x'.repeat(NAME_MAX - 8)}…`],
  ])('shows a cleaned name for %s', (_what, name, shown) => {
    // For the long name, "Wallet " and 100 x make 107 characters. The first 39 are kept, 7 and 32
    // x, and the ellipsis brings it to NAME_MAX, 40.
    const p = page([{ info: info({ name }), provider: provider() }]);
    const [wallet] = createWalletDiscovery(p.target).list();
    expect(wallet.name).toBe(shown);
    // Array.from counts code points, as the cap does, so a character outside the basic plane
    // counts once.
    expect(Array.from(wallet.name).length).toBeLessThanOrEqual(NAME_MAX);
  });

  it.each([
    ['an SVG data URI', SVG, SVG],
    ['a PNG in base64', PNG, PNG],
    ['a data URI whose quotes would end a CSS url()', 'data:image/svg+xml,<svg xmlns="x" onload="alert(1)">")</svg>', null],
    ['an https address', 'https://evil.example/icon.png', DEFAULT_WALLET_ICON],
    ['a javascript: URI', 'javascript:alert(1)', DEFAULT_WALLET_ICON],
    ['a data URI of HTML', 'data:text/html,<script>alert(1)</script>', DEFAULT_WALLET_ICON],
    ['a data URI of another image type', 'data:image/x-icon;base64,AAAB', DEFAULT_WALLET_ICON],
    ['base64 that is not', 'data:image/png;base64,"><img src=x>', DEFAULT_WALLET_ICON],
    ['broken percent-encoding', 'data:image/svg+xml,%E0%A4%A', DEFAULT_WALLET_ICON],
    ['an icon far too large', `data:image/png;base64,${'A'.repeat(200 * 1024)}`, DEFAULT_WALLET_ICON],
    ['no icon', undefined, DEFAULT_WALLET_ICON],
  ])('shows %s as an icon the page cannot break out of', (_what, icon, expected) => {
    const p = page([{ info: info({ icon }), provider: provider() }]);
    const [wallet] = createWalletDiscovery(p.target).list();
    // A null expectation marks the icon that is re-encoded rather than replaced; for it only the
    // form is checked below.
    if (expected) expect(wallet.icon).toBe(expected);
    expect(wallet.icon).toMatch(/^data:image\/(png|jpeg|webp|gif|svg\+xml)[;,]/);
    // Quotes, brackets, whitespace and backslashes could end a CSS url() or an attribute, so none
    // may be left unescaped.
    expect(wallet.icon).not.toMatch(/["'()\s<>\\]/);
  });

  it('keeps the markup of a re-encoded SVG icon', () => {
    // The parentheses and single quotes matter: encodeURIComponent leaves them alone, so the extra
    // escaping, such as %28 for "(", has to decode back cleanly. The charset parameter is accepted
    // and dropped.
    const raw = '<svg xmlns="http://www.w3.org/2000/svg"><text>(a) \'b\'</text></svg>';
    const icon = safeWalletIcon(`data:image/svg+xml;charset=utf-8,${raw}`);
    expect(decodeURIComponent(icon.slice(icon.indexOf(',') + 1))).toBe(raw);
  });

  describe('window.ethereum', () => {
    // Rabby also sets isMetaMask, so the more specific flag must be looked up first. A flag counts
    // only when it is exactly true, which is why 'yes' gets the general name.
    it.each([
      ['MetaMask', { isMetaMask: true }],
      ['Rabby', { isMetaMask: true, isRabby: true }],
      ['Coinbase Wallet', { isCoinbaseWallet: true }],
      ['Browser wallet', {}],
      ['Browser wallet', { isMetaMask: 'yes' }],
    ])('is offered as %s while nothing announced', (name, flags) => {
      const ethereum = { ...flags, request: async () => null };
      const discovery = createWalletDiscovery(page([], ethereum).target);
      expect(discovery.list()).toEqual([{ id: 'window.ethereum', name, icon: DEFAULT_WALLET_ICON, rdns: 'window.ethereum', provider: ethereum }]);
    });

    it('gives way as soon as a wallet announces itself', () => {
      const p = page([], { isMetaMask: true, request: async () => null });
      const discovery = createWalletDiscovery(p.target);
      const heard = jest.fn();
      discovery.subscribe(heard);
      const announced = provider();
      p.announce({ info: info(), provider: announced });
      expect(discovery.list().map((w) => w.provider)).toEqual([announced]);
      // The list has one entry before and after, so this holds only because refresh compares the
      // entries and not just the length.
      expect(heard).toHaveBeenCalledTimes(1);
    });

    it('is not offered without a request function, and is taken up when the wallet injects it late', () => {
      // The flag alone is not enough: without a request function the object is no provider.
      const p = page([], { isMetaMask: true });
      const discovery = createWalletDiscovery(p.target);
      expect(discovery.list()).toEqual([]);
      const heard = jest.fn();
      discovery.subscribe(heard);
      // Setting the property tells nobody; the event that follows makes discovery read
      // window.ethereum again.
      p.target.ethereum = { isMetaMask: true, request: async () => null };
      p.target.dispatchEvent(new Event('ethereum#initialized'));
      expect(discovery.list().map((w) => w.name)).toEqual(['MetaMask']);
      expect(heard).toHaveBeenCalledTimes(1);
    });
  });

  it('finds nothing where there is no page', () => {
    // A null window skips the listeners and the request, as on phones and in Node.
    expect(createWalletDiscovery(null).list()).toEqual([]);
  });
});

/*
 * Checks the pure link rules: which schemes may open, which destination is shown to the user, and
 * when a link's text already tells that destination. The tables pair awkward spellings with
 * expected results, since the guard relies on these functions agreeing with how a browser reads a
 * link.
 */
import { effectiveScheme, isAllowedLink, linkDestination, textShowsTarget } from './urlScheme';

describe('links a press may open', () => {
  // The split spelling holds a line feed and a carriage return; once both are dropped it reads
  // javascript:alert(1).
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\u0000\u001fjavascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscr\ript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:image/png;base64,AAAA',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'FILE://host/share',
  ])('refuses %j, read as a browser reads its scheme', (url) => {
    expect(isAllowedLink(url)).toBe(false);
    // The WHATWG parser, as browsers run it, reads the same scheme.
    expect(new URL(url).protocol).toBe(effectiveScheme(url));
  });

  it.each([
    // Schemes outside the list, however harmless they look.
    'blob:https://zavo.example/6f1c',
    'metamask://dapp/x',
    'intent://scan/#Intent;scheme=zxing;end',
    'sms:+15551234567',
    // No scheme: relative and scheme-relative targets resolve against the app's own page.
    '/relative/javascript:x',
    '//evil.example/login',
    'datafile.png',
    '',
    // The web needs a host.
    'https://',
    'http:',
  ])('refuses %j', (url) => {
    expect(isAllowedLink(url)).toBe(false);
  });

  // Only the start of the link sets the scheme, so "javascript:" inside a query does not matter.
  it.each(['https://example.com/a?b=javascript:1', 'http://x.io', ' HTTPS://X.io/p', 'mailto:ann@x.io', 'tel:+15551234567', 'zavo://open'])('allows %j', (url) => {
    expect(isAllowedLink(url)).toBe(true);
  });

  it('refuses what is no text', () => {
    expect([null, undefined, 42, { href: 'https://x.io' }].map(isAllowedLink)).toEqual([false, false, false, false]);
  });

  it('reads the scheme as a browser does', () => {
    expect(effectiveScheme(' HTTPS://x')).toBe('https:');
    expect(effectiveScheme('no scheme here')).toBe('');
    // A scheme must begin with a letter, so the leading digit leaves none.
    expect(effectiveScheme('1http://x')).toBe('');
  });
});

describe('the destination a link names', () => {
  it.each([
    ['https://news.example.com:8443/a?b', 'news.example.com'],
    ['https://bank.example@evil.example/login', 'evil.example'],
    ['https://xn--80ak6aa92e.com/', 'xn--80ak6aa92e.com'],
    ['mailto:ann@x.io?subject=Hi', 'ann@x.io'],
    ['tel:+1%20555%20123', '+1 555 123'],
    ['mailto:ann%E0@x.io', 'ann%E0@x.io'],
  ])('%s goes to %s', (url, destination) => {
    expect(linkDestination(url)).toBe(destination);
  });

  // Numbers are compared by digits and plus signs, so "+1 555 1234" becomes +15551234 and matches,
  // while "Call" leaves nothing and fails.
  it.each([
    // The text is the target, or names its host.
    ['https://x.io/a', 'https://x.io/a', true],
    ['x.io', 'https://x.io/a', true],
    ['X.IO/news', 'https://x.io/a', true],
    ['https://x.io', 'https://x.io/deep/path', true],
    ['ann@x.io', 'mailto:ann@x.io', true],
    ['+1 555 1234', 'tel:+15551234', true],
    // The text tells nothing of the target, or names another place.
    ['Read more', 'https://x.io/a', false],
    ['bank.example', 'https://evil.example/', false],
    ['https://bank.example', 'https://evil.example/', false],
    ['bank.example@evil.example', 'https://evil.example/', false],
    ['x.io.evil.example', 'https://x.io/', false],
    ['http://x.io', 'mailto:ann@x.io', false],
    ['Write to us', 'mailto:ann@x.io', false],
    ['Call', 'tel:+15551234', false],
  ])('%j shows %s: %s', (shown, target, shows) => {
    expect(textShowsTarget(shown, target)).toBe(shows);
  });
});

/*
 * Checks which links the browser build refuses or allows, and how the scheme is read from untidy
 * text. The refused cases hide a scheme behind capitals, leading blanks or embedded line breaks.
 */
import { effectiveScheme, isSafeForPage } from './urlScheme';

describe('links opened from the browser build', () => {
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
  ])('refuses %j', (url) => {
    expect(isSafeForPage(url)).toBe(false);
    // The WHATWG parser, as browsers run it, reads the same scheme.
    expect(new URL(url).protocol).toBe(effectiveScheme(url));
  });

  // A refused scheme counts only at the start: in a query, a path or a file name it is plain text.
  it.each([
    'https://example.com/a?b=javascript:1',
    'http://x.io',
    'mailto:ann@x.io',
    'tel:+15551234567',
    'metamask://dapp/x',
    'zavo://open',
    '/relative/javascript:x',
    'datafile.png',
    '',
  ])('allows %j', (url) => {
    expect(isSafeForPage(url)).toBe(true);
  });

  it('reads the scheme as a browser does', () => {
    expect(effectiveScheme(' HTTPS://x')).toBe('https:');
    expect(effectiveScheme('no scheme here')).toBe('');
    // A scheme must begin with a letter, so this reads as relative.
    expect(effectiveScheme('1http://x')).toBe('');
  });
});

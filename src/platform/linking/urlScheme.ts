// The app's own scheme: AppConfig.DEEPLINK_URL and app.config.ts name it too (a test keeps them equal).
const APP_SCHEME = 'zavo:';

// What a link may open: the web, mail, a call, or the app itself. Everything else (javascript:, data:,
// blob:, file:, other apps' schemes, relative and scheme-relative targets) is refused.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', APP_SCHEME]);

/**
 * The scheme a browser would see in a link, lower case with its colon, or "" for a relative link.
 * Browsers drop leading and trailing control characters and spaces and every tab and line break,
 * so "  java\tscript:" is javascript: to them; this reads it the same way.
 */
export function effectiveScheme(url: string): string {
  const cleaned = cleanLink(url);
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return m ? `${m[1].toLowerCase()}:` : '';
}

const cleanLink = (url: string) => url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');

function parse(url: string): URL | null {
  try {
    return new URL(cleanLink(url));
  } catch {
    return null;
  }
}

/** Whether a link may be opened: an allowed scheme, and for the web a host to go to. */
export function isAllowedLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = effectiveScheme(url);
  if (!ALLOWED_SCHEMES.has(scheme)) return false;
  if (scheme !== 'http:' && scheme !== 'https:') return true;
  return !!parse(url)?.hostname;
}

/** Whether the link stays in the app (its own scheme): no leaving it, nothing to confirm. */
export const isAppLink = (url: string) => effectiveScheme(url) === APP_SCHEME;

const digits = (s: string) => s.replace(/[^0-9+]/g, '');

/** Where an allowed link really goes, as the user should read it: the host, the address or the number. */
export function linkDestination(url: string): string {
  const scheme = effectiveScheme(url);
  const parsed = parse(url);
  if (scheme === 'mailto:' || scheme === 'tel:') {
    const written = cleanLink(url).slice(scheme.length).split('?')[0];
    try {
      return decodeURIComponent(written);
    } catch {
      // A broken escape is shown as written.
      return written;
    }
  }
  return parsed?.hostname ?? '';
}

/**
 * Whether a link's shown text already tells where it goes: the target itself, or a web address on
 * the same host, or the same mail address or number. Otherwise the user is told the real host first.
 */
export function textShowsTarget(shown: string, target: string): boolean {
  const text = shown.trim();
  if (text === cleanLink(target)) return true;
  const scheme = effectiveScheme(target);
  const destination = linkDestination(target).toLowerCase();
  if (scheme === 'mailto:') return text.toLowerCase() === destination;
  if (scheme === 'tel:') return digits(text) !== '' && digits(text) === digits(destination);
  // A written address without its scheme ("example.com/news") reads as the web page it names.
  const written = parse(effectiveScheme(text) ? text : `https://${text}`);
  if (!written || /\s/.test(text) || (effectiveScheme(text) !== '' && effectiveScheme(text) !== scheme)) return false;
  // "bank.com@elsewhere.io" reads as bank.com but goes elsewhere.
  if (written.username || written.password) return false;
  return written.hostname.toLowerCase() === destination;
}

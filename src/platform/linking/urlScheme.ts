// Schemes that would run or show content inside the app's own web page instead of leaving it.
const PAGE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:']);

/**
 * The scheme a browser would see in a link, lower case with its colon, or "" for a relative link.
 * Browsers drop leading and trailing control characters and spaces and every tab and line break,
 * so "  java\tscript:" is javascript: to them; this reads it the same way.
 */
export function effectiveScheme(url: string): string {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return m ? `${m[1].toLowerCase()}:` : '';
}

/** Whether a link may be opened from the browser build (never one that runs in our page). */
export function isSafeForPage(url: string): boolean {
  return !PAGE_SCHEMES.has(effectiveScheme(url));
}

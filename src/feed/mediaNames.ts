// Naming and media-kind rules of the media cache. Pure: the cache folder is added by MediaCache.

const asText = (address: unknown): string => (typeof address === 'string' ? address : '');

// Letters, digits or underscores, ":" and "//" at the very start, or a bare "//".
const LEADING_SCHEME = /^(?:\w+:)?\/\//;
// The 31 characters that never appear in a cache file name.
const REMOVED = /[`~!@#$%^&*()_|+\-=?;:'",<>{}[\]\\/]/g;
const MAX_NAME = 250;

/** The cache file name of an address; with `temporary`, the name a download in progress writes to. */
export function getSaveFileName(address: unknown, temporary = false): string {
  let name = asText(address).replace(LEADING_SCHEME, '').replace(REMOVED, '');
  const chars = Array.from(name); // whole code points, so a cut never splits a pair
  if (chars.length > MAX_NAME) name = chars.slice(chars.length - MAX_NAME).join('');
  return temporary ? `${name}.temp` : name;
}

/**
 * Whether the address has a file name of its own. "", "." and ".." would name the cache folder or
 * its parent, so such addresses are never downloaded and show no picture.
 */
export function hasCacheName(address: unknown): boolean {
  const name = getSaveFileName(address);
  return name !== '' && name !== '.' && name !== '..';
}

const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** Length of the YouTube marker that starts at i, or 0. */
function markerAt(s: string, i: number): number {
  if (s.startsWith('youtu', i) && i + 5 < s.length && s.startsWith('be/', i + 6)) return 9;
  if (s.startsWith('v/', i)) return 2;
  if (s.startsWith('u/', i) && i + 3 < s.length && isWordChar(s.charCodeAt(i + 2)) && s.charCodeAt(i + 3) === 47) return 4;
  if (s.startsWith('embed/', i)) return 6;
  if (s.startsWith('watch?v=', i)) return 8;
  if (s.startsWith('&v=', i) || s.startsWith('?v=', i)) return 3;
  return 0;
}

/** The 11-character video ID of a YouTube link, or false. The marker furthest to the right counts. */
export function getYoutubeID(address: unknown): string | false {
  const s = asText(address);
  for (let i = s.length - 1; i >= 0; i--) {
    const len = markerAt(s, i);
    if (!len) continue;
    let end = i + len;
    while (end < s.length) {
      const c = s.charCodeAt(end);
      if (c === 35 || c === 38 || c === 63) break; // # & ?
      end++;
    }
    const id = s.slice(i + len, end);
    return id.length === 11 ? id : false;
  }
  return false;
}

export const isMediaYoutube = (address: unknown): boolean => getYoutubeID(address) !== false;

export const isMediaExternalEmbed = (address: unknown): boolean => isMediaYoutube(address);

/** A video: a YouTube link, or an address whose text after its last "." is exactly "mp4". */
export function isMediaSupportedVideo(address: unknown): boolean {
  if (isMediaExternalEmbed(address)) return true;
  const s = asText(address);
  const dot = s.lastIndexOf('.');
  return dot >= 0 && s.slice(dot + 1) === 'mp4';
}

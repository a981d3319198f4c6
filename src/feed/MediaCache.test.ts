/*
 * Feeds the naming rules of MediaCache 20,000 pseudo-random addresses glued together from awkward
 * pieces, then a handful of values that are not strings. It checks rules that must hold for any
 * input, and that the rules agree with each other, instead of comparing with fixed results.
 */
import { setDocumentDirectory } from '../platform/files';
import { MediaCache } from './MediaCache';

// Pieces that media addresses (and what senders put in their place) are made of.
const TOKENS = [
  'https://', 'http:', '//', '/', '\\', 'ipfs_2://', 'x.io', '.', '..', '...', ' ', '\n', '\t', '?', '&', '#', '=', '_', '-',
  'youtu.be/', 'youtuXbe/', 'v/', 'u/1/', 'embed/', 'watch?v=', '&v=', '?v=', 'dQw4w9WgXcQ', 'abc', '.mp4', '.MP4', 'mp4',
  '%2F', '~', '@', ':', '\uD800', '\uDC00', '\uD83D\uDE00', 'é', '\u0000', 'a'.repeat(120), '😀'.repeat(90),
];

describe('MediaCache on addresses of any shape', () => {
  beforeAll(() => setDocumentDirectory('/cache/dir'));

  it('never throws and keeps every name inside the cache folder', () => {
    // An empty address has no cache name, so its location is the bare folder, used below as the
    // expected prefix.
    const dir = MediaCache.getActualSaveLocation('');
    // The fixed seed makes each run build the same addresses, so a failure can be repeated. The
    // mask keeps the seed non-negative, and the remainder is therefore a valid index. The first
    // call turns 99 into 1873839200, and modulo 12 that gives an address of 8 pieces.
    let seed = 99;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let k = 0; k < 20_000; k++) {
      let address = '';
      for (let j = rand(12); j > 0; j--) address += TOKENS[rand(TOKENS.length)];
      const name = MediaCache.getSaveFileName(address, false);
      const temp = MediaCache.getSaveFileName(address, true);
      const id = MediaCache.getYoutubeID(address);
      // Each broken rule leaves its message and filter drops the false entries, so one error names
      // all the rules an address broke.
      const problems = [
        /[/\\]/.test(name) && 'a folder separator in the name',
        Array.from(name).length > 250 && 'a name over 250 characters',
        temp !== `${name}.temp` && 'a temporary name that is not the name with .temp',
        id !== false && id.length !== 11 && 'a video ID that is not 11 characters',
        MediaCache.isMediaYoutube(address) !== (id !== false) && 'YouTube test and video ID disagree',
        MediaCache.isMediaYoutube(address) && !MediaCache.isMediaSupportedVideo(address) && 'a YouTube link that is no video',
        MediaCache.isMediaExternalEmbed(address) !== MediaCache.isMediaYoutube(address) && 'embed and YouTube tests disagree',
      ].filter(Boolean);
      const actual = MediaCache.getActualSaveLocation(address);
      const temporary = MediaCache.getTempSaveLocation(address);
      if (MediaCache.hasCacheName(address)) {
        if (actual !== dir + name || temporary !== dir + temp) problems.push('a location outside the cache folder');
      } else if (actual !== dir || temporary !== dir) {
        problems.push('an address without a name of its own that is not the cache folder');
      }
      // JSON.stringify keeps line breaks and control characters readable in the message.
      if (problems.length) throw new Error(`${JSON.stringify(address)}: ${problems.join(', ')}`);
    }
  });

  // The last value is a function that would return a good address; it must count as nameless too,
  // not be called for its result.
  it.each([undefined, null, 42, NaN, true, {}, [], Symbol('x'), () => 'https://x.io/p.png'])('takes %p as an address without a name', (address) => {
    expect(MediaCache.getActualSaveLocation(address)).toBe(MediaCache.getActualSaveLocation(''));
    expect(MediaCache.isMediaSupportedVideo(address)).toBe(false);
    expect(MediaCache.getYoutubeID(address)).toBe(false);
  });
});

/*
 * Checks the rules that turn an address into a cache file name and those that recognise YouTube
 * links and mp4 videos. The functions are pure, so tables of addresses and expected results are
 * enough, with no server or folder. Several rows pin down surprising results on purpose: a changed
 * name would lose track of files already cached.
 */
import { getSaveFileName, getYoutubeID, hasCacheName, isMediaSupportedVideo, isMediaYoutube } from './mediaNames';

describe('cache file names', () => {
  it.each([
    ['//host/dir/pic_1.png?x=2', 'hostdirpic1.pngx2'],
    ['https://host/dir/pic_1.png?x=2', 'hostdirpic1.pngx2'],
    ['ipfs_2://host/a b.png', 'hosta b.png'],
    ['https://x.io/a~!@#$%^&*()_|+-=?;:\'",<>{}[]\\/b.png', 'x.ioab.png'],
    ['noscheme/https://x', 'noschemehttpsx'],
    ['https://https://x.io/p.png', 'httpsx.iop.png'],
    ['https://x.io/ümlaut.png', 'x.ioümlaut.png'],
    ['', ''],
  ])('%j is cached as %j', (address, name) => {
    expect(getSaveFileName(address)).toBe(name);
    // The temporary name is the final one plus a suffix, so the two can be told apart by their
    // ending alone.
    expect(getSaveFileName(address, true)).toBe(`${name}.temp`);
  });

  it('shares one file between addresses that differ only in scheme or removed characters', () => {
    // Both become "h.ioab.png": the scheme goes first, then the slash and the underscore.
    expect(getSaveFileName('http://h.io/a_b.png')).toBe(getSaveFileName('https://h.io/ab.png'));
    expect(getSaveFileName('//h.io/a-b.png')).toBe(getSaveFileName('ftp://h.io/ab.png'));
  });

  it('keeps the last 250 characters of a long name, whole characters only', () => {
    const long = `https://x.io/${'a'.repeat(300)}END.png`;
    const name = getSaveFileName(long);
    // Without scheme and slash the name has 4 + 300 + 7 = 311 characters. The first 61 are cut,
    // which keeps the file extension at the end.
    expect(name).toHaveLength(250);
    expect(name.endsWith('aEND.png')).toBe(true);
    const emoji = getSaveFileName(`https://x.io/${'😀'.repeat(260)}`);
    // Each emoji takes two UTF-16 units, so the string's own length would be 500; Array.from
    // counts whole characters.
    expect(Array.from(emoji)).toHaveLength(250);
    expect(emoji).toBe('😀'.repeat(250));
  });

  // Only the exact names "." and ".." are refused, so three dots pass. "//./" is refused because
  // removing its slashes leaves ".".
  it.each([
    ['', false],
    ['https://', false],
    ['.', false],
    ['..', false],
    ['https://..', false],
    ['//./', false],
    ['...', true],
    ['https://x.io/p.png', true],
  ])('%j has a name of its own: %s', (address, has) => {
    expect(hasCacheName(address)).toBe(has);
  });

  // Anything but a string is read as empty text, so fields from outside can be passed in
  // unchecked.
  it.each([undefined, null, 42, {}, ['a']])('never throws on %p', (address) => {
    expect(() => [getSaveFileName(address), getYoutubeID(address), isMediaSupportedVideo(address), hasCacheName(address)]).not.toThrow();
    expect(getYoutubeID(address)).toBe(false);
  });
});

describe('YouTube links and videos', () => {
  // The marker furthest to the right decides, even when it gives no ID: in the row with "nav/abc"
  // the "v/" wins, "abc" is not 11 characters long, and the valid ID before it is not tried.
  it.each<[string, string | false]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#x', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/user/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://any.host/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=nav/abc', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&x=1', 'dQw4w9WgXcQ'],
    ['https://youtuXbe/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://x.io/pic.png', false],
    ['', false],
  ])('%j gives %j', (address, id) => {
    expect(getYoutubeID(address)).toBe(id);
    expect(isMediaYoutube(address)).toBe(id !== false);
  });

  // The ending is compared exactly, so capitals or a query after "mp4" make it no video, and "mp4"
  // without a dot has no ending at all.
  it.each([
    ['https://x.io/clip.mp4', true],
    ['https://x.io/clip.MP4', false],
    ['https://x.io/clip.mp4?x=1', false],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['https://x.io/pic.png', false],
    ['mp4', false],
  ])('%j is a video: %s', (address, video) => {
    expect(isMediaSupportedVideo(address)).toBe(video);
  });
});

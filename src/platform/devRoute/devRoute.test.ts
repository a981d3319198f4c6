// Three files: the lint resolver takes './index' for the web one.
// eslint-disable-next-line import/no-duplicates
import { devRoute as nodeRoute } from './index';
import { devRoute as phoneRoute } from './index.native';
// eslint-disable-next-line import/no-duplicates
import { devRouteOf } from './index.web';

describe('development routes', () => {
  // The whole path must match once trailing slashes and case are levelled: '/gallery/' and
  // '/Gallery' both look up '/gallery', while '/gallery/cards' finds no entry.
  it.each<[string, string, string | null]>([
    ['/gallery', '', 'gallery'],
    ['/gallery/', '', 'gallery'],
    ['/Gallery', '?layout=tablet', 'gallery'],
    ['/', '', null],
    ['/galleryx', '', null],
    ['/gallery/cards', '', null],
    ['/x/gallery', '', null],
  ])('the web page %s%s opens %s', (pathname, search, name) => {
    expect(devRouteOf(pathname, search)?.name ?? null).toBe(name);
  });

  it('hands the query to the screen, whatever its keys', () => {
    // Object.fromEntries defines own properties, so a `__proto__` key in the query stays plain
    // data. The expected object needs the computed key, as a plain `__proto__:` would address the
    // prototype.
    expect(devRouteOf('/gallery', '?layout=tablet&__proto__=x&a=%20b')?.params).toEqual({ layout: 'tablet', ['__proto__']: 'x', a: ' b' });
  });

  it('is never taken on phones or in Node', () => {
    expect([nodeRoute.current(), phoneRoute.current()]).toEqual([null, null]);
  });
});

import type { DevRoute, DevRouteFacility, DevRouteName } from './types';

export type { DevRoute, DevRouteFacility, DevRouteName } from './types';

const PATHS: ReadonlyMap<string, DevRouteName> = new Map([['/gallery', 'gallery']]);

/** The route of a page address: its path without trailing slashes, and its query. */
export function devRouteOf(pathname: string, search: string): DevRoute | null {
  const name = PATHS.get(pathname.replace(/\/+$/, '').toLowerCase());
  if (!name) return null;
  return { name, params: Object.fromEntries(new URLSearchParams(search)) };
}

// The web build is opened at an address: /gallery shows the card gallery instead of the app.
export const devRoute = {
  current: () => (typeof window === 'undefined' || !window.location ? null : devRouteOf(window.location.pathname, window.location.search)),
} satisfies DevRouteFacility;

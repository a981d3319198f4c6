import { createElement, type ReactElement } from 'react';
import { GalleryRoot } from '../feed/gallery/GalleryRoot';
import { devRoute } from '../platform/devRoute';
import { installTestHooks } from './testHooks';

/**
 * What only the test build carries (the entry requires this module only there): the page's hooks
 * into the stores, with the feed benchmark's root, and the card gallery opened at /gallery.
 */
/** @public required by the entry in the test build only */
export const devSurfaces = {
  install: installTestHooks,
  /** The development screen this launch asks for instead of the app; null for the app. */
  screen(): ReactElement | null {
    const route = devRoute.current();
    return route?.name === 'gallery' ? createElement(GalleryRoot, { params: route.params }) : null;
  },
};

export type DevSurfaces = typeof devSurfaces;

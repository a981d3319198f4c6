import type { TextScaleSource } from './types';

// A browser's text size setting moves the root font size away from its normal 16 px; the page's own
// styles never set it. Zooming is the browser's business and needs nothing from the app.
const NORMAL_ROOT_PX = 16;

function rootFontPx(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return NORMAL_ROOT_PX;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : NORMAL_ROOT_PX;
}

// Read once and again on each event below: every card asks for it as it draws, and reading the
// computed style in the middle of drawing makes the browser work out the page's styles there and then.
let scale: number | null = null;
const read = () => (scale ??= rootFontPx() / NORMAL_ROOT_PX);

// One pair of page listeners for every subscriber (every themed component subscribes).
const listeners = new Set<() => void>();
const onChange = () => {
  scale = null;
  for (const l of [...listeners]) l();
};

export const textScaleSource = {
  current: read,
  subscribe(listener: () => void) {
    // The setting changes outside the page; it is read again when the page is shown or resized.
    if (typeof window === 'undefined') return () => {};
    if (listeners.size === 0) {
      window.addEventListener('resize', onChange);
      document.addEventListener('visibilitychange', onChange);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      // Nobody hears the events any more: the next reader reads it anew.
      scale = null;
      window.removeEventListener('resize', onChange);
      document.removeEventListener('visibilitychange', onChange);
    };
  },
} satisfies TextScaleSource;

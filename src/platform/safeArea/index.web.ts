import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area (the CSS env() insets, a notched phone's home-screen app) read at once, so the
 * provider draws the first screen in its first frame instead of measuring first and drawing after.
 */
export function startSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  try {
    const s = getComputedStyle(probe);
    const px = (v: string) => parseFloat(v) || 0;
    return {
      insets: { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) },
      frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    };
  } finally {
    probe.remove();
  }
}

import { log, reasonOf } from '../log';

/**
 * Registers the build's service worker (it keeps the app shell for starts without a network). The
 * test build registers none: its pages must see every request the tests make.
 */
export function registerShellWorker(): void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      // No worker: the app works as before, only not offline.
      log.warn('The app shell could not be kept for offline starts:', reasonOf(e));
    });
  };
  // After the first screen (the page's load comes before it): when the page is next idle, so the
  // worker's downloads do not compete with the start.
  const later = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(register, { timeout: 5000 });
    else setTimeout(register, 2000);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// Phones have no crypto.getRandomValues until this polyfill is loaded: it must come first.
import 'react-native-get-random-values';
import React from 'react';
import { registerRootComponent } from 'expo';
import { registerShellWorker } from './src/platform/serviceWorker';
import { whenIdle } from './src/core/whenIdle';
import { AppRoot } from './src/core/AppRoot';
import type { DevSurfaces } from './src/core/devSurfaces';

// The development and test surfaces (the card gallery, the feed benchmark's root, the page's hooks
// into the stores) are in the browser test build only. Expo writes EXPO_PUBLIC_* values in at build
// time, so elsewhere the condition is constant and the bundler drops the require with all behind it.
const devSurfaces: DevSurfaces | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, unlike an import, goes with its dead branch
  process.env.EXPO_PUBLIC_E2E_HOOKS === '1' ? require('./src/core/devSurfaces').devSurfaces : null;

// Phones register the background handler before anything else runs, as a headless launch needs. The
// browser's comes with the rest of the push code once the first screen is up (the root's), so its
// start does not carry that code. EXPO_OS is written in at build time: the require goes on the web.
if (process.env.EXPO_OS !== 'web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
  (require('./src/core/pushListeners') as typeof import('./src/core/pushListeners')).registerBackgroundHandler();
}

/** A headless launch (a push delivered to a closed app) shows nothing and creates no root. */
function Main({ isHeadless }: { isHeadless?: boolean }) {
  if (isHeadless) return null;
  // The test build opened at /gallery shows the card gallery instead of the app.
  return devSurfaces?.screen() ?? React.createElement(AppRoot);
}

devSurfaces?.install();
registerRootComponent(Main);
// The shell worker downloads the whole app for offline starts: not while the first screen is coming.
whenIdle(registerShellWorker);

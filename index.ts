// Phones have no crypto.getRandomValues until this polyfill is loaded: it must come first.
import 'react-native-get-random-values';
import { Buffer } from 'buffer';
import React from 'react';
import { registerRootComponent } from 'expo';
import { pushMessaging as push } from './src/platform/push';
import { log } from './src/platform/log';
import { PushHandler } from './src/intake/PushHandler';
import { AppRoot } from './src/core/AppRoot';
import { installTestHooks } from './src/core/testHooks';
import { devRoute } from './src/platform/devRoute';
import { GalleryRoot } from './src/feed/gallery/GalleryRoot';

// WalletConnect's client expects Node's Buffer.
const g = globalThis as { Buffer?: typeof Buffer };
if (!g.Buffer) g.Buffer = Buffer;

push.setBackgroundMessageHandler(async (message) => {
  try {
    await PushHandler.instance.handleIncomingPushAppInBG(message);
  } catch (e) {
    log.warn('Storing a background push message failed:', e instanceof Error ? e.message : e);
  }
  // Completion is reported whatever happened, so the platform never waits on us.
  return true;
});

/** A headless launch (a push delivered to a closed app) shows nothing and creates no root. */
function Main({ isHeadless }: { isHeadless?: boolean }) {
  if (isHeadless) return null;
  // The web build opened at /gallery shows the card gallery instead of the app.
  const route = devRoute.current();
  return route?.name === 'gallery' ? React.createElement(GalleryRoot, { params: route.params }) : React.createElement(AppRoot);
}

installTestHooks();
registerRootComponent(Main);

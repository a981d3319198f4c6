import { FeedCache } from '../intake/FeedCache';
import { CryptoUtils } from '../security/CryptoUtils';
import { FeedStore } from '../intake/FeedStore';
import { SettingsStore } from './SettingsStore';
import { PushHandler } from '../intake/PushHandler';
import { WalletConnectSession } from '../signin/WalletConnectSession';
import { BrowserWalletSession } from '../signin/BrowserWalletSession';
import { walletSigners } from '../signin/walletSigners';
import { keychain } from '../platform/keychain';
import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { FeedBenchRoot, type FeedBenchProps } from '../feed/FeedBenchRoot';
import { ReadTracker } from '../feed/readState/ReadTracker';
import { searchHooks } from '../testing/searchHooks';

/**
 * Browser tests drive the app's stores from the page. Only the browser test build (made with
 * EXPO_PUBLIC_E2E_HOOKS=1) holds this module, through devSurfaces; the app's own builds never do.
 */
export function installTestHooks() {
  (globalThis as Record<string, unknown>).__ZAVO__ = {
    FeedStore,
    FeedCache,
    CryptoUtils,
    settings: SettingsStore.instance,
    push: PushHandler.instance,
    read: ReadTracker.instance,
    walletConnect: WalletConnectSession.instance,
    browserWallet: BrowserWalletSession.instance,
    // The signers the wallet sessions offer: a page test asks one to sign as a screen would.
    walletSigners,
    feeds: async (ascending = false) => FeedStore.getFeeds(await FeedStore.getDB(), 0, 1000, ascending),
    createTable: async () => FeedStore.createTable(await FeedStore.getDB()),
    // Writes the biometric-bound entry as the passcode setup does after a successful check.
    keychain,
    // The feed benchmark: one list in its own root (a page element over the app, which stays idle).
    // On the web the root tag is the page element to draw into.
    // The shared table of search cases and the search benchmark, against this platform's index.
    search: searchHooks,
    feedBench: (rootTag: RootTag, props: FeedBenchProps) => {
      AppRegistry.registerComponent('feed-bench', () => FeedBenchRoot as ComponentType<object>);
      AppRegistry.runApplication('feed-bench', { rootTag, initialProps: { ...props } });
    },
  };
}

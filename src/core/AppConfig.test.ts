/*
 * Pins configuration values that other code joins, compares or stores, so that an accidental edit
 * fails here. The first group reads AppConfig and the constants directly; the second loads the
 * native app configuration and checks it against AppConfig and against an environment variable.
 */
import AppConfig from './AppConfig';
import { COLORS, CONSTANTS, STORAGE } from './AppConstants';

describe('configuration', () => {
  // The base must end in "/apis" without a slash and the endpoint must bring its own; a doubled or
  // lacking slash fails the second pattern.
  it('joins the backend base and endpoint paths with nothing between them', () => {
    expect(AppConfig.ZAVO_SERVER).toMatch(/^https?:\/\/[^/]+(:\d+)?\/apis$/);
    expect(`${AppConfig.ZAVO_SERVER}${AppConfig.ENDPOINT_GET_FEEDS}`).toMatch(/[^/]\/apis\/feeds\/get_feeds$/);
  });

  it('keeps the fixed paths and formats', () => {
    expect(AppConfig.CNS_ENDPOINT).toMatch(/\/api\/v1\/resellers\/udtesting\/domains$/);
    expect(AppConfig.METAMASK_LINK).toMatch(/\/dapp\/[^/]+$/);
    expect(AppConfig.METAMASK_LINK_PROD).toBe(AppConfig.METAMASK_LINK);
    expect(AppConfig.INFURA_API).toMatch(/\/[0-9a-f]{32}$/);
    expect(AppConfig.DEEPLINK_URL).toBe('zavo');
    expect(AppConfig.APP_VERSION).toBe('0.6');
  });

  it('holds the constants as fixed', () => {
    expect(CONSTANTS.MAX_PASSCODE_ATTEMPTS).toBe(5);
    expect(STORAGE.PUSH_BADGE_COUNT_PREVIOUS).toBe('PreviousPushBadgeCount');
    expect(COLORS.BADGE_RED).toBe('rgba(208, 44, 30, 1)');
    expect(Object.isFrozen(COLORS)).toBe(true);
  });
});

describe('native app configuration', () => {
  it('uses the deep-link word as its URL scheme', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../../app.config').default;
    expect(appConfig.scheme).toBe(AppConfig.DEEPLINK_URL);
    expect(appConfig.ios.bundleIdentifier).toBeTruthy();
    expect(appConfig.android.package).toBeTruthy();
  });

  it("opens the web app's addresses when it has a host of its own, and claims none without", () => {
    const load = (host: string | undefined) => {
      const before = process.env.EXPO_PUBLIC_WEB_APP_HOST;
      // Deleted, not assigned: process.env turns values into text, so undefined would become the
      // string "undefined" and count as a host.
      if (host === undefined) delete process.env.EXPO_PUBLIC_WEB_APP_HOST;
      else process.env.EXPO_PUBLIC_WEB_APP_HOST = host;
      try {
        let config: { ios: Record<string, unknown>; android: Record<string, unknown> } | undefined;
        // A fresh module registry makes the configuration run again under the host just set; a
        // plain require would return the copy cached by an earlier test.
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          config = require('../../app.config').default;
        });
        // The cast is needed because TypeScript does not follow the assignment made inside the
        // callback.
        return config as { ios: Record<string, unknown>; android: Record<string, unknown> };
      } finally {
        // Restored even when loading throws, so that later tests see the environment they started
        // with.
        if (before === undefined) delete process.env.EXPO_PUBLIC_WEB_APP_HOST;
        else process.env.EXPO_PUBLIC_WEB_APP_HOST = before;
      }
    };
    // Given with scheme and trailing slash, the host is expected back bare: 'app.zavo.example'.
    const linked = load('https://app.zavo.example/');
    expect(linked.ios.associatedDomains).toEqual(['applinks:app.zavo.example']);
    expect(linked.android.intentFilters).toEqual([expect.objectContaining({ autoVerify: true, data: [{ scheme: 'https', host: 'app.zavo.example', pathPrefix: '/' }] })]);
    const local = load(undefined);
    expect(local.ios.associatedDomains).toBeUndefined();
    expect(local.android.intentFilters).toBeUndefined();
  });
});

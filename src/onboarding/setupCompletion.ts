import { CONSTANTS } from '../core/AppConstants';
import { AppSettings } from '../core/AppSettings';
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore } from '../intake/FeedStore';

/** The web application: its host name as shown, and the address the link opens. */
export function webApplication(settings: { BACKEND_HOST: string; WEB_APP_HOST: string } = AppSettings) {
  const host = settings.WEB_APP_HOST;
  // Unless a host of its own was set, the web application is served by the backend's host.
  const address = settings.BACKEND_HOST.replace(/^https?:\/\//, '') === host ? settings.BACKEND_HOST : `https://${host}`;
  return { host, address };
}

export function setupCompleteTexts(app = webApplication()) {
  return [
    '[t:Congrats!]',
    '[b:ZAVO] is all setup and ready to rock!',
    `Visit [u:${app.host}||${app.address}] from a [b:Web3 Enabled Browser] to subscribe to your favorite [d:dApp channels] and start recieving [b:messages!]`,
  ] as const;
}

/**
 * Records the finished sign-in: signed in, first sign-in, full attempts, both badge counts 0, and a
 * fresh feed table. The settings writes log their own failures; a failure of the table rejects.
 */
export async function storeSignIn(): Promise<void> {
  const settings = SettingsStore.instance;
  await settings.setIsSignedIn(true);
  await settings.setFirstSignInByUser(true);
  await settings.setRemainingPasscodeAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS);
  await settings.setCurrentAndPreviousBadgeCount(0, 0);
  await FeedStore.createTable(await FeedStore.getDB());
}

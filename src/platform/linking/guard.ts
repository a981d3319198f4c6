import { log } from '../log';
import { effectiveScheme, isAllowedLink, isAppLink, linkDestination, textShowsTarget } from './urlScheme';

interface Platform {
  /** Asks the user whether to go to `destination`; resolves with the answer. */
  confirm(destination: string, url: string): Promise<boolean>;
  /** Hands the link over; false when the platform could not. */
  open(url: string): Promise<boolean>;
}

/**
 * The one way out of the app through a link: only allowed schemes, and when the link's shown text
 * does not tell where it goes, only after the user has read the real destination and agreed.
 */
export function guardedOpener(platform: Platform) {
  async function openURL(url: string, shownText?: string): Promise<boolean> {
    if (!isAllowedLink(url)) {
      log.warn('Refused to open a link with a scheme that is not allowed');
      return false;
    }
    const ask = typeof shownText === 'string' && !isAppLink(url) && !textShowsTarget(shownText, url);
    if (ask && !(await platform.confirm(linkDestination(url), url))) return false;
    return platform.open(url);
  }
  /** The wallet hand-off is no link a user pressed: it takes the pairing scheme alone. */
  async function openWalletPairing(uri: string): Promise<boolean> {
    if (typeof uri !== 'string' || effectiveScheme(uri) !== 'wc:') {
      log.warn('Refused to hand a wallet something that is no pairing');
      return false;
    }
    return platform.open(uri);
  }
  return { openURL, openWalletPairing };
}

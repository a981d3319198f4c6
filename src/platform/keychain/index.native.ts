/*
 * Keeps one username and password in the device keychain behind a biometric check. Writing,
 * reading and removing share one service name, so they reach the same entry. A refused write
 * throws, while a read gives null both for no entry and for a check that fails.
 */
import * as Keychain from 'react-native-keychain';
import { log } from '../log';
import type { SecureKeychain } from './types';

export type { KeychainEntry, KeychainPrompt } from './types';

const ENTRY_SERVICE = 'zavo.biometric';

export const keychain = {
  async setEntry(entry) {
    // BIOMETRY_CURRENT_SET ties the entry to the biometrics enrolled now; a later change of
    // enrolment makes it unreadable.
    const done = await Keychain.setGenericPassword(entry.username, entry.password, {
      service: ENTRY_SERVICE,
      accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    if (!done) throw new Error('Keychain refused the entry');
  },
  async getEntry(prompt) {
    try {
      const found = await Keychain.getGenericPassword({
        service: ENTRY_SERVICE,
        accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
        authenticationPrompt: { title: prompt.title, cancel: prompt.cancel },
      });
      return found ? { username: found.username, password: found.password } : null;
    } catch (e) {
      // Cancelled, not recognised, or invalidated by a change of enrolment.
      log.info('Keychain entry not released:', e instanceof Error ? e.message : 'unknown reason');
      return null;
    }
  },
  async removeEntry() {
    await Keychain.resetGenericPassword({ service: ENTRY_SERVICE });
  },
} satisfies SecureKeychain;

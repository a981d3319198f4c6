import * as Keychain from 'react-native-keychain';
import { log } from '../log';
import type { KeyValueStore } from '../kv/types';
import type { SecureKeychain } from './types';

export type { KeychainEntry, KeychainPrompt } from './types';

const ENTRY_SERVICE = 'zavo.biometric';
const SETTING_SERVICE = (key: string) => `zavo.setting.${key}`;

const secureStore: KeyValueStore = {
  async getItem(key) {
    const found = await Keychain.getGenericPassword({ service: SETTING_SERVICE(key) });
    return found ? found.password : null;
  },
  async setItem(key, value) {
    const done = await Keychain.setGenericPassword(key, value, {
      service: SETTING_SERVICE(key),
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    if (!done) throw new Error(`Secure store refused ${key}`);
  },
  async multiSet(pairs) {
    for (const [k, v] of pairs) await secureStore.setItem(k, v);
  },
  async removeItem(key) {
    await Keychain.resetGenericPassword({ service: SETTING_SERVICE(key) });
  },
};

export const keychain = {
  async setEntry(entry) {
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
  secureStore,
} satisfies SecureKeychain;

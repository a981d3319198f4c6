/*
 * Keeps credentials in the phone's secure storage; reads, writes and removals share one options
 * object, so entries open only while the device is unlocked and do not move to another device.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreContract } from './types';

const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key, options),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  async multiSet(pairs: readonly (readonly [string, string])[]) {
    // Written in turn without rollback: if the second of three pairs fails, the first stays
    // stored.
    for (const [k, v] of pairs) await SecureStore.setItemAsync(k, v, options);
  },
  removeItem: (key: string) => SecureStore.deleteItemAsync(key, options),
} satisfies SecureStoreContract;

export { PHONE_PASSCODE_KDF as PASSCODE_KDF } from './kdf';

import type { KeyValueStore } from '../kv/types';

/**
 * Where credential material rests: the phone's keychain / keystore-backed storage, readable only on
 * this device while it is unlocked. Same operations as the key-value store; `multiSet` writes in turn.
 */
export type SecureStore = KeyValueStore;

/*
 * Serves the key-value contract by passing each call on to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export const asyncStorageStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  // The contract's pairs are readonly, so each is copied into a mutable tuple.
  multiSet: (pairs: readonly (readonly [string, string])[]) =>
    AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;

// AsyncStorage's web build keeps its values in localStorage.
export { asyncStorageStore as keyValueStore } from './asyncStorage';
export type { KeyValueStore } from './types';

/**
 * The stored text read at once (AsyncStorage keeps it in localStorage): null when none, undefined
 * when the storage refuses. Only for the start, which must not wait a turn for a flag.
 */
export function peekItem(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

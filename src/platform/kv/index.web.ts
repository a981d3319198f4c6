// AsyncStorage's web build keeps its values in localStorage.
export { asyncStorageStore as keyValueStore } from './asyncStorage';
export type { KeyValueStore } from './types';

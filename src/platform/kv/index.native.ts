export { asyncStorageStore as keyValueStore } from './asyncStorage';
export type { KeyValueStore } from './types';

export { asyncStorageStore as keyValueStore } from './asyncStorage';
export type { KeyValueStore } from './types';

/** Phones' store answers only asynchronously: nothing is known at once. */
export const peekItem = (key: string): string | null | undefined => void key;

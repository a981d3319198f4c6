// Browsers have no secure store: the key-value store serves, and what rests there is protected by the
// passcode key derivation alone.
export { keyValueStore as secureStore } from '../kv';

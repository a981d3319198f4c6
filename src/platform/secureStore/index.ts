// Node keeps credential material with the other settings (tests read both in one place).
// The path names the platform folder so that the component tests' mapping to Node files applies.
export { keyValueStore as secureStore } from '../../platform/kv';
export { PHONE_PASSCODE_KDF as PASSCODE_KDF } from './kdf';

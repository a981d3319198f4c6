// Node keeps credential material with the other settings (tests read both in one place).
export { keyValueStore as secureStore } from '../kv/index';

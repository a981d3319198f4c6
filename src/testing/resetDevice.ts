import { Vibration } from 'react-native';
import { resetSimulatedBiometrics } from '../platform/biometric';
import { keychain } from '../platform/keychain';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { log } from '../platform/log';

const consoleError = console.error;
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;

/**
 * A device as a test of the passcode screens starts from: empty store, keychain and biometrics;
 * log and act warnings quiet; vibrations counted per test. Call from beforeEach, with
 * jest.restoreAllMocks in afterEach.
 */
export async function resetDevice() {
  // The views' animations redraw between the test's steps; those redraws are expected.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) consoleError(...args);
  });
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // The preset may have made it a mock already: its calls are counted per test.
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {}).mockClear();
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  await keychain.removeEntry();
  resetSimulatedBiometrics();
}

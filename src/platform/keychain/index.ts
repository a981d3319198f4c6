import { simulatedBiometrics } from '../biometric/simulated';
import type { KeychainEntry, KeychainPrompt, SecureKeychain } from './types';

export type {  KeychainPrompt } from './types';

// Node's stand-in for the phone keychain: the entry is bound to the simulated enrolment and is
// released only when the simulated biometric check succeeds.
let stored: { entry: KeychainEntry; enrolment: number } | null = null;

export const keychain = {
  async setEntry(entry) {
    stored = { entry: { ...entry }, enrolment: simulatedBiometrics.enrolment() };
  },
  async getEntry(prompt: KeychainPrompt) {
    if (!stored) return null;
    const outcome = simulatedBiometrics.check({ promptMessage: prompt.title, cancelLabel: prompt.cancel });
    if (!outcome.success) return null;
    // The enrolment changed since the entry was written: the platform has invalidated it.
    if (stored.enrolment !== simulatedBiometrics.enrolment()) return null;
    return { ...stored.entry };
  },
  async removeEntry() {
    stored = null;
  },
} satisfies SecureKeychain;

/** Whether an entry is held, and what, without a check: for tests. */
export const inspectKeychain = () => (stored ? { ...stored.entry } : null);

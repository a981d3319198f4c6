// Node has no biometric hardware: this simulated device stands in for it, in tests and tools.
import type { BiometricFailure, BiometricKind, BiometricOutcome, BiometricPrompt } from './types';

/** What the simulated device offers, and how its next checks end. */
export interface SimulatedBiometrics {
  hardware: boolean;
  enrolled: boolean;
  kinds: BiometricKind[];
  /** The outcome of every check from now on: success, or the failure reason. */
  outcome: 'success' | BiometricFailure;
}

const initial: SimulatedBiometrics = { hardware: false, enrolled: false, kinds: [], outcome: 'success' };
let state: SimulatedBiometrics = { ...initial };
let enrolment = 0;
const prompts: BiometricPrompt[] = [];

/** Tests choose what the device offers and how checks end. */
export function simulateBiometrics(next: Partial<SimulatedBiometrics>) {
  state = { ...state, ...next };
}

/** A new set of enrolled biometrics: entries bound to the old set become unreadable. */
export function changeEnrolledBiometrics() {
  enrolment++;
}

export function resetSimulatedBiometrics() {
  state = { ...initial, kinds: [] };
  enrolment++;
  prompts.length = 0;
}

export const simulatedBiometrics = {
  /** Runs one check as the device would. */
  check(prompt: BiometricPrompt): BiometricOutcome {
    prompts.push(prompt);
    if (!state.hardware) return { success: false, error: 'not_available' };
    if (!state.enrolled) return { success: false, error: 'not_enrolled' };
    return state.outcome === 'success' ? { success: true } : { success: false, error: state.outcome };
  },
  enrolment: () => enrolment,
  prompts: () => prompts.slice(),
};

/** What the simulated device reports. */
export const simulatedState = () => ({ ...state, kinds: state.kinds.slice() });

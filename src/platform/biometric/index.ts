/*
 * Answers from the simulated device's state, read afresh on each call, so a test's change shows at
 * once.
 */
import { simulatedBiometrics, simulatedState } from './simulated';
import type { BiometricService } from './types';

export type { BiometricKind,   } from './types';
export { changeEnrolledBiometrics, resetSimulatedBiometrics, simulateBiometrics, simulatedBiometrics } from './simulated';

export const biometrics = {
  hasHardware: async () => simulatedState().hardware,
  // Enrolment counts only with hardware: `enrolled` true and `hardware` false gives false.
  isEnrolled: async () => simulatedState().hardware && simulatedState().enrolled,
  supportedKinds: async () => (simulatedState().hardware ? simulatedState().kinds : []),
  authenticate: async (prompt) => simulatedBiometrics.check(prompt),
} satisfies BiometricService;

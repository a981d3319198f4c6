/** What the onboarding screens after sign-in receive and hand on unchanged. */
export interface OnboardingParams {
  wallet?: unknown;
  privateKey?: unknown;
  fromOnboarding?: unknown;
}

/** The three parameters exactly as received; nothing else is handed on. */
export function onboardingParams(params: unknown): OnboardingParams {
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  return { privateKey: p.privateKey, wallet: p.wallet, fromOnboarding: p.fromOnboarding };
}

/** The private key given at sign-in, or empty text when there is none. */
export const privateKeyOf = (params: OnboardingParams) => (typeof params.privateKey === 'string' ? params.privateKey : '');

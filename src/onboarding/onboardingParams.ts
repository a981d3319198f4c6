import type { OnboardingParams } from '../core/routes';

/** The three parameters exactly as received; nothing else is handed on. */
export function onboardingParams(params: OnboardingParams | undefined): OnboardingParams {
  return { privateKey: params?.privateKey, wallet: params?.wallet, fromOnboarding: params?.fromOnboarding };
}

/** The private key given at sign-in, or empty text when there is none. */
export const privateKeyOf = (params: OnboardingParams) => params.privateKey ?? '';

/**
 * Numbers the sign-in states and derives their union type.
 */
export const APP_AUTH_STATES = Object.freeze({
  INITIALIZING: 1,
  ONBOARDING: 2,
  ONBOARDED: 3,
  AUTHENTICATED: 4,
} as const);

export type AppAuthState = (typeof APP_AUTH_STATES)[keyof typeof APP_AUTH_STATES];

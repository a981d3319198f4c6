import type { SystemToast } from './types';

export type { SystemToast } from './types';

// Browsers have no system toast; callers show the in-app Toaster instead.
export const systemToast = {
  isAvailable: () => false,
  show() {},
} satisfies SystemToast;

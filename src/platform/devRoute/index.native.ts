import type { DevRoute, DevRouteFacility } from './types';

export type { DevRoute, DevRouteFacility, DevRouteName } from './types';

// A phone app is launched, not opened at an address: it always shows the app.
export const devRoute = {
  current: (): DevRoute | null => null,
} satisfies DevRouteFacility;

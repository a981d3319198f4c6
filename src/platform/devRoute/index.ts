import type { DevRoute, DevRouteFacility } from './types';

export type { DevRoute, DevRouteFacility,  } from './types';

// Node has no address to open a screen at.
export const devRoute = {
  current: (): DevRoute | null => null,
} satisfies DevRouteFacility;

import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

// No clipboard module is installed on phones: text the user may copy is shown selectable instead.
export const clipboard = {
  canCopy: false,
  copy: async (_text: string) => false,
} satisfies ClipboardFacility;

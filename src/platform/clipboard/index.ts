import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

// Node keeps what was copied so tests can read it.
let copied: string[] = [];

export const clipboard = {
  canCopy: true,
  async copy(text: string) {
    copied.push(text);
    return true;
  },
} satisfies ClipboardFacility;

export const copiedTexts = (): readonly string[] => copied;
export const resetCopiedTexts = () => {
  copied = [];
};

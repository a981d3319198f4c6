import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

// The asynchronous Clipboard API: present on secure pages (https and localhost).
const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;

export const clipboard = {
  canCopy: !!api?.writeText,
  async copy(text: string) {
    try {
      await api?.writeText(text);
      return !!api;
    } catch {
      return false;
    }
  },
} satisfies ClipboardFacility;

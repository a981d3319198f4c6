/*
 * Listens on the document for single key presses and hands them to a handler, unless the user is
 * typing.
 */
import type { KeyShortcutFacility } from './types';

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export const keyShortcut = {
  available: true,
  on(key: string, handler: () => void) {
    const listener = (e: KeyboardEvent) => {
      // Shift is not checked, so a key such as ? still matches on layouts that need it.
      if (e.key !== key || e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented || typingInto(e.target)) return;
      e.preventDefault();
      handler();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  },
} satisfies KeyShortcutFacility;

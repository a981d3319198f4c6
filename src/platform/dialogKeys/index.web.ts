import { dialogStack } from './stack';
import type { DialogKeysFacility } from './types';

export type { DialogKeyHandlers, DialogKeysFacility } from './types';

const stack = dialogStack();

/** Elements that answer Enter themselves: a focused button presses, a text field submits or breaks the line. */
const ANSWERS_ENTER = 'input, textarea, select, button, a[href], [role="button"], [role="link"], [contenteditable="true"]';

function onKeyDown(e: KeyboardEvent) {
  if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (e.key !== 'Enter' && e.key !== 'Escape') return;
  if (e.key === 'Enter' && e.target instanceof Element && e.target.closest(ANSWERS_ENTER)) return;
  const handler = stack.handlerFor(e.key);
  if (!handler) return;
  e.preventDefault();
  handler();
}

let listening = false;

export const dialogKeys = {
  claim(handlers) {
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return stack.claim(handlers);
  },
} satisfies DialogKeysFacility;

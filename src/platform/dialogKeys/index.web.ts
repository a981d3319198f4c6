import { dialogStack } from './stack';
import type { DialogKeysFacility } from './types';

export type { DialogKeyHandlers, DialogKeysFacility } from './types';

const stack = dialogStack();

/** Elements that answer Enter themselves (a focused button presses, a link is followed), and text fields, which keep it unless the dialog says otherwise. */
const ANSWERS_ENTER = 'button, a[href], [role="button"], [role="link"], select';
const FIELDS = 'input, textarea, [contenteditable="true"]';

// Heard in the capture phase: text fields stop their keys from bubbling to the document.
function onKeyDown(e: KeyboardEvent) {
  if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (e.key !== 'Enter' && e.key !== 'Escape') return;
  const target = e.target instanceof Element ? e.target : null;
  if (e.key === 'Enter' && target?.closest(ANSWERS_ENTER)) return;
  if (e.key === 'Enter' && target?.closest(FIELDS) && !stack.top()?.enterInFields) return;
  const handler = stack.handlerFor(e.key);
  if (!handler) return;
  e.preventDefault();
  handler();
}

let listening = false;

export const dialogKeys = {
  claim(handlers) {
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return stack.claim(handlers);
  },
} satisfies DialogKeysFacility;

import { dialogStack } from './stack';
import type { DialogKeysFacility } from './types';

export type { DialogKeyHandlers, DialogKeysFacility } from './types';

// Node has no keyboard; tests press a key on the topmost dialog here.
const stack = dialogStack();

export const dialogKeys: DialogKeysFacility = { claim: stack.claim };

export function pressDialogKey(key: 'Enter' | 'Escape'): boolean {
  const handler = stack.handlerFor(key);
  handler?.();
  return handler !== undefined;
}

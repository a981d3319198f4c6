import type { DialogKeyHandlers } from './types';

/** The open dialogs, the topmost last: only it hears the keys. */
export function dialogStack() {
  const open: (() => DialogKeyHandlers)[] = [];
  return {
    claim(handlers: () => DialogKeyHandlers): () => void {
      open.push(handlers);
      return () => {
        const i = open.lastIndexOf(handlers);
        if (i >= 0) open.splice(i, 1);
      };
    },
    /** The topmost dialog's handlers, if one is open. */
    top(): DialogKeyHandlers | undefined {
      return open[open.length - 1]?.();
    },
    /** The handler of the topmost dialog for `key`, if it has one. */
    handlerFor(key: 'Enter' | 'Escape'): (() => void) | undefined {
      const top = open[open.length - 1]?.();
      return key === 'Enter' ? top?.onEnter : top?.onEscape;
    },
  };
}

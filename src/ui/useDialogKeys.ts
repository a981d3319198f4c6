import { useEffect, useRef } from 'react';
import { dialogKeys, type DialogKeyHandlers } from '../platform/dialogKeys';

/**
 * While `open`, the dialog is the topmost one the keyboard speaks to (in the browser): Enter does
 * its main action, Escape closes it. The latest handlers are used, so they may change every render.
 */
export function useDialogKeys(open: boolean, handlers: DialogKeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!open) return;
    return dialogKeys.claim(() => latest.current);
  }, [open]);
}

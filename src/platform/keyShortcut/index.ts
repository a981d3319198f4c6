import type { KeyShortcutFacility } from './types';

// Node has no keyboard of the app's own.
export const keyShortcut: KeyShortcutFacility = {
  available: false,
  on: () => () => {},
};

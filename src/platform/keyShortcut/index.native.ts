import type { KeyShortcutFacility } from './types';

// React Native gives no key events outside a focused text field: phones take no shortcuts.
export const keyShortcut: KeyShortcutFacility = {
  available: false,
  on: () => () => {},
};

import type { DialogKeysFacility } from './types';

export type { DialogKeyHandlers, DialogKeysFacility } from './types';

// Phones close dialogs with the back button (the modal's onRequestClose) and submit with the buttons.
export const dialogKeys: DialogKeysFacility = { claim: () => () => {} };

/** What a dialog does on the keyboard's Enter and Escape; either may be left out. */
export interface DialogKeyHandlers {
  onEnter?: () => void;
  onEscape?: () => void;
  /** Enter in the dialog's text field submits too (a one-value field, never broken into lines). */
  enterInFields?: boolean;
}

export interface DialogKeysFacility {
  /** Makes `handlers` the topmost dialog's until the returned release is called. */
  claim(handlers: () => DialogKeyHandlers): () => void;
}

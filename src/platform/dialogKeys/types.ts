/** What a dialog does on the keyboard's Enter and Escape; either may be left out. */
export interface DialogKeyHandlers {
  onEnter?: () => void;
  onEscape?: () => void;
}

export interface DialogKeysFacility {
  /** Makes `handlers` the topmost dialog's until the returned release is called. */
  claim(handlers: () => DialogKeyHandlers): () => void;
}

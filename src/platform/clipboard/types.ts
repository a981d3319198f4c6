export interface ClipboardFacility {
  /** Whether this platform lets the app write text to the clipboard. */
  readonly canCopy: boolean;
  /** Puts the text on the clipboard; resolves false when the platform refused it. Never rejects. */
  copy(text: string): Promise<boolean>;
}

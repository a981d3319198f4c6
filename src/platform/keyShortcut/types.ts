export interface KeyShortcutFacility {
  /** Whether the platform takes shortcuts from a hardware keyboard. */
  readonly available: boolean;
  /**
   * Calls `handler` when `key` is pressed with no modifier while no text field has the focus (so the
   * key still types into fields); returns the way to stop listening.
   */
  on(key: string, handler: () => void): () => void;
}

export interface NetworkWatch {
  /** Whether this platform tells when the network comes back; where it does not, callers probe on a timer alone. */
  readonly tellsOnline: boolean;
  /** Calls `listener` each time the device goes back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** What one copy of the app tells the others that run beside it (browser tabs of one origin). */
export type TabEvent = 'session-ended';

export interface TabsFacility {
  /** Runs `work` while no other copy of the app runs work under the same name; waits its turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells every other copy; this one is not told. */
  announce(event: TabEvent): void;
  /** Hears what the other copies announce; returns the way to stop. */
  listen(listener: (event: TabEvent) => void): () => void;
}

import { useSyncExternalStore } from 'react';

// One clock for every card that shows an age: it ticks only while something on screen reads it.
const TICK_MS = 30_000;
const listeners = new Set<() => void>();
let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;

// Whole seconds while nothing ticks: a card drawn and then subscribed must read the same time both
// times, or React draws it all over again.
const fresh = () => (now = Math.floor(Date.now() / 1000) * 1000);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!timer) {
    fresh();
    timer = setInterval(() => {
      now = Date.now();
      for (const l of [...listeners]) l();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const read = () => (timer ? now : fresh());

/** The time in milliseconds, brought up to date every half minute while any component shows it. */
export function useNow(): number {
  return useSyncExternalStore(subscribe, read, read);
}

import type { TextScaleSource } from './types';

// Node has no system setting: the normal size, unless a test sets one with `setSystemTextScale`.
let scale = 1;
const listeners = new Set<() => void>();

export const textScaleSource = {
  current: () => scale,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies TextScaleSource;

export function setSystemTextScale(next: number) {
  scale = next;
  for (const listener of [...listeners]) listener();
}

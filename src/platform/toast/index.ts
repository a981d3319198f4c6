import type { SystemToast } from './types';

export type { SystemToast } from './types';

// Node records what would have been shown; tests choose whether the platform has a toast.
let available = false;
let shown: { message: string; long: boolean }[] = [];

export const systemToast = {
  isAvailable: () => available,
  show(message: string, long = false) {
    if (available) shown.push({ message, long });
  },
} satisfies SystemToast;

export const setSystemToastAvailable = (on: boolean) => {
  available = on;
};
export const shownSystemToasts = () => shown;
export const resetSystemToasts = () => {
  shown = [];
};

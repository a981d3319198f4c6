import type { DiagnosticLog } from './types';

// Every target writes to its console (Metro and the browser alike), so one implementation serves all.
let enabled = true;

export const log = {
  info: (...args: unknown[]) => {
    if (enabled) console.log(...args);
  },
  warn: (...args: unknown[]) => {
    if (enabled) console.warn(...args);
  },
  setEnabled: (on: boolean) => {
    enabled = on;
  },
  isEnabled: () => enabled,
} satisfies DiagnosticLog;

/** What a log line says of a failure: its message, or the value thrown when it is no Error. */
export const reasonOf = (e: unknown) => (e instanceof Error ? e.message : e);

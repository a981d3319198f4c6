export interface DiagnosticLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  /** Switches diagnostic output on or off for the rest of the process. */
  setEnabled(enabled: boolean): void;
  isEnabled(): boolean;
}

export interface SystemToast {
  /** Whether the platform has a toast of its own (only Android does); elsewhere the app shows its Toaster. */
  isAvailable(): boolean;
  /** Shows a short message in the system toast; does nothing where there is none. */
  show(message: string, long?: boolean): void;
}

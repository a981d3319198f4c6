export interface ShareFacility {
  /** Whether this platform can hand a file to a share sheet. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet with the file at a location or URI that the app can display. */
  shareFile(uri: string): Promise<void>;
}

export interface LinkingFacility {
  /**
   * Hands a link to the system (browser, mail, phone or the app that owns the scheme). Resolves
   * true when it was handed over, false when the platform refused it; never rejects.
   */
  openURL(url: string): Promise<boolean>;
  /** Opens the app's own page in the system settings where the platform has one. */
  openAppSettings(): Promise<boolean>;
}

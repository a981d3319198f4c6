export interface LinkingFacility {
  /**
   * Hands a link to the system (browser, mail, phone or the app itself). Only allowed schemes go;
   * when `shownText` (what the user pressed) does not tell where the link goes, the user is shown
   * the real destination and asked first. Resolves true when it was handed over, false when it was
   * refused, declined or the platform could not; never rejects.
   */
  openURL(url: string, shownText?: string): Promise<boolean>;
  /** Hands a WalletConnect pairing ("wc:" and nothing else) to the wallet app that takes it. */
  openWalletPairing(uri: string): Promise<boolean>;
  /** Opens the app's own page in the system settings where the platform has one. */
  openAppSettings(): Promise<boolean>;
}

/** Makes the platform's globals what the WalletConnect client relies on; calling it again does nothing. */
export interface WalletRuntime {
  prepare(): void;
}

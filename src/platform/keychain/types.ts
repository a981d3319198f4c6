/** The app's one biometric-bound credential entry. */
export interface KeychainEntry {
  username: string;
  password: string;
}

export interface KeychainPrompt {
  title: string;
  cancel: string;
}

export interface SecureKeychain {
  /**
   * Stores the entry so that it can be read only after a biometric check against the biometrics
   * enrolled now (a change of enrolment makes it unreadable), and only while the device is unlocked.
   */
  setEntry(entry: KeychainEntry): Promise<void>;
  /** The entry after a successful check; null when there is none, the user cancels or the check fails. */
  getEntry(prompt: KeychainPrompt): Promise<KeychainEntry | null>;
  removeEntry(): Promise<void>;
}

export const SIGN_OUT_TEXTS = Object.freeze({
  title: 'Sign out?',
  message: "This wallet's notifications, its key and this device's push registration are removed from this device. You can sign in again at any time.",
  // Signing out of the wallet shown while others are held, and of every wallet at once (the unlock screen).
  messageOthersStay: "This wallet's notifications, its key and its push registration are removed from this device. Your other wallets stay signed in.",
  messageEveryWallet: "Every wallet's notifications and keys, and this device's push registrations, are removed from this device. You can sign in again at any time.",
  confirm: 'Sign Out',
  failedTitle: 'Sign out failed',
  failedMessage: 'This wallet could not be removed from this device. Nothing of it was lost; please try again.',
  retry: 'Try Again',
});

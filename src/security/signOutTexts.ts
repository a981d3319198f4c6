/**
 * Holds the sign-out question's wording, frozen so callers cannot change it.
 */
export const SIGN_OUT_TEXTS = Object.freeze({
  title: 'Sign out?',
  message: "This wallet's notifications, its key and this device's push registration are removed from this device. You can sign in again at any time.",
  confirm: 'Sign Out',
});

// Everything the first screen does not need, fetched as one piece once it is up (or when a step
// needs it first). One piece on purpose: the web build loads code shared by two pieces with the
// first screen, so splitting this further would bring the shared libraries back to the start.
export { SignInScreen } from '../signin/SignInScreen';
export { SignInAdvanceScreen } from '../signin/SignInAdvanceScreen';
export { BiometricScreen } from '../onboarding/BiometricScreen';
export { PushNotifyScreen } from '../onboarding/PushNotifyScreen';
export { SetupCompleteScreen } from '../onboarding/SetupCompleteScreen';
export { SignedInSet } from './SignedInSet';
export { UnlockFlow } from '../security/unlockFlow';
export { WalletConnectSession } from '../signin/WalletConnectSession';
export { WalletConnectModal } from './WalletConnectModal';
export { BrowserWalletSession } from '../signin/BrowserWalletSession';

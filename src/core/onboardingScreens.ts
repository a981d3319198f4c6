// The onboarding screens after the welcome, fetched as one piece when the welcome is up.
export { SignInScreen } from '../signin/SignInScreen';
export { SignInAdvanceScreen } from '../signin/SignInAdvanceScreen';
export { BiometricScreen } from '../onboarding/BiometricScreen';
export { PushNotifyScreen } from '../onboarding/PushNotifyScreen';
export { SetupCompleteScreen } from '../onboarding/SetupCompleteScreen';

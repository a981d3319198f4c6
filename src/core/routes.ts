import type { CompositeScreenProps, NavigationState, NavigatorScreenParams } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The signed-in wallet and its private key ("" after a wallet-only sign-in); every tab is given both. */
export interface SignedInParams {
  wallet: string;
  pkey: string;
}

/** The tabs of the signed-in screens. */
export type TabParamList = {
  /**
   * `refreshNotifFeed` turning true makes the Inbox refresh, also when it is shown already;
   * `notification`, a payload id, opens the Inbox on that notification (a tap on its system notification).
   */
  Feed: SignedInParams & { refreshNotifFeed?: boolean; notification?: string };
  Channels: SignedInParams;
  Spam: SignedInParams;
  SampleFeed: SignedInParams;
};

/** What the onboarding screens after the sign-in receive and hand on unchanged. */
export interface OnboardingParams {
  wallet?: string;
  /** Only after a sign-in with the private key; the passcode setup encrypts it. */
  privateKey?: string;
  fromOnboarding?: boolean;
}

/** The routes of the root stack; each auth state installs its own set of them. */
export type RootStackParamList = {
  // Signed in. "Tabs" holds what its tabs are given, and a nested ask (which tab, with what) merged over it.
  Tabs: SignedInParams & Partial<NavigatorScreenParams<TabParamList>>;
  Settings: undefined;
  LocalInbox: undefined;
  /** Search over what the device holds for the signed-in wallet. */
  Search: SignedInParams;
  // Onboarding
  Welcome: undefined;
  // `adding`: signed in already, another wallet is being added (the passcode is the one set).
  SignIn: { fromOnboarding?: boolean; adding?: boolean } | undefined;
  // `signInFlow` may come along; it has no effect.
  SignInAdvance: { fromOnboarding?: boolean; signInFlow?: number; adding?: boolean } | undefined;
  Biometric: OnboardingParams;
  PushNotify: OnboardingParams;
  SetupComplete: OnboardingParams;
  // Locked
  Splash: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof TabParamList;

/**
 * The address of every screen that has one: the path in the browser, and after the app's scheme or
 * its web host on phones. Only the signed-in screens are opened from an address; the others show
 * theirs but start from their first screen (what they were handed lives in memory only).
 */
export const ROUTE_PATHS = Object.freeze({
  Tabs: { Feed: 'inbox', Channels: 'channels', Spam: 'spam', SampleFeed: 'sample-feed' },
  Settings: 'settings',
  LocalInbox: 'settings/this-device',
  // Shown, not opened from: the search is handed the wallet's key, which no address carries.
  Search: 'search',
  Welcome: 'welcome',
  SignIn: 'sign-in',
  SignInAdvance: 'sign-in/more',
  Biometric: 'setup/unlock',
  PushNotify: 'setup/notifications',
  SetupComplete: 'setup/done',
  Splash: 'unlock',
} satisfies { [N in Exclude<RootRouteName, 'Tabs'>]: string } & { Tabs: Record<TabRouteName, string> });

/** The screens an address may open: those of a signed-in user. */
export const ADDRESSED_ROUTES: readonly RootRouteName[] = ['Tabs', 'Settings', 'LocalInbox'];

/** The parameters an address may carry, per screen; every other parameter stays out of it (the key above all). */
export const ADDRESS_PARAMS: Partial<Record<RootRouteName | TabRouteName, readonly string[]>> = Object.freeze({
  Feed: ['notification'],
});

/** The props of a screen of the root stack. */
export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The props of a tab: its own navigator's, with the root stack's above it. */
export type TabScreenProps<Name extends TabRouteName> = CompositeScreenProps<BottomTabScreenProps<TabParamList, Name>, RootScreenProps<'Tabs'>>;

/** The key the signed-in screens were given, read from the "Tabs" route of the stack; "" when there is none. */
export function signedInKey(state: NavigationState<RootStackParamList> | undefined): string {
  const params = state?.routes.find((r) => r.name === 'Tabs')?.params;
  return params && 'pkey' in params && typeof params.pkey === 'string' ? params.pkey : '';
}

// `useNavigation()`, `Link` and the rest default to the root stack's routes.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- extended only to merge the route list in
    interface RootParamList extends RootStackParamList {}
  }
}

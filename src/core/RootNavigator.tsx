import { useEffect, useRef } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { APP_AUTH_STATES } from './AuthStates';
import type { RootAuth } from './authReducer';
import { SplashScreen } from '../security/SplashScreen';
import { WelcomeScreen } from '../signin/WelcomeScreen';
import type { RootScreenProps, RootStackParamList } from './routes';
import { lazyScreen } from './lazyScreen';
import { whenIdle } from './whenIdle';
import { DOCUMENT_TITLE, useScreenLook } from './screenOptions';
import { linking, openNotification, setSignedInScreens } from './navigationLinking';

// The root's navigation: the screen sets of each auth state in one container, with the browser's
// addresses. A fresh start in the browser draws the welcome screen before this code has arrived.

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The signed-in screens, once their navigator is up, move to the address the app was opened at (or a notification's).
const signedInShown = () => setSignedInScreens(true, navigationRef);

/** Opens the Inbox on the notification a tap named, now or once the signed-in screens are up. */
export const openTappedNotification = (pid: string | undefined) => openNotification(pid, navigationRef);

// The rest of onboarding and the signed-in screens are fetched when first needed.
const laterOnboarding = () => import('./later');
const SignInScreen = lazyScreen('sign-in', () => laterOnboarding().then((m) => m.SignInScreen));
const SignInAdvanceScreen = lazyScreen('sign-in', () => laterOnboarding().then((m) => m.SignInAdvanceScreen));
const BiometricScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.BiometricScreen));
const PushNotifyScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.PushNotifyScreen));
const SetupCompleteScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.SetupCompleteScreen));
const SignedInSet = lazyScreen('home', () => import('./later').then((m) => m.SignedInSet));

/** Starts fetching the sign-in screens, so that the welcome screen's next tap draws at once. */
export const preloadSignIn = () => SignInScreen.preload();

/** The welcome screen, which also starts fetching the sign-in screens once it is up. */
function Welcome(props: RootScreenProps<'Welcome'>) {
  useEffect(() => whenIdle(preloadSignIn), []);
  return <WelcomeScreen {...props} />;
}

function ScreenSet({ auth }: { auth: RootAuth }) {
  const look = useScreenLook();
  switch (auth.authState) {
    case APP_AUTH_STATES.AUTHENTICATED:
      return <SignedInSet key="authenticated" wallet={auth.wallet} pkey={auth.pkey} onShown={signedInShown} />;
    case APP_AUTH_STATES.ONBOARDING:
      return (
        <Stack.Navigator key="onboarding" initialRouteName="Welcome" screenOptions={look.onboarding}>
          <Stack.Screen name="Welcome" component={Welcome} />
          <Stack.Screen name="SignIn" component={SignInScreen} />
          <Stack.Screen name="SignInAdvance" component={SignInAdvanceScreen} />
          <Stack.Screen name="Biometric" component={BiometricScreen} />
          <Stack.Screen name="PushNotify" component={PushNotifyScreen} />
          <Stack.Screen name="SetupComplete" component={SetupCompleteScreen} />
        </Stack.Navigator>
      );
    default:
      // INITIALIZING and ONBOARDED: a fresh unlock screen each time the set is installed.
      return (
        <Stack.Navigator key={`locked-${auth.authState}`} initialRouteName="Splash" screenOptions={look.screen}>
          <Stack.Screen name="Splash" component={SplashScreen} options={{ headerTransparent: true }} />
        </Stack.Navigator>
      );
  }
}

/** A step the welcome screen drawn alone asked for before this navigator was up. */
export type FirstStep = ['SignIn', RootStackParamList['SignIn']];

export function RootNavigator({ auth, firstStep }: { auth: RootAuth; firstStep?: FirstStep | null }) {
  const look = useScreenLook();
  const stepTaken = useRef(false);

  useEffect(() => {
    if (auth.authState !== APP_AUTH_STATES.AUTHENTICATED) setSignedInScreens(false, navigationRef);
  }, [auth.authState]);

  const takeFirstStep = () => {
    if (stepTaken.current || !firstStep) return;
    stepTaken.current = true;
    navigationRef.navigate(...firstStep);
  };

  return (
    // A wallet shown anew starts from fresh navigation state, not from the last wallet's screens.
    <NavigationContainer
      key={auth.authState === APP_AUTH_STATES.AUTHENTICATED ? `wallet-${auth.wallet.toLowerCase()}` : 'app'}
      ref={navigationRef}
      linking={linking}
      theme={look.theme}
      documentTitle={DOCUMENT_TITLE}
      onReady={takeFirstStep}
    >
      <ScreenSet auth={auth} />
    </NavigationContainer>
  );
}

import { useCallback, useEffect, useState } from 'react';
import { forgetOpenedSecrets } from '../feed/openedSecrets';
import { StatusBar, StyleSheet, View } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AppConfig from './AppConfig';
import { ADJUSTMENTS } from './AppConstants';
import { AuthContext, type AuthContextValue, type HandleAppAuthState } from './AuthContext';
import { APP_AUTH_STATES } from './AuthStates';
import { initialRootAuth, nextRootAuth, type RootAuth } from './authReducer';
import { log, reasonOf } from '../platform/log';
import { pushMessaging as push } from '../platform/push';
import { PushHandler } from '../intake/PushHandler';
import { BadgeCounter } from '../intake/BadgeCounter';
import { tabs } from '../platform/tabs';
import { SplashScreen } from '../security/SplashScreen';
import { UnlockedKeys } from '../security/unlockedKeys';
import { WelcomeScreen } from '../signin/WelcomeScreen';
import type { RootScreenProps, RootStackParamList } from './routes';
import { lazyScreen } from './lazyScreen';
import { whenIdle } from './whenIdle';
import { DOCUMENT_TITLE, useScreenLook } from './screenOptions';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import { RootNotices } from './RootNotices';
import { linking, openNotification, setSignedInScreens } from './navigationLinking';
import type { PushMessage } from '../platform/push';
import { WalletConnectProvider } from './WalletConnectProvider';
import { BrowserWalletProvider } from './BrowserWalletProvider';

if (AppConfig.SHOW_CONSOLE === 0) {
  log.info('Production Environment... disabling console!');
  log.setEnabled(false);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The payload id a push message names, if any. */
const pidOf = (message: PushMessage | null | undefined) => {
  const pid = message?.data?.pid;
  return typeof pid === 'string' && /^[1-9][0-9]{0,15}$/.test(pid) ? pid : undefined;
};

// The signed-in screens, once their navigator is up, move to the address the app was opened at (or a notification's).
const signedInShown = () => setSignedInScreens(true, navigationRef);

// The first screens (the unlock screen, the welcome) come with the app; the rest of onboarding and
// the signed-in screens are fetched when first needed.
const laterOnboarding = () => import('./later');
const SignInScreen = lazyScreen('sign-in', () => laterOnboarding().then((m) => m.SignInScreen));
const SignInAdvanceScreen = lazyScreen('sign-in', () => laterOnboarding().then((m) => m.SignInAdvanceScreen));
const BiometricScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.BiometricScreen));
const PushNotifyScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.PushNotifyScreen));
const SetupCompleteScreen = lazyScreen('setup', () => laterOnboarding().then((m) => m.SetupCompleteScreen));
const SignedInSet = lazyScreen('home', () => import('./later').then((m) => m.SignedInSet));

/** The welcome screen, which also starts fetching the sign-in screens once it is up, so the next tap draws at once. */
function Welcome(props: RootScreenProps<'Welcome'>) {
  useEffect(() => whenIdle(() => SignInScreen.preload()), []);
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

function subscribePushListeners() {
  const handler = PushHandler.instance;
  const warn = (what: string) => (e: unknown) => log.warn(`${what} failed:`, reasonOf(e));
  handler.requestDeviceToken(true).catch(warn('Push token request'));
  // These live as long as the interface does and are never removed.
  push.onTokenRefresh((token) => {
    handler.saveDeviceToken(token, true).catch(warn('Saving the refreshed push token'));
  });
  push.onMessage((message) => {
    handler.handleIncomingPushAppOpened(message).catch(warn('Storing a foreground push message'));
  });
  // A tap on a system notification opens the Inbox on it.
  push.onNotificationOpenedApp((message) => {
    handler.triggerNotificationListenerCallback();
    openNotification(pidOf(message), navigationRef);
  });
  push
    .getInitialNotification()
    .then((message) => {
      if (!message) return;
      handler.triggerNotificationListenerCallback();
      openNotification(pidOf(message), navigationRef);
    })
    .catch(warn('Reading the launch notification'));
}

export function AppRoot() {
  const [auth, setAuth] = useState<RootAuth>(initialRootAuth);
  const look = useScreenLook();
  const styles = useThemedStyles(makeStyles);

  const handleAppAuthState = useCallback<HandleAppAuthState>((state, wallet, pkey) => {
    // Locked or signed out: what the key opened leaves memory with it, and so do the other wallets' keys.
    if (!pkey) forgetOpenedSecrets();
    if (state !== APP_AUTH_STATES.AUTHENTICATED) UnlockedKeys.forgetAll();
    setAuth(nextRootAuth(state, wallet, pkey));
  }, []);
  // Created once: screens that hold the record never see it change.
  const [contextValue] = useState<AuthContextValue>(() => ({ handleAppAuthState }));

  useEffect(() => {
    subscribePushListeners();
    return () => {
      BadgeCounter.setAppBadgeCount(0).catch((e) => log.warn('Resetting the icon badge failed:', reasonOf(e)));
    };
  }, []);

  useEffect(() => {
    if (auth.authState !== APP_AUTH_STATES.AUTHENTICATED) setSignedInScreens(false, navigationRef);
  }, [auth.authState]);

  // A wipe or reset in another tab ends this tab's session too: a fresh unlock screen decides anew.
  useEffect(
    () =>
      tabs.listen((event) => {
        if (event !== 'session-ended') return;
        forgetOpenedSecrets();
        UnlockedKeys.forgetAll();
        setAuth((current) =>
          current.authState === APP_AUTH_STATES.ONBOARDING
            ? current
            : nextRootAuth(current.authState === APP_AUTH_STATES.INITIALIZING ? APP_AUTH_STATES.ONBOARDED : APP_AUTH_STATES.INITIALIZING),
        );
      }),
    [],
  );

  return (
    <AuthContext.Provider value={contextValue}>
      <WalletConnectProvider>
        <BrowserWalletProvider>
          <SafeAreaProvider>
            <StatusBar barStyle={look.statusBar === 'light' ? 'light-content' : 'dark-content'} />
            <View style={styles.page}>
              <View style={styles.column}>
                {/* A wallet shown anew starts from fresh navigation state, not from the last wallet's screens. */}
                <NavigationContainer
                  key={auth.authState === APP_AUTH_STATES.AUTHENTICATED ? `wallet-${auth.wallet.toLowerCase()}` : 'app'}
                  ref={navigationRef}
                  linking={linking}
                  theme={look.theme}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <ScreenSet auth={auth} />
                </NavigationContainer>
                <RootNotices />
              </View>
            </View>
          </SafeAreaProvider>
        </BrowserWalletProvider>
      </WalletConnectProvider>
    </AuthContext.Provider>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: p.scheme === 'dark' ? '#000000' : p.surfaceMuted },
    column: { flex: 1, width: '100%', maxWidth: ADJUSTMENTS.MAX_COLUMN_WIDTH, alignSelf: 'center', backgroundColor: p.background, overflow: 'hidden' },
  });

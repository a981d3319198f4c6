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
import { linking, openNotification, setSignedInScreens } from './navigationLinking';
import { WalletConnectProvider } from './WalletConnectProvider';
import { BrowserWalletProvider } from './BrowserWalletProvider';

if (AppConfig.SHOW_CONSOLE === 0) {
  log.info('Production Environment... disabling console!');
  log.setEnabled(false);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

type PushListeners = typeof import('./pushListeners');
const loadPushListeners = (): Promise<PushListeners> => import('./pushListeners');
const openTapped = (pid: string | undefined) => openNotification(pid, navigationRef);

/**
 * The push listeners and the root's notices (which show what the push service dropped). Phones start
 * them at once; the browser fetches their code once the first screen is up, retrying a failed fetch.
 */
function usePushSide(): PushListeners['RootNotices'] | null {
  const [Notices, setNotices] = useState<PushListeners['RootNotices'] | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      loadPushListeners().then(
        (m) => {
          if (!live) return;
          if (process.env.EXPO_OS === 'web') m.registerBackgroundHandler();
          m.subscribePushListeners(openTapped);
          setNotices(() => m.RootNotices);
        },
        (e: unknown) => {
          log.warn('Loading the push code failed; trying again:', reasonOf(e));
          if (live) retry = setTimeout(start, PUSH_CODE_RETRY_MS);
        },
      );
    };
    const cancel = process.env.EXPO_OS === 'web' ? whenIdle(start) : (start(), () => {});
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, []);
  return Notices;
}
const PUSH_CODE_RETRY_MS = 5000;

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

  const RootNotices = usePushSide();
  useEffect(() => {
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
                {RootNotices ? <RootNotices /> : null}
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

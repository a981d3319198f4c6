import { useCallback, useEffect, useState } from 'react';
import { forgetOpenedSecrets } from '../feed/compileCard';
import { StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ionicons } from '@expo/vector-icons';
import AppConfig from './AppConfig';
import { ADJUSTMENTS, CONSTANTS } from './AppConstants';
import { AuthContext, type AuthContextValue, type HandleAppAuthState } from './AuthContext';
import { APP_AUTH_STATES } from './AuthStates';
import { initialRootAuth, nextRootAuth, type RootAuth } from './authReducer';
import { log, reasonOf } from '../platform/log';
import { pushMessaging as push } from '../platform/push';
import { PushHandler } from '../intake/PushHandler';
import { BadgeCounter } from '../intake/BadgeCounter';
import { SplashScreen } from '../security/SplashScreen';
import { WelcomeScreen } from '../signin/WelcomeScreen';
import { SignInScreen } from '../signin/SignInScreen';
import { SignInAdvanceScreen } from '../signin/SignInAdvanceScreen';
import { BiometricScreen } from '../onboarding/BiometricScreen';
import { PushNotifyScreen } from '../onboarding/PushNotifyScreen';
import { SetupCompleteScreen } from '../onboarding/SetupCompleteScreen';
import { SettingsScreen } from '../onboarding/SettingsScreen';
import { LocalInboxScreen } from '../onboarding/LocalInboxScreen';
import { MainTabs } from '../feed/MainTabs';
import { HomeHeader } from '../feed/HomeHeader';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { RootStackParamList } from './routes';
import { WalletConnectProvider } from './WalletConnectProvider';
import { BrowserWalletProvider } from './BrowserWalletProvider';

if (AppConfig.SHOW_CONSOLE === 0) {
  log.info('Production Environment... disabling console!');
  log.setEnabled(false);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The page's title names the screen, or the app on screens without a title (never an empty title).
const DOCUMENT_TITLE = { formatter: (options?: { title?: string }) => (options?.title ? `${options.title} · ZAVO inbox` : 'ZAVO inbox') };

// The navigators' colours, per scheme: headers, screen backgrounds and the status bar.
const makeLook = (p: Palette) => {
  const base = p.scheme === 'dark' ? DarkTheme : DefaultTheme;
  const theme: Theme = { ...base, colors: { ...base.colors, primary: p.accentText, background: p.background, card: p.surface, text: p.text, border: p.border } };
  const screen: NativeStackNavigationOptions = {
    title: '',
    headerTitleAlign: 'center',
    headerStyle: { backgroundColor: p.surface },
    headerShadowVisible: false,
    headerTitleStyle: { color: p.text },
    headerTintColor: p.text,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: p.background },
  };
  return {
    theme,
    screen,
    onboarding: { ...screen, headerShown: false, headerTintColor: p.textSecondary } as NativeStackNavigationOptions,
    statusBar: p.scheme === 'dark' ? ('light' as const) : ('dark' as const),
    p,
  };
};

/** The settings header: white, the status bar's height plus the header row, tinted mid gray. */
function SettingsHeader({ navigation, options }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.header, { height: insets.top + CONSTANTS.STATUS_BAR_HEIGHT, paddingTop: insets.top }]}>
      <TouchableOpacity accessibilityRole="button" accessibilityLabel="Back" style={styles.headerBack} onPress={() => navigation.goBack()}>
        <Ionicons name="chevron-back" size={28} color={styles.headerTint.color} />
      </TouchableOpacity>
      <Text style={styles.headerTitle} allowFontScaling={false}>
        {typeof options.title === 'string' ? options.title : ''}
      </Text>
    </View>
  );
}

function ScreenSet({ auth }: { auth: RootAuth }) {
  const look = useThemedStyles(makeLook);
  const defaultScreenOptions = look.screen;
  switch (auth.authState) {
    case APP_AUTH_STATES.AUTHENTICATED:
      return (
        <Stack.Navigator key="authenticated" initialRouteName="Tabs" screenOptions={defaultScreenOptions}>
          <Stack.Screen
            name="Tabs"
            component={MainTabs}
            initialParams={{ wallet: auth.wallet, pkey: auth.pkey }}
            options={{
              header: () => <HomeHeader wallet={auth.wallet} />,
              statusBarStyle: look.statusBar,
              statusBarBackgroundColor: look.p.surface,
            }}
          />
          <Stack.Screen
            name="Settings"
            component={SettingsScreen}
            options={{ title: 'Settings', headerTintColor: look.p.textSecondary, header: (props) => <SettingsHeader {...props} /> }}
          />
          <Stack.Screen
            name="LocalInbox"
            component={LocalInboxScreen}
            options={{ title: 'Notifications on this device', headerTintColor: look.p.textSecondary, header: (props) => <SettingsHeader {...props} /> }}
          />
        </Stack.Navigator>
      );
    case APP_AUTH_STATES.ONBOARDING:
      return (
        <Stack.Navigator key="onboarding" initialRouteName="Welcome" screenOptions={look.onboarding}>
          <Stack.Screen name="Welcome" component={WelcomeScreen} />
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
        <Stack.Navigator key={`locked-${auth.authState}`} initialRouteName="Splash" screenOptions={defaultScreenOptions}>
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
  push.onNotificationOpenedApp(() => handler.triggerNotificationListenerCallback());
  push
    .getInitialNotification()
    .then((message) => {
      if (message) handler.triggerNotificationListenerCallback();
    })
    .catch(warn('Reading the launch notification'));
}

export function AppRoot() {
  const [auth, setAuth] = useState<RootAuth>(initialRootAuth);

  const handleAppAuthState = useCallback<HandleAppAuthState>((state, wallet, pkey) => {
    // Locked or signed out: what the key opened leaves memory with it.
    if (!pkey) forgetOpenedSecrets();
    setAuth(nextRootAuth(state, wallet, pkey));
  }, []);
  // Created once: screens that hold the record never see it change.
  const [contextValue] = useState<AuthContextValue>(() => ({ handleAppAuthState }));
  const styles = useThemedStyles(makeStyles);
  const look = useThemedStyles(makeLook);

  useEffect(() => {
    subscribePushListeners();
    return () => {
      BadgeCounter.setAppBadgeCount(0).catch((e) => log.warn('Resetting the icon badge failed:', reasonOf(e)));
    };
  }, []);

  return (
    <AuthContext.Provider value={contextValue}>
      <WalletConnectProvider>
        <BrowserWalletProvider>
          <GestureHandlerRootView style={styles.fill}>
            <SafeAreaProvider>
              <StatusBar barStyle={look.statusBar === 'light' ? 'light-content' : 'dark-content'} />
              <View style={styles.page}>
                <View style={styles.column}>
                  <NavigationContainer theme={look.theme} documentTitle={DOCUMENT_TITLE}>
                    <ScreenSet auth={auth} />
                  </NavigationContainer>
                </View>
              </View>
            </SafeAreaProvider>
          </GestureHandlerRootView>
        </BrowserWalletProvider>
      </WalletConnectProvider>
    </AuthContext.Provider>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    fill: { flex: 1 },
    page: { flex: 1, backgroundColor: p.scheme === 'dark' ? '#000000' : p.surfaceMuted },
    column: { flex: 1, width: '100%', maxWidth: ADJUSTMENTS.MAX_COLUMN_WIDTH, alignSelf: 'center', backgroundColor: p.background, overflow: 'hidden' },
    header: { backgroundColor: p.surface, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    headerBack: { position: 'absolute', left: 4, bottom: 0, height: CONSTANTS.STATUS_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 6 },
    headerTitle: { fontSize: t.headerTitle, fontWeight: '600', color: p.text },
    headerTint: { color: p.textSecondary },
  });

import { createElement, useCallback, useEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { forgetOpenedSecrets } from '../feed/openedSecrets';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AppConfig from './AppConfig';
import { ADJUSTMENTS } from './AppConstants';
import { AuthContext, type AuthContextValue, type HandleAppAuthState } from './AuthContext';
import { APP_AUTH_STATES } from './AuthStates';
import { initialRootAuth, nextRootAuth, type RootAuth } from './authReducer';
import { log, reasonOf } from '../platform/log';
import { SettingsStore } from './SettingsStore';
import { BadgeCounter } from '../intake/BadgeCounter';
import { startSafeArea } from '../platform/safeArea';
import { tabs } from '../platform/tabs';
import { UnlockedKeys } from '../security/unlockedKeys';
import { WelcomeScreen, type WelcomeNavigation } from '../signin/WelcomeScreen';
import { lazyScreen } from './lazyScreen';
import { whenIdle } from './whenIdle';
import type { FirstStep } from './RootNavigator';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import { WalletConnectProvider } from './WalletConnectProvider';
import { BrowserWalletProvider } from './BrowserWalletProvider';

// Runs at import, before anything renders. The comparison is strict, so only the number 0 switches
// logging off; the text '0' would not.
if (AppConfig.SHOW_CONSOLE === 0) {
  log.info('Production Environment... disabling console!');
  // The notice goes out first, while logging is still on.
  log.setEnabled(false);
}

// The navigators and what they hold come after the first screen in the browser: a fresh start draws
// the welcome screen alone, and the navigator takes over with the first step it asks for.
const loadNavigator = () => import('./RootNavigator');
type Navigator = typeof import('./RootNavigator').RootNavigator;
// Phones carry every module in their one bundle: their navigator draws in the first frame, with no
// loading panel before it. EXPO_OS is written in at build time, so the web build keeps only the fetch.
const RootNavigator: ComponentType<Parameters<Navigator>[0]> & { preload?(): void } =
  process.env.EXPO_OS === 'web'
    ? lazyScreen('next', () => loadNavigator().then((m) => m.RootNavigator))
    : // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, unlike an import, goes with its dead branch
      (require('./RootNavigator') as typeof import('./RootNavigator')).RootNavigator;

type PushListeners = typeof import('./pushListeners');
const loadPushListeners = (): Promise<PushListeners> => import('./pushListeners');
const openTapped = (pid: string | undefined) => {
  loadNavigator().then(
    (m) => m.openTappedNotification(pid),
    (e: unknown) => log.warn('Opening the tapped notification failed:', reasonOf(e)),
  );
};

/**
 * The push listeners and the root's notices (which show what the push service dropped), their code
 * fetched (retried when that fails) at once, or once the first screen is up when `deferred` (a fresh
 * start in the browser, which has only the welcome screen to draw first).
 */
function usePushSide(deferred: boolean): ReactElement | null {
  const [notices, setNotices] = useState<ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      loadPushListeners().then(
        (m) => {
          if (!live) return;
          if (process.env.EXPO_OS === 'web') m.registerBackgroundHandler();
          m.subscribePushListeners(openTapped);
          setNotices(createElement(m.RootNotices));
        },
        (e: unknown) => {
          log.warn('Loading the push code failed; trying again:', reasonOf(e));
          if (live) retry = setTimeout(start, PUSH_CODE_RETRY_MS);
        },
      );
    };
    const cancel = deferred ? whenIdle(start) : (start(), () => {});
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [deferred]);
  return notices;
}
const PUSH_CODE_RETRY_MS = 5000;

export function AppRoot() {
  // No one signed in, as the store tells at once (the browser's): the welcome screen comes without the
  // unlock screen's turn first, which would decide the same.
  const [auth, setAuth] = useState<RootAuth>(() => (SettingsStore.knownSignedOut() ? nextRootAuth(APP_AUTH_STATES.ONBOARDING) : initialRootAuth));
  const styles = useThemedStyles(makeStyles);
  const [safeArea] = useState(startSafeArea);
  // The welcome screen drawn before the navigator, until it asks for a step.
  const [freshStart] = useState(() => auth.authState === APP_AUTH_STATES.ONBOARDING);
  const [welcomeAlone, setWelcomeAlone] = useState(freshStart);
  const [firstStep, setFirstStep] = useState<FirstStep | null>(null);
  const welcomeNavigation = useMemo<WelcomeNavigation>(
    () => ({
      navigate: (...step) => {
        setFirstStep(step);
        setWelcomeAlone(false);
      },
      // Alone it has no transition to wait for.
      addListener: () => () => {},
    }),
    [],
  );
  // The reading the unlock screen would have made, which also stores the flag's default.
  useEffect(() => {
    if (freshStart) void SettingsStore.instance.getIsSignedIn();
    // Once, for the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const rootNotices = usePushSide(freshStart);
  useEffect(() => {
    if (!welcomeAlone) return;
    return whenIdle(() => {
      RootNavigator.preload?.();
      loadNavigator().then((m) => m.preloadSignIn(), () => {});
    });
  }, [welcomeAlone]);

  const handleAppAuthState = useCallback<HandleAppAuthState>((state, wallet, pkey) => {
    // Locked or signed out: what the key opened leaves memory with it, and so do the other wallets' keys.
    if (!pkey) forgetOpenedSecrets();
    if (state !== APP_AUTH_STATES.AUTHENTICATED) UnlockedKeys.forgetAll();
    setAuth(nextRootAuth(state, wallet, pkey));
  }, []);
  // Created once: screens that hold the record never see it change.
  const [contextValue] = useState<AuthContextValue>(() => ({ handleAppAuthState }));

  useEffect(() => {
    return () => {
      BadgeCounter.setAppBadgeCount(0).catch((e) => log.warn('Resetting the icon badge failed:', reasonOf(e)));
    };
  }, []);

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
          <SafeAreaProvider initialMetrics={safeArea}>
            <StatusBar barStyle={styles.statusBar} />
            <View style={styles.page}>
              <View style={styles.column}>
                {welcomeAlone && auth.authState === APP_AUTH_STATES.ONBOARDING ? (
                  <WelcomeScreen navigation={welcomeNavigation} />
                ) : (
                  <RootNavigator auth={auth} firstStep={firstStep} />
                )}
                {rootNotices}
              </View>
            </View>
          </SafeAreaProvider>
        </BrowserWalletProvider>
      </WalletConnectProvider>
    </AuthContext.Provider>
  );
}

const makeStyles = (p: Palette) => ({
  statusBar: p.scheme === 'dark' ? ('light-content' as const) : ('dark-content' as const),
  ...StyleSheet.create({
    page: { flex: 1, backgroundColor: p.scheme === 'dark' ? '#000000' : p.surfaceMuted },
    column: { flex: 1, width: '100%', maxWidth: ADJUSTMENTS.MAX_COLUMN_WIDTH, alignSelf: 'center', backgroundColor: p.background, overflow: 'hidden' },
  }),
});

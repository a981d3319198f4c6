import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ADJUSTMENTS, CONSTANTS } from '../core/AppConstants';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import type { RootStackParamList, SignedInParams } from '../core/routes';
import { PushHandler } from '../intake/PushHandler';
import { keyShortcut } from '../platform/keyShortcut';
import { Icon } from '../ui/Icon';
import { ImageButton } from '../ui/ImageButton';
import { useSignOut } from '../security/useSignOut';
import { useWalletSwitch } from '../security/useWalletSwitch';
import { log, reasonOf } from '../platform/log';
import { useHeldWallets } from './readState/useHeldWallets';
import { WalletProfileHeader } from './WalletProfileHeader';
import { FEED_PICTURES } from './feedPictures';
import { NotificationBell, type NotificationBellHandle } from './NotificationBell';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

/**
 * Switches the tab set under the "Tabs" route to the Inbox with `refreshNotifFeed` true, which
 * makes the Inbox refresh also when it is shown already. Both levels merge their parameters over
 * the ones they hold, which are the same wallet and key.
 */
function openFeedWithRefresh(navigation: NavigationProp<RootStackParamList>, signedIn: SignedInParams) {
  navigation.navigate('Tabs', { ...signedIn, screen: 'Feed', params: { ...signedIn, refreshNotifFeed: true }, merge: true }, { merge: true });
}

/** The header of the signed-in screens: the wallet, the bell and the settings button. */
export function HomeHeader({ wallet }: { wallet: string }) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Tabs'>>();
  // The header is drawn for the "Tabs" route, whose parameters hold the signed-in wallet and key.
  const { params } = useRoute<RouteProp<RootStackParamList, 'Tabs'>>();
  const { handleAppAuthState } = useContext(AuthContext);
  const bell = useRef<NotificationBellHandle>(null);

  useEffect(() => {
    // Runs after each stored foreground push and each launch from a notification.
    PushHandler.instance.setNotificationListenerCallback(() => {
      void bell.current?.getBadgeCountAndRefresh();
    });
  }, []);

  const lockApp = useCallback(() => handleAppAuthState?.(APP_AUTH_STATES.ONBOARDED), [handleAppAuthState]);
  const { askSignOut, signOutDialog } = useSignOut();
  const onBell = useCallback(() => openFeedWithRefresh(navigation, { wallet: params.wallet, pkey: params.pkey }), [navigation, params.wallet, params.pkey]);
  const onSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const onSearch = useCallback(() => navigation.navigate('Search', { wallet: params.wallet, pkey: params.pkey }), [navigation, params.wallet, params.pkey]);
  // "/" opens the search from a hardware keyboard, as in most web apps.
  useEffect(() => keyShortcut.on('/', onSearch), [onSearch]);
  const held = useHeldWallets();
  const { switchTo } = useWalletSwitch();
  const [switchFailed, setSwitchFailed] = useState(false);
  const onSwitch = useCallback(
    (to: string) => {
      setSwitchFailed(false);
      switchTo(to, params.pkey).catch((e) => {
        log.warn('Showing another wallet failed:', reasonOf(e));
        setSwitchFailed(true);
        void held.reload();
      });
    },
    [switchTo, params.pkey, held],
  );
  const onAddWallet = useCallback(() => navigation.navigate('SignIn', { fromOnboarding: true, adding: true }), [navigation]);

  return (
    <View testID="home-header" style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <WalletProfileHeader
          wallet={wallet}
          lockApp={lockApp}
          signOut={askSignOut}
          wallets={held.wallets}
          walletsFailed={held.failed || switchFailed}
          onRetryWallets={() => void held.reload()}
          onSwitch={onSwitch}
          onAddWallet={onAddWallet}
        />
        <View style={styles.spacer} />
        <Pressable testID="search-button" accessibilityRole="button" accessibilityLabel="Search notifications" onPress={onSearch} hitSlop={8} style={styles.search}>
          <Icon family="Ionicons" name="search" size={24} color={styles.settingsTint.color} />
        </Pressable>
        <NotificationBell ref={bell} wallet={wallet} iconSize={32} onPress={onBell} onNewNotifications={() => {}} />
        <ImageButton testID="settings-button" label="Settings" tintColor={styles.settingsTint.color} src={FEED_PICTURES.settings} iconSize={24} onPress={onSettings} style={styles.settings} />
      </View>
      {signOutDialog}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    // Drawn above the screen content, so the profile's drop-down lies over it.
    header: { backgroundColor: p.surface, zIndex: 10 },
    row: {
      height: CONSTANTS.STATUS_BAR_HEIGHT,
      marginHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL,
      flexDirection: 'row',
      alignItems: 'center',
    },
    spacer: { flex: 1 },
    search: { paddingHorizontal: 8, marginRight: 4 },
    // Keeps its own width against ImageButton's flex.
    settingsTint: { color: p.textSecondary },
    settings: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: 24, height: 60, marginLeft: 10 },
  });

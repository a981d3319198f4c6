import { useCallback, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ADJUSTMENTS, COLORS, CONSTANTS } from '../core/AppConstants';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import { PushHandler } from '../intake/PushHandler';
import { ImageButton } from '../ui/ImageButton';
import { WalletProfileHeader } from '../ui/WalletProfileHeader';
import { FEED_PICTURES } from './feedPictures';
import { NotificationBell, type NotificationBellHandle } from './NotificationBell';

/** The route of the tab set in the stack, and the tab screen that the bell opens. */
export const TABS_ROUTE = 'Tabs';
export const FEED_TAB = 'Feed';

/**
 * Switches the tab set under the "Tabs" route to the Inbox with `refreshNotifFeed` true, which
 * makes the Inbox refresh also when it is shown already. Both levels merge their parameters, so the
 * wallet and key stay.
 */
export function openFeedWithRefresh(navigation: NavigationProp<ParamListBase>) {
  navigation.navigate(TABS_ROUTE, { screen: FEED_TAB, params: { refreshNotifFeed: true }, merge: true }, { merge: true });
}

/** The header of the signed-in screens: the wallet, the bell and the settings button. */
export function HomeHeader({ wallet }: { wallet: string }) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { handleAppAuthState } = useContext(AuthContext);
  const bell = useRef<NotificationBellHandle>(null);

  useEffect(() => {
    // Runs after each stored foreground push and each launch from a notification.
    PushHandler.instance.setNotificationListenerCallback(() => {
      void bell.current?.getBadgeCountAndRefresh();
    });
  }, []);

  const lockApp = useCallback(() => handleAppAuthState?.(APP_AUTH_STATES.ONBOARDED), [handleAppAuthState]);
  const onBell = useCallback(() => openFeedWithRefresh(navigation), [navigation]);
  const onSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  return (
    <View testID="home-header" style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <WalletProfileHeader wallet={wallet} lockApp={lockApp} />
        <View style={styles.spacer} />
        <NotificationBell ref={bell} iconSize={32} onPress={onBell} onNewNotifications={() => {}} />
        <ImageButton testID="settings-button" src={FEED_PICTURES.settings} iconSize={24} onPress={onSettings} style={styles.settings} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn above the screen content, so the profile's drop-down lies over it.
  header: { backgroundColor: COLORS.WHITE, zIndex: 10 },
  row: {
    height: CONSTANTS.STATUS_BAR_HEIGHT,
    marginHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL,
    flexDirection: 'row',
    alignItems: 'center',
  },
  spacer: { flex: 1 },
  // Keeps its own width against ImageButton's flex.
  settings: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: 24, height: 60, marginLeft: 10 },
});

export default HomeHeader;

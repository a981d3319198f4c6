/*
 * Draws the settings: rows of actions, the muted and blocked channels, and a line with the app
 * version. On each draw the wallet hooks say what is connected, that state is turned into row
 * items, and the list shows them, so rows come and go with the connections and no copy of the
 * items is kept in state. Pressing a row runs its item's function, which ends a wallet connection,
 * opens the local inbox or starts the sign-out question.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import AppConfig from '../core/AppConfig';
import type { RootScreenProps } from '../core/routes';
import { useBrowserWallets } from '../core/BrowserWalletProvider';
import { useWalletConnect } from '../core/WalletConnectProvider';
import { ControlledChannels } from '../controls/ControlledChannels';
import { FEED_PICTURES } from '../feed/feedPictures';
import { log, reasonOf } from '../platform/log';
import { useSignOut } from '../security/useSignOut';
import { PICTURES } from '../ui/pictures';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface SettingsItem {
  /**
   * Also the row's key in the list and the end of its testID (`settings-row-Sign out`), so two
   * items shown together need different titles.
   */
  title: string;
  img: ImageSourcePropType;
  func: () => void;
  type: 'button';
}

const LOCAL_INBOX_TITLE = 'Notifications on this device';
const DISCONNECT_TITLE = 'Disconnect WalletConnect';
const SIGN_OUT_TITLE = 'Sign out';

/** A settings row: picture and title across the whole width, a thin line below. */
function ImageTitleButton({ title, img, onPress }: { title: string; img: ImageSourcePropType; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // Held per row, so only the touched row gets the muted background. Rows are keyed by title, so
  // this state survives the item array being rebuilt.
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      testID={`settings-row-${title}`}
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.row, pressed ? styles.pressed : null]}
    >
      <Image source={img} resizeMode="contain" style={styles.rowPicture} />
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
}

/** The items that apply now; built afresh on every draw. */
function settingsItems(opts: {
  connected: boolean;
  killSession: () => void;
  browserWallet: { name: string; icon: string } | null;
  disconnectBrowserWallet: () => void;
  openLocalInbox: () => void;
  signOut: () => void;
}): SettingsItem[] {
  // The order of the pushes is the order on screen. With both wallets connected there are four
  // rows; with neither, just the local inbox and sign-out.
  const items: SettingsItem[] = [];
  if (opts.connected) items.push({ title: DISCONNECT_TITLE, img: FEED_PICTURES.walletConnect, func: opts.killSession, type: 'button' });
  if (opts.browserWallet) {
    // The icon is text, so it is wrapped as a `uri` source to fit `img`. A wallet named "Foo"
    // gives the row "Disconnect Foo".
    items.push({ title: `Disconnect ${opts.browserWallet.name}`, img: { uri: opts.browserWallet.icon }, func: opts.disconnectBrowserWallet, type: 'button' });
  }
  // What reached this phone stays readable when the backend cannot be reached.
  items.push({ title: LOCAL_INBOX_TITLE, img: PICTURES.feed, func: opts.openLocalInbox, type: 'button' });
  // Pushed last and without a condition, so signing out stays the bottom row whatever is
  // connected.
  items.push({ title: SIGN_OUT_TITLE, img: PICTURES.signOut, func: opts.signOut, type: 'button' });
  return items;
}

export function SettingsScreen() {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<RootScreenProps<'Settings'>['navigation']>();
  const walletConnect = useWalletConnect();
  // The two belong together: the function goes to the sign-out row, and the dialog has to be
  // rendered in the tree below for its question to appear.
  const { askSignOut, signOutDialog } = useSignOut();
  const browser = useBrowserWallets();
  const items = settingsItems({
    signOut: askSignOut,
    connected: walletConnect.connected,
    killSession: () => {
      // A row's `func` returns nothing, so no caller waits for this promise. Without the catch
      // here, a failure would become an unhandled rejection.
      walletConnect.killSession().catch((e) => log.warn('Ending the WalletConnect session failed:', reasonOf(e)));
    },
    // Only the wallet's line goes: the user stays signed in with the address.
    browserWallet: browser.connected ? browser.wallet : null,
    disconnectBrowserWallet: () => {
      // After a failure that is logged here, the row remains for as long as the hook still reports
      // a connected wallet.
      browser.disconnect().catch((e) => log.warn('Disconnecting the browser wallet failed:', reasonOf(e)));
    },
    openLocalInbox: () => navigation.navigate('LocalInbox'),
  });

  return (
    <View style={styles.screen} testID="screen-Settings">
      <StatusBar barStyle="dark-content" />
      <FlatList
        testID="settings-list"
        style={styles.list}
        data={items}
        keyExtractor={(item) => item.title}
        bounces
        alwaysBounceVertical
        renderItem={({ item }) => <ImageTitleButton title={item.title} img={item.img} onPress={item.func} />}
      />
      {/* However many channels are listed, the rest of the screen stays in view. */}
      <ScrollView testID="settings-channels" style={styles.channels}>
        <ControlledChannels kind="muted" />
        <ControlledChannels kind="blocked" />
      </ScrollView>
      <View style={styles.version}>
        <Text testID="settings-version" style={styles.versionText}>
          {`Zavonet(Alpha) v${AppConfig.APP_VERSION}`}
        </Text>
        <Image source={FEED_PICTURES.logo} resizeMode="contain" style={styles.logo} />
      </View>
      {signOutDialog}
    </View>
  );
}

/**
 * `flexGrow: 0` keeps the list and the channels at the height of their content instead of
 * stretching to fill the screen. `justifyContent` on the screen then centres the whole stack
 * vertically when there is room to spare.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    pressed: { backgroundColor: p.surfaceMuted },
    screen: { flex: 1, backgroundColor: p.surface, justifyContent: 'center' },
    list: { flexGrow: 0 },
    channels: { flexGrow: 0, maxHeight: '50%' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      width: '100%',
      paddingVertical: 15,
      paddingHorizontal: 20,
      borderBottomWidth: 1,
      borderBottomColor: p.border,
    },
    rowPicture: { width: 24, height: 24, marginRight: 15 },
    rowTitle: { fontSize: t.body, fontWeight: '300', color: p.text, textAlign: 'left' },
    version: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginLeft: 80, marginTop: 20, paddingRight: 20 },
    versionText: { fontSize: t.small, color: p.textSecondary, textAlign: 'right' },
    logo: { width: 60, height: 40, marginLeft: 5 },
  });

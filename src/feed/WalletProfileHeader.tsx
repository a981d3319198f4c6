/*
 * Shows whose inbox is open, as an identicon and a name pill, and opens a drop-down with the
 * address, the other wallets and the account actions. On mount one effect looks up the CNS name
 * and then the ENS name, and the pill shows a spinner until both have ended or one has failed. A
 * press on the header goes through toggle, which alone opens and closes the drop-down; the rows
 * and "Add Wallet" call it too before they hand over to the parent. The list, the switch, locking
 * and signing out belong to the parent and come in as props.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ADJUSTMENTS } from '../core/AppConstants';
import { log, reasonOf } from '../platform/log';
import { WalletIdentity } from '../signin/WalletIdentity';
import { BlockiesIdenticon } from '../ui/BlockiesIdenticon';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { WalletNameBox } from '../ui/WalletNameBox';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

/** A wallet held in the app, as the drop-down lists it. */
interface HeldWalletRow {
  /**
   * The address as the parent holds it. Its lower-case form is the row's key, so two entries that
   * differ in letter case alone would clash.
   */
  wallet: string;
  /** Its ENS or CNS name, "" when it has none. */
  name: string;
  /**
   * Marks the wallet on screen: its row is highlighted and takes no press.
   */
  shown: boolean;
  /**
   * Zero draws no badge and adds nothing to the spoken label.
   */
  unread: number;
}

export interface WalletProfileHeaderProps {
  wallet: string;
  lockApp?: () => void;
  /** Asks to sign out of this wallet (a confirmation comes first). */
  signOut?: () => void;
  /** Every wallet held, the shown one included; with two or more the drop-down lists them to switch. */
  wallets?: readonly HeldWalletRow[];
  /** The list of wallets could not be read (or a switch failed): said, with Retry. */
  walletsFailed?: boolean;
  onRetryWallets?: () => void;
  onSwitch?: (wallet: string) => void;
  onAddWallet?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Keeps the first six characters, "0x" included, and the last four. A 42-character address of
 * fives becomes 0x5555…5555; a text of 14 characters or fewer is returned whole.
 */
const shortAddress = (a: string) => (a.length > 14 ? `${a.slice(0, 6)}…${a.slice(-4)}` : a);
/**
 * Caps the badge's text so that it stays narrow: 99 gives "99", 100 gives "99+". The spoken label
 * still has the full number.
 */
const countText = (n: number) => (n > 99 ? '99+' : String(n));

const FADE_MS = 250;
/**
 * Keeps the drop-down from stretching across a wide header; on a narrower one it takes the
 * header's own width.
 */
const DROPDOWN_MAX_WIDTH = 440;
const IDENTICON = 40;

/**
 * Reads a name out of a lookup result without trusting its shape. A result of false, a missing
 * field and a field that is not a text all give "", which stands for no name.
 */
const nameOf = (record: unknown, kind: 'cns' | 'ens') => {
  if (!record || typeof record !== 'object') return '';
  const v = (record as Record<string, unknown>)[kind];
  return typeof v === 'string' ? v : '';
};

/** The wallet the inbox belongs to: identicon and name pill; a press opens the address and "Lock App". */
// The bell and settings took 120 beside the profile; the search button (24, 8 each side, 4 after) takes 44 more.
const BESIDE_PROFILE = 120 + 44;

/**
 * The profile's width is the window's, capped at the column's maximum, less 164 for the other
 * controls. A window 390 wide under that cap gives 390 - 164 = 226; one narrower than 164 gives 0,
 * never a negative width.
 */
export function WalletProfileHeader({ wallet, lockApp, signOut, wallets = [], walletsFailed, onRetryWallets, onSwitch, onAddWallet, style }: WalletProfileHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  // The window's width when the header was made, less what the header's other controls take; later size
  // changes keep it.
  const [width] = useState(() => Math.max(0, Math.min(Dimensions.get('window').width, ADJUSTMENTS.MAX_COLUMN_WIDTH) - BESIDE_PROFILE));
  const [names, setNames] = useState({ cns: '', ens: '' });
  // Starts true, so the first render shows the spinner instead of flashing the address before a
  // name arrives.
  const [loading, setLoading] = useState(true);
  const [active, setActive] = useState(false);
  // Created once through the state's initialiser; a new value on each render would cut the running
  // fade off from the view.
  const [opacity] = useState(() => new Animated.Value(0));
  // Tells the pending lookups whether the header is still mounted, since the promises themselves
  // cannot be cancelled.
  const alive = useRef(true);

  // Runs once per mount, as the animated value in its dependencies never changes. The async
  // function sits inside because an effect may return nothing but its cleanup.
  useEffect(() => {
    alive.current = true;
    (async () => {
      // Declared outside the try so that a partial result survives: if CNS gives a name and ENS
      // then throws, the name found is still shown.
      let cns = '';
      let ens = '';
      try {
        // The lookups run one after the other, not side by side. A throw here skips the ENS call
        // as well, and both names stay empty.
        cns = nameOf(await WalletIdentity.updateCNSAndFetchWalletInfoObject(), 'cns');
        ens = nameOf(await WalletIdentity.updateENSAndFetchWalletInfoObject(), 'ens');
      } catch (e) {
        // The pill then shows the address.
        log.warn('Wallet names not refreshed:', reasonOf(e));
      }
      // The header may have gone while the lookups ran; the state is then left alone.
      if (!alive.current) return;
      setNames({ cns, ens });
      // Reached after a failure too, because the catch does not rethrow; otherwise an offline
      // start would leave the spinner turning.
      setLoading(false);
    })();
    return () => {
      alive.current = false;
      opacity.stopAnimation();
    };
  }, [opacity]);

  // Opening fades in, closing is immediate. The drop-down is mounted just while active, so a fade
  // out would need it to stay mounted longer.
  const toggle = () => {
    if (active) {
      opacity.stopAnimation();
      // Puts the value back to 0, so the next opening fades from nothing even when this one was
      // closed halfway.
      opacity.setValue(0);
      setActive(false);
      return;
    }
    // The value is 0 at this point, so the drop-down mounts transparent and the fade brings it in.
    setActive(true);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
  };

  // A random seed when there is no wallet: the generator picks one for an empty seed.
  const seed = wallet ? wallet.toLowerCase() : '';
  return (
    <View style={[styles.holder, style]}>
      <Pressable testID="wallet-profile" accessibilityRole="button" accessibilityState={{ expanded: active }} onPress={toggle} style={[styles.row, { width }]}>
        <BlockiesIdenticon seed={seed} dimension={IDENTICON} style={styles.identicon} />
        <View style={styles.nameHolder} pointerEvents="none">
          <WalletNameBox
            loading={loading}
            cns={names.cns}
            ens={names.ens}
            wallet={wallet}
            fontSize={TYPE_SCALE.body}
            forProfile
            style={styles.nameBox}
            innerStyle={styles.namePill}
          />
        </View>
      </Pressable>
      {active ? (
        <Animated.View testID="wallet-dropdown" style={[styles.dropdown, { width: Math.min(width, DROPDOWN_MAX_WIDTH), opacity }]}>
          <View style={styles.arrow} />
          <View style={styles.addressBox}>
            <MarkupText title="[t:Connected Wallet]" background={styles.addressBox.backgroundColor} fontSize={TYPE_SCALE.paragraph} />
            <Text testID="wallet-dropdown-address" selectable style={styles.address}>
              {wallet}
            </Text>
          </View>
          {wallets.length > 1 ? (
            <View testID="held-wallets" style={styles.walletList}>
              <MarkupText title="[t:Your Wallets]" fontSize={TYPE_SCALE.paragraph} style={styles.listTitle} />
              {wallets.map((w) => {
                // The same lower-case form feeds the identicon here and in the header, so a wallet
                // gets the same picture in both places whatever the case of its address.
                const key = w.wallet.toLowerCase();
                // The spoken label joins what the row shows: name or full address, unread count,
                // shown state. A shown wallet named me.eth with three unread reads "me.eth, 3
                // unread, shown".
                return (
                  <Pressable
                    key={key}
                    testID={`held-wallet-${key}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: w.shown }}
                    accessibilityLabel={`${w.name || w.wallet}${w.unread ? `, ${w.unread} unread` : ''}${w.shown ? ', shown' : ''}`}
                    disabled={w.shown}
                    onPress={() => {
                      // Rows exist just while the drop-down is open, so toggle closes it here. It
                      // goes first, so the menu is already closing when the parent starts the
                      // switch.
                      toggle();
                      onSwitch?.(w.wallet);
                    }}
                    style={({ pressed }) => [styles.walletRow, w.shown ? styles.walletRowShown : null, pressed ? styles.pressed : null]}
                  >
                    <BlockiesIdenticon seed={key} dimension={24} style={styles.rowIdenticon} />
                    <Text numberOfLines={1} style={[styles.walletName, w.shown ? styles.walletNameShown : null]}>
                      {w.name || shortAddress(w.wallet)}
                    </Text>
                    {w.unread > 0 ? (
                      <View testID={`held-wallet-unread-${key}`} style={styles.unread}>
                        <Text style={styles.unreadText}>{countText(w.unread)}</Text>
                      </View>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {walletsFailed ? (
            <View testID="held-wallets-failed" style={styles.failedRow}>
              <Text style={styles.failedText}>Your wallets could not be read.</Text>
              <Pressable testID="held-wallets-retry" accessibilityRole="button" onPress={onRetryWallets} style={styles.retry}>
                <Text style={styles.retryText}>Retry</Text>
              </Pressable>
            </View>
          ) : null}
          {onAddWallet ? (
            <PrimaryButton
              testID="add-wallet"
              title="Add Wallet"
              variant="plain"
              size="regular"
              iconFactory="Ionicons"
              icon="add-circle-outline"
              onPress={() => {
                // Closes the drop-down before the parent takes over, as a switch does. The lock
                // and sign-out buttons call their props directly and leave it open.
                toggle();
                onAddWallet();
              }}
              style={styles.lockButton}
            />
          ) : null}
          <PrimaryButton testID="lock-app" title="Lock App" variant="brand" size="regular" iconFactory="Ionicons" icon="md-lock-closed" onPress={lockApp} style={styles.lockButton} />
          {signOut ? (
            <PrimaryButton testID="sign-out" title="Sign Out" variant="plain" size="regular" iconFactory="Ionicons" icon="log-out-outline" onPress={signOut} style={styles.lockButton} />
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The drop-down is placed absolutely, so opening it does not push the feed down. It starts at 70,
 * below the holder's height of 60, and the holder's zIndex lets it lie over what follows. The
 * arrow is a box without size whose borders draw the shape: two transparent sides of 10 and a
 * bottom of 10 make a triangle 20 wide and 10 high, set 10 above the card.
 */
const makeStyles = (p: Palette) =>
  StyleSheet.create({
    holder: { height: 60, zIndex: 10 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-start',
      marginTop: ADJUSTMENTS.SCREEN_GAP_VERTICAL,
      paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL,
      height: IDENTICON,
    },
    identicon: {
      width: IDENTICON,
      height: IDENTICON,
      borderRadius: IDENTICON / 2,
      borderWidth: 1,
      borderColor: p.border,
      marginRight: 10,
    },
    nameHolder: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    nameBox: { alignItems: 'flex-start', marginBottom: 0, minHeight: 0, maxWidth: '100%' },
    namePill: { paddingVertical: 10, paddingHorizontal: 15 },
    dropdown: {
      position: 'absolute',
      top: 70,
      // The header row sits 10 in; the card stands 20 from the header's edge.
      left: 20 - ADJUSTMENTS.SCREEN_GAP_HORIZONTAL,
      backgroundColor: p.surface,
      borderRadius: 10,
      padding: 10,
      // A shadow barely shows on a dark background: the menu needs an edge there.
      borderWidth: p.scheme === 'dark' ? 1 : 0,
      borderColor: p.border,
      shadowColor: p.shadow,
      shadowOpacity: 0.25,
      shadowOffset: { width: 0, height: 5 },
      shadowRadius: 8,
      elevation: 8,
    },
    arrow: {
      position: 'absolute',
      top: -10,
      // Under the identicon's middle.
      left: 10,
      width: 0,
      height: 0,
      borderLeftWidth: 10,
      borderRightWidth: 10,
      borderBottomWidth: 10,
      borderLeftColor: 'transparent',
      borderRightColor: 'transparent',
      borderBottomColor: p.surface,
    },
    addressBox: { backgroundColor: p.surfaceMuted, borderRadius: ADJUSTMENTS.DEFAULT_MID_RADIUS, padding: 10 },
    address: { color: p.textSecondary, marginTop: 4 },
    lockButton: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginTop: 10 },
    walletList: { marginTop: 10 },
    listTitle: { marginBottom: 4, marginLeft: 4 },
    walletRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 6, borderRadius: ADJUSTMENTS.DEFAULT_MID_RADIUS },
    walletRowShown: { backgroundColor: p.surfaceMuted },
    pressed: { opacity: 0.6 },
    rowIdenticon: { width: 24, height: 24, borderRadius: 12, marginRight: 10 },
    walletName: { flex: 1, fontSize: TYPE_SCALE.body, color: p.textSecondary },
    walletNameShown: { fontWeight: '600', color: p.text },
    unread: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: p.brandFill, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
    unreadText: { color: p.onFill, fontSize: TYPE_SCALE.small, fontWeight: '700' },
    failedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
    failedText: { flex: 1, fontSize: TYPE_SCALE.body, color: p.dangerText },
    retry: { paddingVertical: 6, paddingHorizontal: 10 },
    retryText: { fontSize: TYPE_SCALE.body, color: p.linkText, fontWeight: '600' },
  });

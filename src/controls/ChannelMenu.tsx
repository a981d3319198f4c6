/*
 * Puts a menu button on a card and turns each choice into a call on the shared ChannelControls or,
 * for an opt-in, on useSubscriptionChange. ChannelMenu holds only whether the sheet has been made
 * and whether it is open; ChannelMenuSheet builds the actions from the channel's present state.
 * Choosing an action closes the sheet first and then runs it, with the outcome told by toasts. The
 * sheet component stays mounted while closed, so an opt-in under way and its notice outlive the
 * visible menu.
 */
import { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ToasterOptions, type ToasterFunc } from '../feed/ToasterOptions';
import { useSubscriptionChange } from '../channels/useSubscriptionChange';
import { Icon } from '../ui/Icon';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { ChannelControls } from './ChannelControls';
import { controlMessages } from './controlMessages';
import { controlEntry, type ChannelRef } from './controlRules';

export interface ChannelMenuProps {
  /**
   * May carry an address, an id or both. Muting and blocking work with either, but opting in needs
   * the address.
   */
  channel: ChannelRef;
  name: string;
  icon: string;
  /** A spam card: it also offers "Move to Inbox" and "Block channel". */
  spam?: boolean;
  /** The signed-in wallet and its key ("" without one): "Move to Inbox" opts in with them. */
  wallet: string;
  /**
   * Without a key, a private-key user who chooses "Move to Inbox" gets the MetaMask notice instead
   * of a signed request.
   */
  pkey?: string;
  showToast?: ToasterFunc;
  /** The channel was opted in to from here: its notifications now belong to the Inbox. */
  onMoved?: () => void;
}

/**
 * The same instance for every card, so a channel muted from one card is muted for all its other
 * cards too.
 */
const controls = ChannelControls.instance;

interface MenuAction {
  key: string;
  title: string;
  icon: string;
  destructive?: boolean;
  run: () => void;
}

/**
 * The "…" of a notification card: mute or unmute its channel, and on spam, move it to the Inbox or
 * block it. The menu itself is only made once the button is first pressed, so a long list pays for
 * one button per card.
 */
export function ChannelMenu(props: ChannelMenuProps) {
  // Goes to true once and never back. Tying the sheet's mounting to `open` instead would drop its
  // `moving` flag and the notice as soon as an action closes the menu.
  const [engaged, setEngaged] = useState(false);
  const [open, setOpen] = useState(false);
  const styles = useThemedStyles(makeStyles);
  const { name } = props;
  return (
    <>
      <Pressable
        testID="card-menu"
        accessibilityRole="button"
        accessibilityLabel={`Actions for ${name || 'this channel'}`}
        hitSlop={8}
        onPress={() => {
          setEngaged(true);
          setOpen(true);
        }}
        style={styles.button}
      >
        <Icon family="Ionicons" name="ellipsis-horizontal" size={18} color={styles.cancelText.color} />
      </Pressable>
      {engaged ? <ChannelMenuSheet {...props} open={open} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function ChannelMenuSheet({ channel, name, icon, spam, wallet, pkey = '', showToast, onMoved, open, onClose }: ChannelMenuProps & { open: boolean; onClose: () => void }) {
  const [moving, setMoving] = useState(false);
  const styles = useThemedStyles(makeStyles);
  const { path, run, notice } = useSubscriptionChange(wallet, pkey, showToast);
  // Read while rendering, with no subscription here. Pressing the button changes `open` and so
  // renders again, which brings the title up to date each time the menu opens.
  const muted = controls.isMuted(channel);
  const entry = controlEntry(channel, name, icon);

  const mute = useCallback(() => {
    // Asks the controls again instead of using `muted` from the last render, since a toast's undo
    // or a pull from the backend may have changed the state since then.
    if (controls.isMuted(channel)) {
      controls.unmute(channel);
      showToast?.(controlMessages.unmuted(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      return;
    }
    controls.mute(entry);
    // The callback is the toast's undo. It does no harm if the channel has been unmuted in the
    // meantime, because the controls ignore a change to the state they already hold.
    showToast?.(controlMessages.muted(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY, () => controls.unmute(channel), ToasterOptions.DELAY.LONGER);
  }, [channel, entry, name, showToast]);

  // Takes effect at once without asking first, so the toast carries the way back and stays longer.
  // The undo confirms itself with a second toast.
  const block = useCallback(() => {
    controls.block(entry);
    showToast?.(
      controlMessages.blocked(name),
      '',
      ToasterOptions.TYPE.GRADIENT_PRIMARY,
      () => {
        controls.unblock(channel);
        showToast?.(controlMessages.unblocked(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      },
      ToasterOptions.DELAY.LONGER,
    );
  }, [channel, entry, name, showToast]);

  const move = useCallback(async () => {
    // One change at a time, however often it is chosen.
    if (moving) return;
    setMoving(true);
    try {
      // The path is worked out anew for each choice, so it follows the present sign-in and wallet
      // connection. Only 'sent' is handled here: for 'failed', `run` has already shown a toast,
      // and for 'notice' it has set the text of the notice rendered below. For example, a key
      // holder goes 'key', then 'sent', then the moved toast and `onMoved`; a refusing wallet goes
      // 'wallet', then 'failed', and the card stays where it is.
      const result = await run(await path(), 'Subscribe', channel.channel);
      if (result === 'sent') {
        showToast?.(controlMessages.moved(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
        onMoved?.();
      }
    } finally {
      // Runs on failure too, so the move can be tried again.
      setMoving(false);
    }
  }, [moving, run, path, channel.channel, name, showToast, onMoved]);

  // The key stays 'mute' for both titles, and with it the row's testID, `card-menu-mute`.
  const actions: MenuAction[] = [{ key: 'mute', title: muted ? 'Unmute channel' : 'Mute channel', icon: muted ? 'notifications-outline' : 'notifications-off-outline', run: mute }];
  // The opt-in is made for an address, so a spam card that knows its channel only by id offers
  // just mute and block. `void` drops the promise, as `run` in a MenuAction returns nothing.
  if (spam && channel.channel) actions.push({ key: 'move', title: 'Move to Inbox', icon: 'mail-outline', run: () => void move() });
  if (spam) actions.push({ key: 'block', title: 'Block channel', icon: 'ban-outline', destructive: true, run: block });

  return (
    <>
      <Modal visible={open} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={`Actions for ${name || 'this channel'}`}>
        <Pressable testID="card-menu-veil" accessibilityLabel="Close" style={styles.veil} onPress={onClose}>
          <View testID="card-menu-sheet" accessibilityRole="menu" style={styles.sheet}>
            <Text numberOfLines={1} style={styles.title}>
              {name || 'This channel'}
            </Text>
            {actions.map((a) => (
              <Pressable
                key={a.key}
                testID={`card-menu-${a.key}`}
                accessibilityRole="menuitem"
                onPress={() => {
                  // Closing comes first so that a toast or notice from the action does not appear
                  // behind the open menu.
                  onClose();
                  a.run();
                }}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Icon family="Ionicons" name={a.icon} size={18} color={a.destructive ? styles.destructive.color : styles.cancelText.color} />
                <Text style={[styles.itemText, a.destructive && styles.destructive]}>{a.title}</Text>
              </Pressable>
            ))}
            {/* Inside the menu, so one of its items: a menu holds nothing else. */}
            <Pressable testID="card-menu-cancel" accessibilityRole="menuitem" onPress={onClose} style={[styles.item, styles.cancel]}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
      {notice}
    </>
  );
}

/**
 * `cancelText` and `destructive` also supply the icon colours, read as `styles.cancelText.color`
 * and `styles.destructive.color`, so both must keep a `color`.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    button: { paddingHorizontal: 6, paddingVertical: 2, marginLeft: 6 },
    veil: { flex: 1, backgroundColor: p.scrim, alignItems: 'center', justifyContent: 'center' },
    sheet: { width: '85%', maxWidth: 360, backgroundColor: p.surface, borderRadius: 12, overflow: 'hidden' },
    title: { fontSize: t.body, fontWeight: '600', color: p.text, textAlign: 'center', paddingVertical: 14, paddingHorizontal: 20 },
    item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 20, borderTopWidth: 1, borderTopColor: p.border },
    pressed: { backgroundColor: p.surfaceMuted },
    itemText: { fontSize: t.paragraph, color: p.text, marginLeft: 12 },
    destructive: { color: p.dangerText },
    cancel: { justifyContent: 'center' },
    cancelText: { fontSize: t.paragraph, color: p.textSecondary },
  });

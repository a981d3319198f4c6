/*
 * Draws a small switch that mutes or unmutes one channel. The muted state lives in the shared
 * ChannelControls store, not in the component: a press writes to the store, and the store's new
 * version brings a redraw that reads the state again. Feedback goes through the optional
 * showToast, and the toast for a mute also carries its undo.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ToasterOptions, type ToasterFunc } from '../feed/ToasterOptions';
import { Icon } from '../ui/Icon';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { ChannelControls } from './ChannelControls';
import { controlEntry, type ChannelRef } from './controlRules';
import { controlMessages } from './controlMessages';

export interface MuteToggleProps {
  channel: ChannelRef;
  name: string;
  icon: string;
  showToast?: ToasterFunc;
}

const controls = ChannelControls.instance;
/**
 * Kept outside the component so that its identity is stable: useSyncExternalStore subscribes anew
 * when it is handed a different function.
 */
const subscribe = (l: () => void) => controls.subscribe(l);

/** "Mute" / "Muted" on a channel's row of the directory. */
export function MuteToggle({ channel, name, icon, showToast }: MuteToggleProps) {
  const styles = useThemedStyles(makeStyles);
  // The returned version is dropped on purpose; the call is here for the redraw, after which
  // isMuted reads the current state.
  useSyncExternalStore(subscribe, controls.getVersion);
  const muted = controls.isMuted(channel);
  const toggle = useCallback(() => {
    // Asked of the store at press time, not taken from the drawn `muted`, so the callback cannot
    // act on an outdated render.
    if (controls.isMuted(channel)) {
      controls.unmute(channel);
      showToast?.(controlMessages.unmuted(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
    } else {
      controls.mute(controlEntry(channel, name, icon));
      // The fourth argument is the undo that the message's "Tap to undo" promises.
      showToast?.(controlMessages.muted(name), '', ToasterOptions.TYPE.GRADIENT_PRIMARY, () => controls.unmute(channel), ToasterOptions.DELAY.LONGER);
    }
  }, [channel, name, icon, showToast]);
  // Only a signed-in wallet has mutes.
  if (!controls.currentWallet) return null;
  return (
    <Pressable
      testID="channel-mute"
      accessibilityRole="switch"
      accessibilityState={{ checked: muted }}
      aria-checked={muted}
      accessibilityLabel={muted ? `Unmute ${name}` : `Mute ${name}`}
      hitSlop={6}
      onPress={toggle}
      style={[styles.toggle, muted && styles.on]}
    >
      <Icon family="Ionicons" name={muted ? 'notifications-off' : 'notifications-outline'} size={12} color={muted ? styles.textOn.color : styles.text.color} />
      <Text style={[styles.text, muted && styles.textOn]}>{muted ? 'Muted' : 'Mute'}</Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingVertical: 2,
    paddingHorizontal: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: p.border,
  },
  on: { backgroundColor: p.neutralFill, borderColor: p.neutralFill },
  text: { fontSize: t.small, color: p.textSecondary, marginLeft: 4 },
  textOn: { color: p.onFill, fontWeight: '600' },
});

/*
 * Lists the channels a wallet has blocked or muted and lets each one be lifted. The `kind` picks
 * the texts and the two calls on the shared ChannelControls, one to read the list and one to undo
 * an entry. No copy of the list is kept here: an undo changes the controls, and the next render
 * reads what they then hold. Lifting a mute is also sent to the backend, while lifting a block
 * stays on the device.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { ChannelControls } from './ChannelControls';
import type { ControlEntry } from './controlRules';
import { useChannelControls } from './useChannelControls';

const controls = ChannelControls.instance;

/**
 * `list` is a function because the controls replace their arrays on a change; an array taken here
 * at load would go stale. An entry can be passed to `undo` as it is, since it carries the address
 * and id that the controls match by.
 */
const KINDS = {
  blocked: { title: 'Blocked channels', empty: 'No blocked channels. Block one from the menu of its spam card.', action: 'Unblock', list: () => controls.blockedChannels(), undo: (e: ControlEntry) => controls.unblock(e) },
  muted: { title: 'Muted channels', empty: 'No muted channels.', action: 'Unmute', list: () => controls.mutedChannels(), undo: (e: ControlEntry) => controls.unmute(e) },
} as const;

/**
 * Joins both parts because either may be missing: an entry known only by id 12 gets "|12".
 */
const rowKey = (e: ControlEntry) => `${e.channel}|${e.sid}`;

/** The signed-in wallet's blocked (or muted) channels, each with the button that lifts it. */
export function ControlledChannels({ kind }: { kind: keyof typeof KINDS }) {
  // Called before the early return below, as React needs the same hooks in the same order on each
  // render.
  useChannelControls('');
  const styles = useThemedStyles(makeStyles);
  const k = KINDS[kind];
  // With no wallet the lists are empty too, and the section would wrongly read as a wallet with
  // nothing blocked or muted.
  if (!controls.currentWallet) return null;
  // An entry without a name is shown by the first six and last four characters of its address or,
  // lacking that too, by its id, as in "Channel 12".
  const entries = k.list();
  return (
    <View testID={`${kind}-channels`} style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {k.title}
      </Text>
      {entries.length === 0 ? <Text style={styles.empty}>{k.empty}</Text> : null}
      {entries.map((e) => (
        <View key={rowKey(e)} testID={`${kind}-channel`} style={styles.row}>
          {e.icon ? <Image source={{ uri: e.icon }} style={styles.icon} /> : <View style={styles.icon} />}
          <Text numberOfLines={1} style={styles.name}>
            {e.name || (e.channel ? `${e.channel.slice(0, 6)}…${e.channel.slice(-4)}` : `Channel ${e.sid}`)}
          </Text>
          <Pressable testID={`${kind}-channel-undo`} accessibilityRole="button" accessibilityLabel={`${k.action} ${e.name}`} hitSlop={6} onPress={() => k.undo(e)} style={styles.button}>
            <Text style={styles.buttonText}>{k.action}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The background of `icon` is what shows as the placeholder for a channel without an image.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    section: { paddingHorizontal: 20, paddingTop: 16 },
    title: { fontSize: t.small, fontWeight: '600', color: p.textSecondary, textTransform: 'uppercase', marginBottom: 6 },
    empty: { fontSize: t.small, color: p.textSecondary, paddingVertical: 6 },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: p.border },
    icon: { width: 24, height: 24, borderRadius: 6, marginRight: 12, backgroundColor: p.surfaceMuted },
    name: { flex: 1, fontSize: t.body, color: p.text },
    button: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: p.linkText },
    buttonText: { fontSize: t.small, color: p.linkText, fontWeight: '600' },
  });

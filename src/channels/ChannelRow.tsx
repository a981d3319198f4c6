/*
 * Draws one entry of the channel directory as a card: a pressable part that opens the channel's
 * website, with the subscription control beside it. The record's fields are untyped backend data,
 * so those drawn as text or used as links first pass through a helper that turns anything but a
 * string into ''. Those empty strings then decide what is left out: no name or icon empties the
 * row, no url disables the press, and no address removes the subscription control.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ADJUSTMENTS } from '../core/AppConstants';
import { openLink } from '../ui/openLink';
import type { TypeScale } from '../ui/typeScale';
import type { ToasterFunc } from '../feed/ToasterOptions';
import type { ChannelRecord } from './ChannelRequests';
import { MuteToggle } from '../controls/MuteToggle';
import { channelRef } from '../controls/controlRules';
import { SubscriptionControl } from './SubscriptionControl';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface ChannelRowProps {
  channel: ChannelRecord;
  wallet: string;
  /**
   * Handed to SubscriptionControl together with the wallet; the row itself does not use it.
   */
  pkey: string;
  showToast?: ToasterFunc;
  /** What the row's control heard of the subscription. */
  onState?: (channel: string, subscribed: boolean) => void;
}

/**
 * Does not trim, so 42 and null become '' while a string of spaces stays and counts as present.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One channel of the directory: icon, name and description open its website; the control sits at the right. */
export function ChannelRow({ channel, wallet, pkey, showToast, onState }: ChannelRowProps) {
  // This hook has to stay above the early return below, so that it runs on every render whatever
  // the record holds.
  const styles = useThemedStyles(makeStyles);
  // A list entry can be null or a bare value; it becomes an empty record and ends in the empty row
  // instead of throwing.
  const record = channel && typeof channel === 'object' ? channel : {};
  const name = text(record.name);
  const icon = text(record.icon);
  // A record that lacks its name or icon keeps its place in the list but shows nothing.
  if (!name || !icon) return <View testID="channel-row-empty" />;
  const url = text(record.url);
  const address = text(record.channel);
  // Takes the raw fields, not their text form; without a reference the row leaves out the mute
  // toggle and keeps the rest.
  const ref = channelRef(record.channel, record.sid);
  return (
    <View testID="channel-row" style={styles.shadow}>
      <View style={styles.card}>
        <Pressable
          testID="channel-row-open"
          accessibilityRole="link"
          disabled={!url}
          onPress={() => openLink(url)}
          style={styles.info}
        >
          <View style={styles.iconBox}>
            <Image testID="channel-icon" source={{ uri: icon }} resizeMode="contain" style={styles.icon} />
          </View>
          <View style={styles.texts}>
            <Text testID="channel-name" style={styles.name}>
              {name.toUpperCase()}
            </Text>
            <Text testID="channel-info" style={styles.about}>
              {text(record.info)}
            </Text>
            {ref ? <MuteToggle channel={ref} name={name} icon={icon} showToast={showToast} /> : null}
          </View>
        </Pressable>
        <View style={styles.controlColumn}>
          {address ? <SubscriptionControl channel={address} user={wallet} pKey={pkey} name={name} showToast={showToast} onState={onState} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The shadow and the clipping sit on two nested views: the card hides its overflow to keep its
 * children inside the rounded corners, and on iOS that would cut off a shadow set on the same
 * view. In the control column the minimum wins on narrow cards: 14% of 350 is 49, so it is 52
 * wide.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    shadow: {
      marginHorizontal: 20,
      marginVertical: 7.5,
      borderRadius: ADJUSTMENTS.DEFAULT_BIG_RADIUS,
      backgroundColor: p.surface,
      shadowColor: p.shadow,
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.08,
      shadowRadius: 6,
      elevation: 3,
    },
    card: {
      flexDirection: 'row',
      alignItems: 'stretch',
      borderRadius: ADJUSTMENTS.DEFAULT_BIG_RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
      overflow: 'hidden',
    },
    info: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10 },
    // About a fifth of the card's width, square, between 50 and 64.
    iconBox: {
      width: '24%',
      aspectRatio: 1,
      minHeight: 50,
      minWidth: 50,
      maxWidth: 64,
      maxHeight: 64,
      borderRadius: ADJUSTMENTS.DEFAULT_MID_RADIUS,
      borderWidth: 1,
      borderColor: p.border,
      overflow: 'hidden',
    },
    icon: { width: '100%', height: '100%' },
    texts: { flex: 1, paddingLeft: 12, paddingRight: 6, justifyContent: 'center' },
    name: { fontSize: t.body, fontWeight: '600', color: p.brandText, marginBottom: 4 },
    about: { fontSize: t.caption, color: p.textSecondary, flexWrap: 'wrap' },
    controlColumn: { width: '14%', minWidth: 52, alignSelf: 'stretch' },
  });

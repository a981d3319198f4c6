import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToasterFunc } from '../feed/ToasterOptions';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { ChannelControls } from './ChannelControls';
import { ChannelMenu } from './ChannelMenu';
import { listHolds, type ChannelRef } from './controlRules';
import { useChannelControls } from './useChannelControls';
import { perItem } from '../feed/useItemCallback';

export interface ControlledListOptions<T> {
  /** The signed-in wallet; "" for the device inbox, which takes the one signed in on this device. */
  wallet: string;
  pkey?: string;
  refOf: (item: T) => ChannelRef | null;
  /** The channel's name and icon as the item shows them. */
  labelOf: (item: T) => { name: string; icon: string };
  /** Spam: the menu also moves a channel to the Inbox (its items then leave this list at once) or blocks it. */
  spam?: boolean;
  showToast?: ToasterFunc;
}

const controls = ChannelControls.instance;

interface CardControls {
  dimmed: boolean;
  menu: React.ReactNode;
}
const NO_CONTROLS: CardControls = Object.freeze({ dimmed: false, menu: undefined });

/** Whether the item's channel is muted, and its menu; nothing for an item of no known channel or without a wallet. */
function cardControls<T>(
  item: T,
  refOf: (item: T) => ChannelRef | null,
  labelOf: (item: T) => { name: string; icon: string },
  spam: boolean | undefined,
  pkey: string | undefined,
  showToast: ToasterFunc | undefined,
  onMoved: (ref: ChannelRef) => void,
): CardControls {
  const ref = refOf(item);
  const wallet = controls.currentWallet;
  if (!ref || !wallet) return NO_CONTROLS;
  const { name, icon } = labelOf(item);
  return {
    dimmed: controls.isMuted(ref),
    menu: <ChannelMenu channel={ref} name={name} icon={icon} spam={spam} wallet={wallet} pkey={pkey} showToast={showToast} onMoved={() => onMoved(ref)} />,
  };
}

/**
 * A notification list under the wallet's channel controls: blocked channels' items are left out,
 * muted ones are dimmed and can be hidden with the filter. Each card gets the channel's menu.
 */
export function useControlledList<T>(items: readonly T[], options: ControlledListOptions<T>) {
  const { wallet, pkey, refOf, labelOf, spam, showToast } = options;
  const version = useChannelControls(wallet);
  const styles = useThemedStyles(makeStyles);
  const [hideMuted, setHideMuted] = useState(false);
  // Channels opted in to from this list: their items belong to the Inbox now (the next load agrees).
  const [moved, setMoved] = useState<readonly ChannelRef[]>([]);
  const onMoved = useCallback((ref: ChannelRef) => setMoved((m) => [...m, ref]), []);

  const { shown, mutedCount } = useMemo(() => {
    let muted = 0;
    const kept = items.filter((item) => {
      const ref = refOf(item);
      if (controls.isBlocked(ref) || listHolds(moved, ref)) return false;
      if (!controls.isMuted(ref)) return true;
      muted++;
      return !hideMuted;
    });
    return { shown: kept, mutedCount: muted };
    // version: the lists changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, hideMuted, moved, version]);

  // Made once per item until the lists change, so that a memoised card keeps its props on a redraw.
  const cardProps = useMemo(
    () => {
      const forItem = perItem((item: T & object) => cardControls(item, refOf, labelOf, spam, pkey, showToast, onMoved));
      return (item: T): CardControls => (item !== null && typeof item === 'object' ? forItem(item) : cardControls(item, refOf, labelOf, spam, pkey, showToast, onMoved));
    },
    // version: a card's menu and look follow the lists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [refOf, labelOf, spam, pkey, showToast, onMoved, version],
  );

  const filterBar =
    mutedCount > 0 ? (
      <View style={styles.bar}>
        <Pressable
          testID="muted-filter"
          accessibilityRole="switch"
          accessibilityState={{ checked: hideMuted }}
          onPress={() => setHideMuted((h) => !h)}
          hitSlop={8}
          style={[styles.chip, hideMuted && styles.chipOn]}
        >
          <Text style={[styles.chipText, hideMuted && styles.chipTextOn]}>{hideMuted ? `Show muted (${mutedCount})` : `Hide muted (${mutedCount})`}</Text>
        </Pressable>
      </View>
    ) : null;

  return { items: shown, version, cardProps, filterBar };
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 10 },
    chip: { paddingVertical: 3, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: p.border },
    chipOn: { backgroundColor: p.neutralFill, borderColor: p.neutralFill },
    chipText: { fontSize: t.small, color: p.textSecondary },
    chipTextOn: { color: p.onFill, fontWeight: '600' },
  });

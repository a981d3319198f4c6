/*
 * Draws a gradient pill whose content depends on what is known about a wallet: a spinner while
 * loading, else its name, else its bare address. The flags worked out at the top of the component
 * decide both the content and whether a press does anything. A press flips the one piece of state,
 * which adds or removes an address panel inside the same pill.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import { Icon } from './Icon';
import { TYPE_SCALE } from './typeScale';
import { usePalette } from './theme/usePalette';

/**
 * The strings default to empty, and an empty name counts as no name.
 */
export interface WalletNameBoxProps {
  cns?: string;
  ens?: string;
  wallet?: string;
  loading?: boolean;
  /**
   * Sizes the name and the panel's address alike, and the arrow at 1.2 times it: 14 gives an arrow
   * of 16.8.
   */
  fontSize?: number;
  /** The one-line form of the home header. */
  forProfile?: boolean;
  style?: StyleProp<ViewStyle>;
  innerStyle?: StyleProp<ViewStyle>;
}

/** The wallet's name (CNS, else ENS) in a gradient pill that unfolds to show the address. */
export function WalletNameBox({ cns = '', ens = '', wallet = '', loading, fontSize = TYPE_SCALE.body, forProfile, style, innerStyle }: WalletNameBoxProps) {
  // Loading hides the panel but does not reset this, so a pill that was unfolded comes back
  // unfolded when its name returns.
  const [active, setActive] = useState(false);
  const palette = usePalette();
  // With "me.crypto" and "me.eth" both given, the first is shown; with neither, the result is
  // empty and the address takes its place.
  const name = cns !== '' ? cns : ens !== '' ? ens : '';
  const hasName = name !== '';
  // Unfolding makes sense only when a name stands in for the address, so a bare address gets
  // neither arrow nor panel. This one flag disables the press and hides both.
  const pressable = hasName && !forProfile && !loading;
  // The header's spinner gets a slightly smaller radius and less padding than the other forms.
  const slim = forProfile && loading;

  let body: React.ReactNode;
  // Loading wins over a name that is already known: the text is left out until it ends.
  if (loading) {
    body = <ActivityIndicator testID="wallet-name-spinner" accessibilityLabel="Looking up the name" size="small" color={COLORS.WHITE} />;
  } else {
    // In the profile form a bare address is cut in the middle, which keeps both its ends readable,
    // while a long name loses its tail. Outside that form the text wraps over as many lines as it
    // needs.
    const shown = hasName ? name : wallet;
    body = (
      <>
        {/* Held to the pill's width, so a bare address wraps inside it instead of running past its ends. */}
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>
          <Text
            numberOfLines={forProfile ? 1 : undefined}
            ellipsizeMode={forProfile && !hasName ? 'middle' : 'tail'}
            style={{
              color: COLORS.WHITE,
              fontSize,
              fontWeight: forProfile && !hasName ? 'normal' : 'bold',
              textAlign: 'center',
              flexShrink: 1,
              minWidth: 0,
            }}
          >
            {shown}
          </Text>
          {pressable ? (
            <Icon
              testID={active ? 'wallet-fold' : 'wallet-unfold'}
              name={active ? 'chevron-up' : 'chevron-down'}
              size={fontSize * 1.2}
              color={COLORS.WHITE}
              style={{ marginLeft: 5 }}
            />
          ) : null}
        </View>
        {pressable && active ? (
          <View
            testID="wallet-address-panel"
            style={{ backgroundColor: palette.surfaceMuted, borderRadius: ADJUSTMENTS.DEFAULT_BIG_RADIUS, padding: 10, marginTop: 10 }}
          >
            <Text style={{ color: palette.text, fontWeight: 'bold', fontSize, textAlign: 'center' }}>{wallet}</Text>
          </View>
        ) : null}
      </>
    );
  }

  // Both the pressable and the row inside it are held to the full width, and the text may shrink,
  // which together make a long address wrap. The functional update in onPress flips the latest
  // value even if several presses are batched.
  return (
    <View style={[{ alignItems: 'center', justifyContent: 'center', minHeight: 40, marginBottom: 20 }, style]}>
      <Pressable testID="wallet-name-box" disabled={!pressable} onPress={() => setActive((a) => !a)} style={{ maxWidth: '100%' }}>
        <LinearGradient
          colors={[COLORS.GRADIENT_PRIMARY, COLORS.GRADIENT_SECONDARY]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[
            {
              borderRadius: slim ? 18 : 20,
              paddingVertical: slim ? 8 : 10,
              paddingHorizontal: 20,
              overflow: 'hidden',
              alignItems: 'center',
              justifyContent: 'center',
            },
            innerStyle,
          ]}
        >
          {body}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

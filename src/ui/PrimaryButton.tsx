/*
 * Draws a pressable button with a label, an icon or both, and swaps them for a spinner while
 * loading. Colours and sizes are settled first, each by the same order: the explicit prop, then
 * the preset of the variant or size, then a fallback if there is one. The icon and label are built
 * next and placed by iconAlignToLeft. The one piece of state, whether a finger is down, decides if
 * a dark cover is laid over the button.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import { usePalette, useTextScale } from './theme/usePalette';
import { TEXT_SCALE_BOUNDS } from './typeScale';
import { BUTTON_SIZES, buttonVariants, type ButtonColours, type ButtonSize, type ButtonSizes, type ButtonVariant } from './buttonVariants';
import { Icon } from './Icon';
import { iconFamilyOf } from './iconNames';

export interface PrimaryButtonProps {
  /** Colours by what the button does (see buttonVariants); fontColor, bgColor and iconColor override them. */
  variant?: ButtonVariant;
  /** Label and icon sizes by where the button stands; fontSize and iconSize override them. */
  size?: ButtonSize;
  title?: string;
  fontSize?: number;
  fontColor?: string;
  bgColor?: string;
  /** An icon family name, or "Image" to show `icon` as a picture. */
  iconFactory?: string;
  /**
   * For the "Image" factory a string is taken as a URI and anything else as an image source; for
   * other factories it is a glyph name. The icon shows only if iconFactory is given too.
   */
  icon?: string | ImageSourcePropType;
  iconSize?: number;
  iconColor?: string;
  iconAlignToLeft?: boolean;
  /**
   * A fixed height for the pressable part, whose padding of 15 still applies unless setButtonStyle
   * changes it.
   */
  setHeight?: number;
  /**
   * Blocks presses just as disabled does, and also reports the button as busy to screen readers.
   */
  loading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /**
   * Goes on the outer view after its flex: 1, so it can replace that. setButtonStyle goes on the
   * pressable part, and setButtonInnerStyle on the row holding icon and label.
   */
  style?: StyleProp<ViewStyle>;
  setButtonStyle?: StyleProp<ViewStyle>;
  setButtonInnerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader calls the button; the title when not given (an icon-only button needs it). */
  accessibilityLabel?: string;
  /** A button that is on or off (a subscription box) is a checkbox, its state given by `checked`. */
  accessibilityRole?: 'button' | 'checkbox';
  checked?: boolean;
}

export function PrimaryButton(props: PrimaryButtonProps) {
  const palette = usePalette();
  // Without a variant this is an empty object, so each colour lookup below falls through to its
  // next choice.
  const colours: Partial<ButtonColours> = props.variant ? buttonVariants(palette)[props.variant] : {};
  const sizes: Partial<ButtonSizes> = props.size ? BUTTON_SIZES[props.size] : {};
  const { title, iconFactory, icon, iconAlignToLeft, setHeight, loading, disabled } = props;
  const scale = useTextScale();
  const givenSize = props.fontSize ?? sizes.fontSize;
  // An absent size stays undefined, as multiplying it would give NaN. With a size of 14 and a
  // scale of 1.3, 18.2 is rounded to 18.
  const fontSize = givenSize === undefined ? undefined : Math.round(givenSize * scale);
  const fontColor = props.fontColor ?? colours.fontColor;
  const bgColor = props.bgColor ?? colours.bgColor;
  // Unlike the label, the icon is not multiplied by the text scale.
  const iconSize = props.iconSize ?? sizes.iconSize ?? 16;
  const [pressed, setPressed] = useState(false);
  // Colours the spinner as well as the glyph. With the optIn variant it is the palette's text
  // colour while the label takes textSecondary; a variant without an iconColor uses the label's
  // colour for both.
  const glyphColor = props.iconColor ?? colours.iconColor ?? fontColor;

  let iconView: React.ReactNode = null;
  if (iconFactory && icon !== undefined) {
    iconView =
      iconFactory === 'Image' ? (
        <Image
          source={(typeof icon === 'string' ? { uri: icon } : icon) as ImageSourcePropType}
          style={{ width: iconSize, height: iconSize }}
          resizeMode="contain"
        />
      ) : (
        <Icon family={iconFamilyOf(iconFactory)} name={String(icon)} size={iconSize} color={glyphColor} />
      );
    // The margin of 5 here and on the label puts 10 between them, whichever comes first.
    iconView = <View style={{ marginHorizontal: 5 }}>{iconView}</View>;
  }
  // An empty title gives null and so leaves no margin beside a lone icon. The multiplier caps how
  // far the system's font setting may enlarge the label.
  const titleView = title ? (
    <Text maxFontSizeMultiplier={TEXT_SCALE_BOUNDS.max} style={{ color: fontColor, fontSize, marginHorizontal: 5 }}>
      {title}
    </Text>
  ) : null;

  // The caller's styles come last in each array so that they win. The checked state is added only
  // when given, so a plain button is not announced as unchecked.
  return (
    <View style={[{ flex: 1 }, props.style]}>
      <Pressable
        testID={props.testID}
        accessibilityRole={props.accessibilityRole ?? 'button'}
        accessibilityLabel={props.accessibilityLabel ?? title}
        accessibilityState={{ disabled: !!(disabled || loading), busy: !!loading, ...(props.checked !== undefined && { checked: props.checked }) }}
        aria-checked={props.checked}
        disabled={!!(disabled || loading)}
        onPress={props.onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[
          {
            flexDirection: 'row',
            justifyContent: 'center',
            alignItems: 'center',
            padding: 15,
            borderRadius: ADJUSTMENTS.DEFAULT_MID_RADIUS,
            overflow: 'hidden',
            backgroundColor: bgColor,
          },
          setHeight !== undefined ? { height: setHeight } : null,
          props.setButtonStyle,
        ]}
      >
        <View style={[{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }, props.setButtonInnerStyle]}>
          {loading ? (
            <ActivityIndicator testID="button-spinner" accessibilityLabel="Working" size="small" color={glyphColor} />
          ) : iconAlignToLeft ? (
            <>
              {iconView}
              {titleView}
            </>
          ) : (
            <>
              {titleView}
              {iconView}
            </>
          )}
        </View>
        {pressed ? (
          <View
            testID="press-cover"
            pointerEvents="none"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: COLORS.LIGHT_BLACK_TRANS }}
          />
        ) : null}
      </Pressable>
    </View>
  );
}

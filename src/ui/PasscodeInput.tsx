import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputInstance, type ViewStyle } from 'react-native';
import { COLORS } from '../core/AppConstants';
import type { TypeScale } from './typeScale';
import type { Palette } from './theme/palette';
import { useThemedStyles } from './theme/usePalette';

const PASSCODE_BOX_COLORS: readonly string[] = [
  COLORS.GRADIENT_PRIMARY,
  COLORS.GRADIENT_PRIMARY,
  COLORS.GRADIENT_THIRD,
  COLORS.GRADIENT_THIRD,
  COLORS.GRADIENT_SECONDARY,
  COLORS.GRADIENT_SECONDARY,
];

export interface PasscodeInputProps {
  /** The digits typed so far; box n shows a dot when there are at least n. */
  value: string;
  /** Called with the field's whole new text on every change; the host decides whether to take it. */
  onChangeText: (text: string) => void;
  editable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PasscodeInputHandle {
  focus(): void;
  blur(): void;
}

/**
 * Six underlined boxes over a text field that is never seen: the boxes let touches through to it,
 * so a tap anywhere on the row opens the numeric keypad.
 */
export const PasscodeInput = forwardRef<PasscodeInputHandle, PasscodeInputProps>(function PasscodeInput(
  { value, onChangeText, editable = true, style, testID = 'passcode-input' },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  const field = useRef<TextInputInstance>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }), []);

  return (
    <View style={[styles.row, style]}>
      <TextInput
        ref={field}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        maxLength={PASSCODE_BOX_COLORS.length}
        keyboardType="number-pad"
        inputMode="numeric"
        autoCorrect={false}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        contextMenuHidden
        caretHidden
        selectTextOnFocus={false}
        importantForAutofill="no"
        accessibilityLabel="Passcode"
        style={styles.field}
      />
      <View style={styles.boxes} pointerEvents="none">
        {PASSCODE_BOX_COLORS.map((color, i) => (
          <View key={i} testID={`passcode-box-${i + 1}`} style={[styles.box, { borderBottomColor: color }]}>
            {value.length > i ? <View testID={`passcode-dot-${i + 1}`} style={[styles.dot, { backgroundColor: color }]} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
});

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    row: { alignSelf: 'center', marginVertical: 20 },
    // Covers the boxes so every touch lands on it; it draws nothing itself.
    field: {
      ...StyleSheet.absoluteFill,
      opacity: 0,
      color: COLORS.TRANSPARENT,
      backgroundColor: COLORS.TRANSPARENT,
      fontSize: t.hiddenInput,
    },
    boxes: { flexDirection: 'row', justifyContent: 'center' },
    box: {
      width: 36,
      height: 44,
      marginHorizontal: 6,
      borderBottomWidth: 3,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dot: { width: 14, height: 14, borderRadius: 7 },
  });

/*
 * Shows a modal question whose visibility belongs to the caller. While it is shown, a press on
 * either button, Enter, or the modal's own close request ends in one of the two callbacks, and the
 * dialog keeps no state of its own. An effect moves the focus to the action each time the dialog
 * opens, and the colours and text sizes come from the current theme.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDialogKeys } from './useDialogKeys';
import type { TypeScale } from './typeScale';
import type { Palette } from './theme/palette';
import { usePalette, useThemedStyles } from './theme/usePalette';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmTitle: string;
  /** The confirmation removes something: drawn in the warning colour. */
  destructive?: boolean;
  /**
   * Neither callback hides the dialog: it stays up until the caller passes `visible` as false, so
   * both handlers have to lead to that.
   */
  onConfirm(): void;
  onCancel(): void;
  /**
   * Also the stem of the buttons' ids: the default gives `confirm-dialog-cancel` and
   * `confirm-dialog-confirm`.
   */
  testID?: string;
}

/** A question over the screen with Cancel and one action; Enter confirms, Escape (or the back button) cancels. */
export function ConfirmDialog({ visible, title, message, confirmTitle, destructive, onConfirm, onCancel, testID = 'confirm-dialog' }: ConfirmDialogProps) {
  // The modal itself answers Escape (as the back button) with onRequestClose.
  useDialogKeys(visible, { onEnter: onConfirm });
  // The focus starts on the action, as in the browser's own confirmation, so Enter confirms; Tab reaches Cancel.
  const confirmButton = useRef<ComponentRef<typeof Pressable>>(null);
  useEffect(() => {
    if (!visible) return;
    // The ref is read when the timer fires, not when it is set, so the button has had time to
    // mount. A missing button, or one without a `focus` method, is passed over silently.
    const t = setTimeout(() => (confirmButton.current as { focus?: () => void } | null)?.focus?.(), 0);
    // Closing or unmounting before the timer fires cancels it, so no late focus reaches a dialog
    // that is already gone.
    return () => clearTimeout(t);
  }, [visible]);
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.veil}>
        <View testID={testID} accessibilityRole="alert" accessibilityLabel={title} style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Pressable testID={`${testID}-cancel`} accessibilityRole="button" onPress={onCancel} style={styles.action}>
              {({ pressed }) => <Text style={[styles.cancel, pressed ? styles.pressed : null]}>Cancel</Text>}
            </Pressable>
            <Pressable ref={confirmButton} testID={`${testID}-confirm`} accessibilityRole="button" onPress={onConfirm} style={[styles.action, styles.divider]}>
              {({ pressed }) => (
                <Text style={[styles.confirm, { color: destructive ? palette.dangerText : palette.linkText }, pressed ? styles.pressed : null]}>{confirmTitle}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The action's colour is absent here because it depends on `destructive`; the component adds it
 * inline.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: p.scrim, alignItems: 'center', justifyContent: 'center' },
    card: { width: '85%', maxWidth: 360, backgroundColor: p.surface, borderRadius: 12, overflow: 'hidden' },
    title: { fontWeight: 'bold', fontSize: t.title, color: p.text, textAlign: 'center', marginTop: 20, marginHorizontal: 20 },
    message: { fontSize: t.body, lineHeight: 20, color: p.textSecondary, textAlign: 'center', margin: 20 },
    actions: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: p.border },
    action: { flex: 1, paddingVertical: 14, alignItems: 'center' },
    divider: { borderLeftWidth: 1, borderLeftColor: p.border },
    cancel: { fontSize: t.paragraph, color: p.textSecondary },
    confirm: { fontSize: t.paragraph, fontWeight: 'bold' },
    pressed: { opacity: 0.5 },
  });

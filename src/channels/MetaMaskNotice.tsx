/*
 * Shows a modal that sends the user to MetaMask for a subscription change the app cannot sign
 * itself. One prop drives it: a word such as "Opt-In" opens the modal and fills its text, and null
 * hides it. No visibility is stored here, so Cancel and the modal's own close request call
 * onClose, and the owner must then pass null. Opening MetaMask leaves the notice up.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import AppConfig from '../core/AppConfig';
import { linking } from '../platform/linking';
import { Icon } from '../ui/Icon';
import { dialogCard } from '../ui/theme/dialogCard';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { useDialogKeys } from '../ui/useDialogKeys';

/**
 * The word lands in the text twice, at its start and before "to the channels". The control's tests
 * compare the drawn text with this function.
 */
export function metamaskNoticeText(actionWord: string) {
  return `${actionWord} is currently posible with MetaMask. You will be redirected to the MetaMask app where you can sign into our Dapp and ${actionWord} to the channels of your choice.`;
}

/** Tells a user with no key and no connected wallet that the change is made in MetaMask, and opens it there. */
export function MetaMaskNotice({ actionWord, onClose }: { actionWord: string | null; onClose: () => void }) {
  // The notice's main action is its first button (the modal answers Escape as Cancel).
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  // The result is discarded, so nothing here reacts to how the opening went.
  const openMetaMask = () => void linking.openURL(AppConfig.METAMASK_LINK);
  // Enter is bound only while a word is set: the component can stay mounted with its modal hidden,
  // and must not open MetaMask then.
  useDialogKeys(actionWord !== null, { onEnter: openMetaMask });
  return (
    // The dialog is named for what it offers, so a screen reader announces more than "dialog".
    <Modal visible={actionWord !== null} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={`${actionWord ?? ''} with MetaMask`}>
      <View testID="metamask-notice" style={styles.veil}>
        <View style={styles.box}>
          <Text testID="metamask-notice-text" style={styles.noticeText}>
            {metamaskNoticeText(actionWord ?? '')}
          </Text>
          <Pressable testID="metamask-open" accessibilityRole="button" style={styles.noticeButton} onPress={openMetaMask}>
            <Text style={styles.metamask}>
              {'Opt In with MetaMask '}
              {'  '}
              <Icon testID="metamask-open-icon" family="Feather" name="external-link" size={20} color={palette.brandText} />
            </Text>
          </Pressable>
          <Pressable testID="metamask-cancel" accessibilityRole="button" style={styles.noticeButton} onPress={onClose}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The line height follows the type scale: a body size of 16, for example, gives 23.2, rounded to
 * 23.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: p.veil, alignItems: 'center', justifyContent: 'center' },
    box: dialogCard(p),
    noticeText: { color: p.text, textAlign: 'center', fontSize: t.body, lineHeight: Math.round(t.body * 1.45), padding: 20 },
    noticeButton: { paddingVertical: 12, paddingHorizontal: 10, alignItems: 'center', borderTopWidth: 1, borderTopColor: p.border },
    metamask: { fontWeight: 'bold', fontSize: t.paragraph, color: p.brandText },
    cancel: { fontSize: t.paragraph, color: p.linkText },
  });

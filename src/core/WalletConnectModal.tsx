import { useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import QRCode from 'qrcode';
import type { TypeScale } from '../ui/typeScale';
import { COLORS } from './AppConstants';
import { clipboard } from '../platform/clipboard';
import { linking } from '../platform/linking';
import { log, reasonOf } from '../platform/log';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

export interface WalletConnectModalProps {
  /** The pending session request's code. */
  uri: string | null;
  /** The same request as a link that opens a wallet app on this device. */
  walletLink: string;
  /** A connect is under way and has no code yet. */
  connecting?: boolean;
  /** Why the last connect failed; shown with a way to try again. */
  error?: string | null;
  onRetry?(): void;
  onClose(): void;
}

const QR_SIZE = 220;

/** The square cells of a QR code as one path, in module units. */
function qrPath(text: string): { size: number; d: string } | null {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    let d = '';
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
    }
    return { size: modules.size, d };
  } catch (e) {
    log.warn('Drawing the WalletConnect code failed:', reasonOf(e));
    return null;
  }
}

/**
 * The session request of the WalletConnect client: its code to scan with a wallet, the same code as
 * text to copy, or a wallet app on this device; while it is being made, a wait; when it failed, why,
 * and a way to try again. Shown while any of these is to show.
 */
export function WalletConnectModal({ uri, walletLink, connecting = false, error = null, onRetry, onClose }: WalletConnectModalProps) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const code = useMemo(() => (uri ? qrPath(uri) : null), [uri]);
  // "Copied" holds for the code that was copied only.
  const [copiedUri, setCopiedUri] = useState<string | null>(null);
  const copied = uri !== null && copiedUri === uri;
  return (
    <Modal visible={uri !== null || connecting || error !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.card} testID="walletconnect-modal">
          <Text accessibilityRole="header" style={styles.title}>
            WalletConnect
          </Text>
          {error !== null ? (
            <>
              <Text style={styles.error} testID="walletconnect-error" accessibilityRole="alert">
                {error}
              </Text>
              <Pressable testID="walletconnect-retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
                {({ pressed }) => <Text style={[styles.buttonText, { color: pressed ? palette.textSecondary : palette.linkText }]}>Try again</Text>}
              </Pressable>
            </>
          ) : uri === null ? (
            <View style={styles.code} testID="walletconnect-connecting">
              <ActivityIndicator size="large" color={palette.textSecondary} />
            </View>
          ) : (
            <>
              <Text style={styles.subtitle}>Scan this code with your wallet app, or open a wallet app on this device.</Text>
              <View style={styles.code}>
                {code ? (
                  <Svg width={QR_SIZE} height={QR_SIZE} viewBox={`-2 -2 ${code.size + 4} ${code.size + 4}`} testID="walletconnect-code">
                    <Rect x={-2} y={-2} width={code.size + 4} height={code.size + 4} fill={COLORS.WHITE} />
                    <Path d={code.d} fill={COLORS.BLACK} />
                  </Svg>
                ) : null}
              </View>
              <View style={styles.uriRow}>
                <Text style={styles.uri} selectable numberOfLines={2} ellipsizeMode="middle" testID="walletconnect-uri">
                  {uri}
                </Text>
                {clipboard.canCopy ? (
                  <Pressable
                    testID="walletconnect-copy"
                    accessibilityRole="button"
                    accessibilityLabel="Copy the connection code"
                    onPress={() => {
                      clipboard.copy(uri).then((done) => setCopiedUri(done ? uri : null));
                    }}
                    style={styles.copy}
                  >
                    {({ pressed }) => <Text style={[styles.copyText, { color: pressed ? palette.textSecondary : palette.linkText }]}>{copied ? 'Copied' : 'Copy'}</Text>}
                  </Pressable>
                ) : null}
              </View>
              <Pressable
                testID="walletconnect-open"
                accessibilityRole="button"
                onPress={() => {
                  linking.openWalletPairing(walletLink).catch(() => false);
                }}
                style={styles.button}
              >
                {({ pressed }) => <Text style={[styles.buttonText, { color: pressed ? palette.textSecondary : palette.linkText }]}>Open Wallet App</Text>}
              </Pressable>
            </>
          )}
          <Pressable testID="walletconnect-cancel" accessibilityRole="button" onPress={onClose} style={[styles.button, styles.divider]}>
            {({ pressed }) => <Text style={[styles.cancelText, { color: pressed ? palette.textSecondary : palette.textSecondary }]}>Cancel</Text>}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    layer: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: p.scrim },
    card: { width: '85%', maxWidth: 340, borderRadius: 10, backgroundColor: p.surface, overflow: 'hidden', alignItems: 'stretch' },
    title: { fontWeight: 'bold', fontSize: t.title, color: p.text, textAlign: 'center', marginTop: 18 },
    subtitle: { fontSize: t.body, color: p.textSecondary, textAlign: 'center', marginTop: 6, marginHorizontal: 20 },
    error: { fontSize: t.body, color: p.textSecondary, textAlign: 'center', marginVertical: 16, marginHorizontal: 20 },
    uriRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
    // A long code without spaces must not push the Copy control out of the card.
    uri: { flex: 1, flexShrink: 1, minWidth: 0, fontSize: t.small, color: p.textSecondary },
    copy: { flexShrink: 0, paddingHorizontal: 10, paddingVertical: 6 },
    copyText: { fontWeight: 'bold', fontSize: t.body },
    code: { alignItems: 'center', justifyContent: 'center', marginVertical: 16, minHeight: QR_SIZE },
    button: { paddingVertical: 14, alignItems: 'center', borderTopWidth: 1, borderTopColor: p.border },
    divider: {},
    buttonText: { fontWeight: 'bold', fontSize: t.paragraph },
    cancelText: { fontSize: t.paragraph },
  });

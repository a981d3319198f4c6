import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FailureCause } from '../core/paging/pagingMachine';
import type { TypeScale } from '../ui/typeScale';
import { FAILURE_TEXT, FAILURE_TITLE } from './listStatusText';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface ListErrorPanelProps {
  cause: FailureCause;
  onRetry(): void;
  /** A request is on its way: the Retry waits for it. */
  busy?: boolean;
  /** Prefix of the test ids: `<id>`, `<id>-retry`. */
  testID?: string;
}

/** The view of a list whose first load failed: what happened and a way to ask again (never the empty picture). */
export function ListErrorPanel({ cause, onRetry, busy = false, testID = 'list-error' }: ListErrorPanelProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.panel} testID={testID} accessibilityRole="alert">
      <Text style={styles.title}>{FAILURE_TITLE}</Text>
      <Text style={styles.detail} testID={`${testID}-cause`}>
        {FAILURE_TEXT[cause].panel}
      </Text>
      <Pressable
        onPress={onRetry}
        disabled={busy}
        style={[styles.button, busy && styles.busy]}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        testID={`${testID}-retry`}
      >
        <Text style={styles.buttonText}>{busy ? 'Trying again…' : 'Retry'}</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    title: { fontSize: t.title, fontWeight: '600', color: p.text, textAlign: 'center' },
    detail: { marginTop: 8, fontSize: t.paragraph, color: p.textSecondary, textAlign: 'center' },
    button: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 28, borderRadius: 20, backgroundColor: p.accentFill },
    busy: { opacity: 0.6 },
    buttonText: { color: p.onFill, fontSize: t.paragraph, fontWeight: '600' },
  });

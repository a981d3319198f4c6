import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

interface MarkAllReadProps {
  onPress: () => void;
  /** Something listed is unread; otherwise the control is shown dimmed and takes no press. */
  enabled: boolean;
  testID?: string;
}

/** The top of a list that shows something: the muted filter, then "Mark all as read"; nothing above an empty list. */
export function listTop(shown: boolean, filterBar: ReactNode, reads: { markAll: () => void; anyUnread: boolean }) {
  return shown ? (
    <>
      {filterBar}
      <MarkAllRead onPress={reads.markAll} enabled={reads.anyUnread} />
    </>
  ) : undefined;
}

/** "Mark all as read", at the top of a list. */
function MarkAllRead({ onPress, enabled, testID = 'mark-all-read' }: MarkAllReadProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        hitSlop={8}
        style={styles.button}
      >
        <Text style={[styles.label, !enabled && styles.labelDone]}>Mark all as read</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, paddingTop: 10 },
    button: { paddingVertical: 4, paddingHorizontal: 2 },
    label: { fontSize: t.small, fontWeight: '600', color: p.accentText },
    labelDone: { color: p.textSecondary },
  });

/*
 * Shows a one-row alert whose wording is picked by the failure's cause, with a button that hands
 * the retry to the parent. It keeps no state: the parent decides when to mount it and reports a
 * running request through `busy`, which disables, fades and relabels the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FailureCause } from '../core/paging/pagingMachine';
import type { TypeScale } from '../ui/typeScale';
import { FAILURE_TEXT } from './listStatusText';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface OfflineBannerProps {
  /**
   * Selects the entry in `FAILURE_TEXT`; the banner shows that entry's `banner` line, cut after
   * two lines.
   */
  cause: FailureCause;
  onRetry(): void;
  /** A request is on its way: the Retry waits for it. */
  busy?: boolean;
  /**
   * Also the stem of the button's id: the default gives `offline-banner-retry`, so two banners on
   * a screen need different ids.
   */
  testID?: string;
}

/** Over a list that keeps what it shows while the backend is out of reach: says so, with a Retry. */
export function OfflineBanner({ cause, onRetry, busy = false, testID = 'offline-banner' }: OfflineBannerProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.banner} testID={testID} accessibilityRole="alert">
      <Text style={styles.text} numberOfLines={2}>
        {FAILURE_TEXT[cause].banner}
      </Text>
      <Pressable
        onPress={onRetry}
        disabled={busy}
        style={[styles.button, busy && styles.busy]}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        testID={`${testID}-retry`}
        hitSlop={8}
      >
        <Text style={styles.buttonText}>{busy ? 'Trying…' : 'Retry'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text's `flex: 1` takes the free width, which keeps the button at the row's end.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      paddingHorizontal: 12,
      backgroundColor: p.neutralFill,
    },
    text: { flex: 1, color: p.onFill, fontSize: t.body },
    button: { marginLeft: 12, paddingVertical: 6, paddingHorizontal: 14, borderRadius: 14, backgroundColor: p.surface },
    busy: { opacity: 0.6 },
    buttonText: { color: p.text, fontWeight: '600', fontSize: t.body },
  });

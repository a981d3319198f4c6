import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TYPE_SCALE } from '../ui/typeScale';
import { COLORS } from './AppConstants';

/** Stands under a route until its screen is built; says plainly which screen it is. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.container} testID={`screen-${title}`}>
      <Text style={styles.title} allowFontScaling={false}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.WHITE, padding: 20 },
  title: { fontSize: TYPE_SCALE.placeholderTitle, fontWeight: '600', color: COLORS.BLACK },
});

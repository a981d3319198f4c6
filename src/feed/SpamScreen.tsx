import { useCallback, useRef } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SignedInParams } from '../core/routes';
import { SpamFeedList } from './SpamFeedList';
import type { ToasterFunc } from './ToasterOptions';
import { Toaster, type ToasterHandle } from './Toaster';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface SpamScreenProps {
  route: { params: SignedInParams };
}

/** The Spam tab: the wallet's spam feed, with the in-app toast where the platform has none. */
export function SpamScreen({ route }: SpamScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const toaster = useRef<ToasterHandle>(null);
  const showToast = useCallback<ToasterFunc>((msg, icon, type, tapCB, delay) => toaster.current?.showToast(msg, icon, type, tapCB, delay), []);
  return (
    // The header above and the tab bar below keep their own insets.
    <SafeAreaView testID="spam-screen" edges={['left', 'right']} style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <SpamFeedList wallet={route?.params?.wallet ?? ''} ToasterFunc={showToast} privateKey={route?.params?.pkey ?? undefined} />
      <Toaster ref={toaster} />
    </SafeAreaView>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
  });

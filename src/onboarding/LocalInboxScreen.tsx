import { useCallback, useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { signedInKey, type RootScreenProps } from '../core/routes';
import { InboxList, type InboxListHandle } from '../feed/InboxList';
import { Toaster, type ToasterHandle } from '../feed/Toaster';
import type { ToasterFunc } from '../feed/ToasterOptions';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

/**
 * "Notifications on this device": what reached this phone as push messages, read from the local
 * feed database, so it can be read when the backend is out of reach.
 */
export function LocalInboxScreen() {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation<RootScreenProps<'LocalInbox'>['navigation']>();
  const list = useRef<InboxListHandle>(null);
  const toaster = useRef<ToasterHandle>(null);
  const privateKey = signedInKey(navigation.getState());

  useEffect(() => {
    list.current?.resetFeedState();
  }, []);

  const showToast = useCallback<ToasterFunc>((msg, icon, type, tapCB, delay) => toaster.current?.showToast(msg, icon, type, tapCB, delay), []);

  return (
    <View style={styles.screen} testID="screen-LocalInbox">
      <StatusBar barStyle="dark-content" />
      <InboxList ref={list} showToast={showToast} privateKey={privateKey} />
      <Toaster ref={toaster} />
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
  });

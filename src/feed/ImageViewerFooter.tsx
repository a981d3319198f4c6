/*
 * Draws a translucent bar that shows the picture's position and hands its file to the platform's
 * share sheet. It keeps no state: position, count and file arrive as props, and a press passes the
 * current file to a helper that checks availability before it shares.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log } from '../platform/log';
import { share } from '../platform/share';
import { PICTURES } from '../ui/pictures';
import { TYPE_SCALE } from '../ui/typeScale';

export interface ImageViewerFooterProps {
  /** 0-based position of the picture shown. */
  imageIndex: number;
  imagesCount: number;
  fileURI: string;
}

/**
 * Both awaits sit inside the try, so a rejection from either ends in the log; the press handler
 * discards the promise and would leave it unhandled otherwise. Where sharing is unavailable, a
 * press does nothing.
 */
async function sharePicture(fileURI: string) {
  try {
    if (!(await share.isAvailable())) return;
    await share.shareFile(fileURI);
  } catch (e) {
    // The user closed the sheet, or the platform refused: nothing to tell.
    log.info('Sharing ended without sharing', e);
  }
}

/** The full-screen viewer's footer: the picture's position and a Share button. */
export function ImageViewerFooter({ imageIndex, imagesCount, fileURI }: ImageViewerFooterProps) {
  // Index 0 of 3 pictures reads "1 / 3".
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bar}>
      <View style={styles.row}>
        <Text style={styles.text}>{`${imageIndex + 1} / ${imagesCount}`}</Text>
        <Pressable testID="viewer-share" accessibilityRole="button" style={styles.share} onPress={() => void sharePicture(fileURI)}>
          <Text style={styles.text}>Share</Text>
          <Image source={PICTURES.share} style={styles.icon} resizeMode="contain" />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#00000077' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 15 },
  text: { color: '#FFFFFF', fontSize: TYPE_SCALE.body },
  share: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 20, height: 20, marginLeft: 8 },
});

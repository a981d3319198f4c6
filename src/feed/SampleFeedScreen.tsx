/*
 * Shows a fixed, bundled list of items as feed cards, with no request, paging or refresh of its
 * own. A card reports a picture's location through its callback, which passes it to the preview
 * hook, and the hook's viewer is drawn after the list.
 */
import { FlatList, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SignedInParams } from '../core/routes';
import { PayloadItemCard, type BackendFeedItem } from './PayloadItemCard';
import { usePicturePreview } from './PicturePreview';
import { SampleFeedItems } from './sampleFeedItems';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface SampleFeedScreenProps {
  route?: { params?: SignedInParams };
}

/** The Sample Feed tab: the bot's tutorial, shown as the server feed shows backend items. */
export function SampleFeedScreen(_props: SampleFeedScreenProps) {
  const styles = useThemedStyles(makeStyles);
  // The hook gives two parts that belong together: the cards call showPreview, and viewer has to
  // be rendered below for its output to be part of this screen.
  const preview = usePicturePreview();
  return (
    // The header above and the tab bar below keep their own insets.
    <SafeAreaView testID="sample-feed-screen" edges={['left', 'right']} style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <FlatList<BackendFeedItem>
        testID="sample-feed-list"
        data={SampleFeedItems as BackendFeedItem[]}
        keyExtractor={(item) => String(item.payload_id)}
        renderItem={({ item }) => <PayloadItemCard item={item} loading={false} onImagePreview={(location) => void preview.showPreview(location)} />}
        initialNumToRender={10}
        showsVerticalScrollIndicator={false}
      />
      {preview.viewer}
    </SafeAreaView>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
  });

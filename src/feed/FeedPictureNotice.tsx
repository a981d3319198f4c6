import { Image, StyleSheet } from 'react-native';
import { MarkupText } from '../ui/MarkupText';
import { PICTURES } from '../ui/pictures';

/** The empty view of a feed list: the feed picture above a line of markup. */
export function FeedPictureNotice({ title }: { title: string }) {
  return (
    <>
      <Image source={PICTURES.feed} resizeMode="contain" style={styles.picture} />
      <MarkupText title={title} fontSize={16} />
    </>
  );
}

const styles = StyleSheet.create({
  picture: { height: 48, width: 48, marginBottom: 10 },
});

import { Image, StyleSheet } from 'react-native';
import { MarkupText } from '../ui/MarkupText';
import { PICTURES } from '../ui/pictures';
import { TYPE_SCALE } from '../ui/typeScale';

/** The empty view of a feed list: the feed picture above a line of markup. */
export function FeedPictureNotice({ title }: { title: string }) {
  return (
    <>
      <Image source={PICTURES.feed} resizeMode="contain" style={styles.picture} />
      <MarkupText title={title} fontSize={TYPE_SCALE.paragraph} />
    </>
  );
}

const styles = StyleSheet.create({
  picture: { height: 48, width: 48, marginBottom: 10 },
});

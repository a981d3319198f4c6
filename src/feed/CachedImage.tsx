import { Image, Pressable, StyleSheet, Text, View, type ImageResizeMode, type ImageStyle, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { ActivityLoader } from '../ui/ActivityLoader';
import { PICTURES } from '../ui/pictures';
import { TYPE_SCALE } from '../ui/typeScale';
import { refusalText, type MediaKind } from './mediaLimits';
import { ProgressRing } from './ProgressRing';
import { useMediaLoader } from './useMediaLoader';
import type { MediaState } from './MediaLoader';
import { usePalette } from '../ui/theme/usePalette';

export interface CachedImageProps {
  fileURL?: string;
  /** A built-in picture shown instead of downloading, or false. */
  imgsrc?: ImageSourcePropType | false;
  miniProgressLoader?: boolean;
  /** The frame is itself square (a channel's icon): the picture fills it, with no square inside. */
  squareFrame?: boolean;
  margin?: number;
  resizeMode?: ImageResizeMode;
  /** Given the picture's local location. */
  onPress?: (location: string) => void;
  /** The element's frame; the picture's square is centred and clipped by it. */
  style?: StyleProp<ViewStyle>;
  /** Style of the picture itself (radius, border). */
  imageStyle?: StyleProp<ImageStyle>;
}

/** What the media area shows while it checks or downloads. */
export function MediaProgress({ state, mini }: { state: MediaState; mini?: boolean }) {
  const palette = usePalette();
  if (state.indicator || mini) return <ActivityLoader size="small" />;
  return (
    <View style={mediaStyles.progress}>
      <ProgressRing
        percent={state.downloadProgress}
        radius={20}
        ringWidth={20}
        color={COLORS.GRADIENT_SECONDARY}
        trackColor={palette.border}
        centerColor={palette.surface}
      />
    </View>
  );
}

/** In place of a refused download: why nothing is shown, rather than an endless spinner or a blank. */
export function MediaRefusal({ state, kind }: { state: MediaState; kind: MediaKind }) {
  if (!state.refused) return null;
  return (
    <View testID="media-refused" style={refusalStyles.box}>
      <Text style={refusalStyles.text}>{refusalText(kind, state.refused, state.refusedLimit)}</Text>
    </View>
  );
}

const refusalStyles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 6, backgroundColor: COLORS.SLIGHTER_GRAY },
  text: { fontSize: TYPE_SCALE.small, color: COLORS.DARKER_GRAY, textAlign: 'center' },
});

// Sheets, not objects made in place: react-native-web turns a sheet's styles into classes once,
// where a plain object is worked through again as inline styles on every draw of every element.
const mediaStyles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  progress: { margin: 40 },
});
export const squareStyle = mediaStyles.square;
export const frameStyle = mediaStyles.frame;

const margins = new Map<number, ViewStyle>();
/** A frame's margin, as a sheet made once per value. */
export function marginStyle(margin: number | undefined): ViewStyle | null {
  if (margin === undefined) return null;
  let style = margins.get(margin);
  if (!style) margins.set(margin, (style = StyleSheet.create({ margin: { margin } }).margin));
  return style;
}

/** A picture from the download cache (or a built-in one), with download progress. */
export function CachedImage({ fileURL = '', imgsrc = false, miniProgressLoader, squareFrame, margin, resizeMode = 'contain', onPress, style, imageStyle }: CachedImageProps) {
  const { state } = useMediaLoader(typeof fileURL === 'string' ? fileURL : '', 'image', !imgsrc);

  let content: React.ReactNode;
  if (imgsrc) {
    content = <Image testID="cached-image" source={imgsrc} resizeMode={resizeMode} style={[mediaStyles.fill, imageStyle]} />;
  } else if (state.refused) {
    content = <MediaRefusal state={state} kind="image" />;
  } else if (state.indicator || state.downloading) {
    content = <MediaProgress state={state} mini={miniProgressLoader} />;
  } else if (state.defaulted) {
    content = <Image testID="media-frown" source={PICTURES.frown} resizeMode="center" style={mediaStyles.fill} />;
  } else if (state.fileURI) {
    content = (
      <Image testID="cached-image" source={{ uri: state.fileURI }} resizeMode={resizeMode} style={[mediaStyles.fill, imageStyle]} />
    );
  } else {
    content = null;
  }

  const frame = [frameStyle, marginStyle(margin), style];
  // A picture that nothing opens (a channel icon) is a plain frame: a press area costs a card a
  // good part of its weight in a long list.
  if (!onPress) {
    return (
      <View testID="cached-image-press" style={frame}>
        {squareFrame ? content : <View style={squareStyle}>{content}</View>}
      </View>
    );
  }
  return (
    <Pressable testID="cached-image-press" onPress={() => onPress(state.fileURI)} style={frame}>
      {squareFrame ? content : <View style={squareStyle}>{content}</View>}
    </Pressable>
  );
}

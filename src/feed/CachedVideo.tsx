/*
 * Draws one square media area for a video address, following the state that `useMediaLoader`
 * reports: a refusal, progress, a fallback picture, or one of two players. The location the loader
 * settles on, not the address passed in, decides between the YouTube player and the file player. A
 * playback error goes back to the loader, whose next state decides what is drawn.
 */
import { useCallback, useState } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import AppConfig from '../core/AppConfig';
import { video } from '../platform/video';
import { PICTURES } from '../ui/pictures';
import { frameStyle, marginStyle, MediaProgress, MediaRefusal, squareStyle } from './CachedImage';
import { MediaCache } from './MediaCache';
import { useMediaLoader } from './useMediaLoader';

export interface CachedVideoProps {
  fileURL?: string;
  miniProgressLoader?: boolean;
  margin?: number;
  /** Handed over by cards; a video is always scaled to cover. */
  resizeMode?: string;
  style?: StyleProp<ViewStyle>;
}

/** An mp4 from the download cache in the video player, or a YouTube link in the YouTube player. */
export function CachedVideo({ fileURL = '', miniProgressLoader, margin, style }: CachedVideoProps) {
  // A card may pass on something that is no string in spite of the type; it counts as an empty
  // address.
  const address = typeof fileURL === 'string' ? fileURL : '';
  const { state, loader } = useMediaLoader(address, 'video', true);
  // Stays 0 until the first layout. The YouTube player takes its size in pixels, so it waits for
  // this; a frame 359.6 wide gives a 360 by 360 player.
  const [width, setWidth] = useState(0);
  const onError = useCallback(() => loader.playerFailed(), [loader]);

  let content: React.ReactNode = null;
  // The order matters: a refusal wins over progress, and a location is looked at only once nothing
  // is pending or defaulted.
  if (state.refused) {
    content = <MediaRefusal state={state} kind="video" />;
  } else if (state.indicator || state.downloading) {
    content = <MediaProgress state={state} mini={miniProgressLoader} />;
  } else if (state.defaulted) {
    content = <Image testID="media-frown" source={PICTURES.frown} resizeMode="center" style={{ width: '100%', height: '100%' }} />;
  } else if (state.fileURI && MediaCache.isMediaYoutube(state.fileURI)) {
    // Without an id the area stays empty; the link is not tried as a file.
    const id = MediaCache.getYoutubeID(state.fileURI);
    content =
      id && width > 0 ? <video.YoutubePlayer videoId={id} apiKey={AppConfig.YOUTUBE_API_KEY} width={width} height={width} /> : null;
  } else if (state.fileURI) {
    content = <video.VideoFilePlayer uri={state.fileURI} onError={onError} style={{ width: '100%', height: '100%' }} />;
  }

  return (
    <View
      testID="cached-video"
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      style={[frameStyle, marginStyle(margin), style]}
    >
      <View style={squareStyle}>{content}</View>
    </View>
  );
}

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoFilePlayerProps {
  /** A local file the app can display. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** The player could not play the file. */
  onError?: () => void;
}

export interface YoutubePlayerProps {
  videoId: string;
  /** The deployment's YouTube key, for players that take one. */
  apiKey: string;
  width: number;
  height: number;
}

/**
 * Players for the media area. The file player fills its box, scaled to cover, with its controls,
 * paused at the start and allowed to go full-screen. The YouTube player starts paused, has its
 * controls, no full-screen and no loop.
 */
export interface VideoFacility {
  VideoFilePlayer: ComponentType<VideoFilePlayerProps>;
  YoutubePlayer: ComponentType<YoutubePlayerProps>;
}

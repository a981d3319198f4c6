import { createElement } from 'react';
import { View } from 'react-native';
import type { VideoFacility, VideoFilePlayerProps, YoutubePlayerProps } from './types';

export type { VideoFacility,   } from './types';

// Node has no player. Component tests see a placeholder per player and can make a file player
// report the error a real one reports for a file it cannot play.
const errorHandlers = new Map<string, () => void>();

function VideoFilePlayer({ uri, style, onError }: VideoFilePlayerProps) {
  if (onError) errorHandlers.set(uri, onError);
  return createElement(View, { testID: 'video-file-player', accessibilityLabel: uri, style });
}

function YoutubePlayer({ videoId, width, height }: YoutubePlayerProps) {
  return createElement(View, { testID: 'youtube-player', accessibilityLabel: videoId, style: { width, height } });
}

export const video = { VideoFilePlayer, YoutubePlayer } satisfies VideoFacility;

export function simulatePlayerError(uri: string) {
  errorHandlers.get(uri)?.();
}

/*
 * Supplies the phone's two players: the shared expo-video component for files and an iframe
 * library for YouTube.
 */
import { createElement } from 'react';
import YoutubeIframe from 'react-native-youtube-iframe';
import { ExpoVideoFilePlayer } from './ExpoVideoFilePlayer';
import type { VideoFacility, YoutubePlayerProps } from './types';

export type { VideoFacility, VideoFilePlayerProps, YoutubePlayerProps } from './types';

// The iframe player needs no key of its own; the embed is keyless.
function YoutubePlayer({ videoId, width, height }: YoutubePlayerProps) {
  // The video waits for the user to press play, and preventFullScreen keeps the player inside the
  // given width and height.
  return createElement(YoutubeIframe, {
    videoId,
    width,
    height,
    play: false,
    initialPlayerParams: { controls: true, loop: false, preventFullScreen: true },
  });
}

export const video = {
  VideoFilePlayer: ExpoVideoFilePlayer,
  YoutubePlayer,
} satisfies VideoFacility;

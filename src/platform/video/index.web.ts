/*
 * Supplies the browser's two players: the shared expo-video component for files and a bare iframe
 * for YouTube.
 */
import { createElement } from 'react';
import { ExpoVideoFilePlayer } from './ExpoVideoFilePlayer';
import type { VideoFacility, YoutubePlayerProps } from './types';

export type { VideoFacility, VideoFilePlayerProps, YoutubePlayerProps } from './types';

/**
 * Anchored at both ends, so text such as abc?x=1 fails and cannot add path or query parts to the
 * embed address.
 */
const ID = /^[A-Za-z0-9_-]{11}$/;

// The YouTube embed straight in an iframe: no third-party wrapper page in between.
function YoutubePlayer({ videoId, width, height }: YoutubePlayerProps) {
  // Nothing is rendered for a malformed id, and no request leaves the page.
  if (!ID.test(videoId)) return null;
  const src = `https://www.youtube.com/embed/${videoId}?autoplay=0&controls=1&fs=0&loop=0&playsinline=1&rel=0`;
  return createElement('iframe', {
    src,
    width,
    height,
    title: 'YouTube video',
    style: { border: 0, display: 'block' },
    allow: 'accelerometer; encrypted-media; gyroscope; picture-in-picture',
    referrerPolicy: 'strict-origin-when-cross-origin',
  });
}

export const video = {
  VideoFilePlayer: ExpoVideoFilePlayer,
  YoutubePlayer,
} satisfies VideoFacility;

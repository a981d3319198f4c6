/*
 * Follows the player's status events and turns an error status into the onError callback.
 */
import { useEffect, type ComponentProps } from 'react';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoFilePlayerProps } from './types';

/** expo-video on a local file; phones and the browser alike. */
export function ExpoVideoFilePlayer({ uri, style, onError }: VideoFilePlayerProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  // The player's present status is the starting value until the first event arrives.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  // onError is a dependency, so a new function passed while the status is still error is called as
  // well.
  useEffect(() => {
    if (status === 'error') onError?.();
  }, [status, onError]);
  return (
    <VideoView
      testID="video-file-player"
      player={player as ComponentProps<typeof VideoView>['player']}
      style={style}
      contentFit="cover"
      nativeControls
      fullscreenOptions={{ enable: true }}
    />
  );
}

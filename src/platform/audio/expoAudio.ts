/*
 * Plays one sound through a player made for that call, then releases listener and player when
 * playback finishes or starting it throws.
 */
import { createAudioPlayer } from 'expo-audio';
import type { SoundSource } from './types';

export async function playWithExpoAudio(source: SoundSource): Promise<void> {
  const player = createAudioPlayer(source);
  const sub = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    sub.remove();
    player.remove();
  });
  try {
    player.play();
  } catch (e) {
    sub.remove();
    player.remove();
    throw e;
  }
}

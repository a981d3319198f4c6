import type { AudioFacility, SoundSource } from './types';

export type { AudioFacility, SoundSource } from './types';

// Node plays nothing: it records what was asked for, and a test can make playback fail.
const played: SoundSource[] = [];
let failing = false;

export const audio = {
  playSound: async (source: SoundSource) => {
    if (failing) throw new Error('no audio output');
    played.push(source);
  },
} satisfies AudioFacility;

export const recordedAudio = {
  played,
  failPlayback(on: boolean) {
    failing = on;
  },
  reset() {
    played.length = 0;
    failing = false;
  },
};

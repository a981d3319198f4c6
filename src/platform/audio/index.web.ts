import { playWithExpoAudio } from './expoAudio';
import type { AudioFacility } from './types';

export type { AudioFacility, SoundSource } from './types';

// expo-audio's web build plays through an audio element; a page without a user gesture may refuse it.
export const audio = { playSound: playWithExpoAudio } satisfies AudioFacility;

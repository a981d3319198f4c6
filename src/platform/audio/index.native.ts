/*
 * Phones play sounds through expo-audio; the promise resolves once playback has started.
 */
import { playWithExpoAudio } from './expoAudio';
import type { AudioFacility } from './types';

export type { AudioFacility, SoundSource } from './types';

export const audio = { playSound: playWithExpoAudio } satisfies AudioFacility;

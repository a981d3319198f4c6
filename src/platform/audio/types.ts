/** A bundled sound: what `require` of a sound file gives, or its address. */
export type SoundSource = number | string | { uri: string };

export interface AudioFacility {
  /** Starts playing a short sound and frees it when it has ended. Rejects when it cannot be loaded or started. */
  playSound(source: SoundSource): Promise<void>;
}

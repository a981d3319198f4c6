/** The system's text size setting, as a multiplier of the normal size, and word of its changes. */
export interface TextScaleSource {
  current(): number;
  subscribe(listener: () => void): () => void;
}

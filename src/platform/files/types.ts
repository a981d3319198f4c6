export interface DownloadProgress {
  bytesWritten: number;
  /** What the server announced; 0 or less when it announced nothing. */
  bytesExpected: number;
}

export interface DownloadLimits {
  /** More than this many bytes, announced or received, and the download is refused ('too-large'). */
  maxBytes: number;
  /**
   * Looks at the announced content type ("" when none) and the first bytes before any is kept;
   * throws (a DownloadRefused 'wrong-type') to refuse.
   */
  accept?(contentType: string, head: Uint8Array): void;
}

export interface CachedFile {
  location: string;
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * Files in the app's own document folder. Locations are texts: the document directory (which ends
 * with "/") followed by a file name.
 */
export interface FilesFacility {
  documentDirectory(): string;
  /** Whether something (a file, or the folder itself) is at the location. */
  exists(location: string): Promise<boolean>;
  /**
   * Downloads an address to the location, replacing what is there, and gives the bytes kept. Rejects
   * when the request fails, the server answers with an error status, or the limits refuse it
   * (DownloadRefused); nothing is left at the location then.
   */
  download(url: string, location: string, onProgress?: (progress: DownloadProgress) => void, limits?: DownloadLimits): Promise<number>;
  /** Moves a file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; no error when there is none. */
  remove(location: string): Promise<void>;
  /** The files of the document folder (not its folders). */
  list(): Promise<CachedFile[]>;
  /** A URI that picture and video views can show for a location. */
  displayUri(location: string): Promise<string>;
}

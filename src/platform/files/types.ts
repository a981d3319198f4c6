export interface DownloadProgress {
  bytesWritten: number;
  /** What the server announced; 0 or less when it announced nothing. */
  bytesExpected: number;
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
   * Downloads an address to the location, replacing what is there. Rejects when the request fails or
   * the server answers with an error status; nothing is left at the location then.
   */
  download(url: string, location: string, onProgress?: (progress: DownloadProgress) => void): Promise<void>;
  /** Moves a file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; no error when there is none. */
  remove(location: string): Promise<void>;
  /** A URI that picture and video views can show for a location. */
  displayUri(location: string): Promise<string>;
}

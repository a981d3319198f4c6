import * as FileSystem from 'expo-file-system';
import type { DownloadProgress, FilesFacility } from './types';

// The parts of expo-file-system's new API used here. Written out because the web pass of the
// type check sees the package's web typings, which lack the native members.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
}
interface NativeFileClass {
  new (...uris: string[]): NativeFile;
  downloadFileAsync(
    url: string,
    destination: NativeFile,
    options?: { idempotent?: boolean; onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void },
  ): Promise<NativeFile>;
}
const File = FileSystem.File as unknown as NativeFileClass;
const Paths = FileSystem.Paths as unknown as { document: { uri: string }; info(...uris: string[]): { exists: boolean } };

export type { DownloadProgress, FilesFacility } from './types';

const documentDirectory = () => {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
};

export const files = {
  documentDirectory,
  async exists(location: string) {
    return Paths.info(location).exists;
  },
  async download(url: string, location: string, onProgress?: (p: DownloadProgress) => void) {
    const target = new File(location);
    try {
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        onProgress: onProgress ? ({ bytesWritten, totalBytes }) => onProgress({ bytesWritten, bytesExpected: totalBytes }) : undefined,
      });
    } catch (e) {
      // Android streams into the target: a failed download can leave a partial file.
      try {
        if (target.exists) target.delete();
      } catch {
        /* nothing left to clean */
      }
      throw e;
    }
  },
  async move(from: string, to: string) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(location: string) {
    const f = new File(location);
    if (f.exists) f.delete();
  },
  async displayUri(location: string) {
    return location;
  },
} satisfies FilesFacility;

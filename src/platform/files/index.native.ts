import * as FileSystem from 'expo-file-system';
import { DownloadRefused, HEAD_BYTES } from './refusal';
import type { CachedFile, DownloadLimits, DownloadProgress, FilesFacility } from './types';

// The parts of expo-file-system's new API used here. Written out because the web pass of the
// type check sees the package's web typings, which lack the native members.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  info(): { exists: boolean; size?: number; modificationTime?: number };
  open(): { readBytes(length: number): Promise<Uint8Array>; close(): void };
  delete(): void;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
}
interface NativeFileClass {
  new (...uris: string[]): NativeFile;
  downloadFileAsync(
    url: string,
    destination: NativeFile,
    options?: { idempotent?: boolean; signal?: AbortSignal; onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void },
  ): Promise<NativeFile>;
}
interface NativeDirectory {
  list(): unknown[];
}
const Directory = FileSystem.Directory as unknown as { new (...uris: string[]): NativeDirectory };
const File = FileSystem.File as unknown as NativeFileClass;
const Paths = FileSystem.Paths as unknown as { document: { uri: string }; info(...uris: string[]): { exists: boolean } };

export type { DownloadLimits, DownloadProgress, FilesFacility } from './types';

const documentDirectory = () => {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
};

export const files = {
  documentDirectory,
  async exists(location: string) {
    return Paths.info(location).exists;
  },
  async download(url: string, location: string, onProgress?: (p: DownloadProgress) => void, limits?: DownloadLimits) {
    const target = new File(location);
    const abort = new AbortController();
    let refused: DownloadRefused | null = null;
    try {
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          // The announced length comes with the first report: stop there, or as soon as the cap is passed.
          if (limits && !refused && (totalBytes > limits.maxBytes || bytesWritten > limits.maxBytes)) {
            refused = new DownloadRefused('too-large', limits.maxBytes);
            abort.abort();
          }
          onProgress?.({ bytesWritten, bytesExpected: totalBytes });
        },
      });
      const size = target.info().size ?? 0;
      if (limits && size > limits.maxBytes) throw new DownloadRefused('too-large', limits.maxBytes);
      // The native download gives no headers: the first bytes decide.
      if (limits?.accept) {
        const handle = target.open();
        try {
          limits.accept('', await handle.readBytes(Math.min(HEAD_BYTES, size)));
        } finally {
          handle.close();
        }
      }
      return size;
    } catch (e) {
      // Android streams into the target: a failed download can leave a partial file.
      try {
        if (target.exists) target.delete();
      } catch {
        /* nothing left to clean */
      }
      throw refused ?? e;
    }
  },
  async move(from: string, to: string) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(location: string) {
    const f = new File(location);
    if (f.exists) f.delete();
  },
  async list() {
    const found: CachedFile[] = [];
    for (const entry of new Directory(documentDirectory()).list()) {
      if (!(entry instanceof File)) continue; // a folder
      const info = entry.info();
      if (!info.exists || info.size === undefined) continue;
      found.push({ location: entry.uri, size: info.size, modifiedAt: info.modificationTime ?? 0 });
    }
    return found;
  },
  async displayUri(location: string) {
    return location;
  },
} satisfies FilesFacility;

/*
 * Keeps downloaded media in one folder of the browser's private storage, under locations that
 * start with a fixed prefix. A location is checked and cut down to a bare file name, and the file
 * is then reached through a folder handle opened once and shared. Display goes through object URLs
 * cached by location: download() and remove() revoke the URL of their location, and move() that of
 * its destination, so a later displayUri() reads the new content.
 */
import { DownloadGuard } from './guard';
import type { CachedFile, DownloadLimits, DownloadProgress, FilesFacility } from './types';

export type { DownloadLimits, DownloadProgress, FilesFacility } from './types';

// The browser keeps the cache in the origin private file system, in a folder of its own so that
// no media name can meet the database files kept there.
const PREFIX = 'opfs:/media/';

let folder: Promise<FileSystemDirectoryHandle> | null = null;
function mediaFolder(): Promise<FileSystemDirectoryHandle> {
  if (!folder) {
    folder = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('media', { create: true }));
    // A failed opening is forgotten so that the next call tries again; callers already waiting
    // still get the rejection.
    folder.catch(() => {
      folder = null;
    });
  }
  return folder;
}

/** The file name of a location inside the media folder; "" for the folder itself. */
function nameOf(location: string): string {
  if (!location.startsWith(PREFIX)) throw new Error('Not a location in the media folder');
  const name = location.slice(PREFIX.length);
  // opfs:/media/a.jpg gives a.jpg, while opfs:/media/x/a.jpg is refused, which keeps locations to
  // one flat folder.
  if (name.includes('/') || name === '.' || name === '..') throw new Error('Not a file name');
  return name;
}

/**
 * Null stands for the folder itself, a missing file or a name taken by a directory; other failures
 * are thrown. With create set, a missing file is made empty.
 */
async function fileHandle(location: string, create = false): Promise<FileSystemFileHandle | null> {
  const name = nameOf(location);
  if (!name) return null;
  try {
    return await (await mediaFolder()).getFileHandle(name, { create });
  } catch (e) {
    if ((e as DOMException)?.name === 'NotFoundError' || (e as DOMException)?.name === 'TypeMismatchError') return null;
    throw e;
  }
}

/**
 * Object URLs stay alive until revoked, so one per location is kept here for reuse.
 */
const objectUrls = new Map<string, string>();
const forget = (location: string) => {
  const url = objectUrls.get(location);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(location);
};

type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

export const files = {
  documentDirectory: () => PREFIX,
  async exists(location: string) {
    if (nameOf(location) === '') return true;
    return (await fileHandle(location)) !== null;
  },
  async download(url: string, location: string, onProgress?: (p: DownloadProgress) => void, limits?: DownloadLimits) {
    const abort = new AbortController();
    const res = await fetch(url, { signal: abort.signal });
    // A success without a body, such as 204, fails here as well.
    if (!res.ok || !res.body) throw new Error(`Download failed with status ${res.status}`);
    const expected = Number(res.headers.get('content-length')) || 0;
    let guard: DownloadGuard;
    try {
      // Built before the file is touched: a throw here ends the request and leaves what was at the
      // location in place.
      guard = new DownloadGuard(limits, res.headers.get('content-type') ?? '', expected);
    } catch (e) {
      abort.abort();
      throw e;
    }
    const handle = await fileHandle(location, true);
    if (!handle) throw new Error('Not a file name');
    forget(location);
    const writable = await handle.createWritable();
    let written = 0;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const part of guard.take(value)) await writable.write(part as Uint8Array<ArrayBuffer>);
        written += value.byteLength;
        onProgress?.({ bytesWritten: written, bytesExpected: expected });
      }
      for (const part of guard.finish()) await writable.write(part as Uint8Array<ArrayBuffer>);
      // Writes go to a temporary copy; close() is what puts them into the file.
      await writable.close();
      return written;
    } catch (e) {
      // A refused body is not read to its end.
      abort.abort();
      // The writable is given up before the removal because an open one locks the file. Failures
      // of the cleanup are swallowed so that the first error reaches the caller.
      await writable.abort().catch(() => {});
      await files.remove(location).catch(() => {});
      throw e;
    }
  },
  async move(from: string, to: string) {
    const source = (await fileHandle(from)) as MovableHandle | null;
    if (!source) throw new Error('Nothing to move');
    const toName = nameOf(to);
    if (!toName) throw new Error('Not a file name');
    forget(to);
    const dir = await mediaFolder();
    if (typeof source.move === 'function') {
      await source.move(dir, toName);
      return;
    }
    // Browsers without move(): copy, then remove the source.
    const target = await dir.getFileHandle(toName, { create: true });
    const writable = await target.createWritable();
    await writable.write(await source.getFile());
    await writable.close();
    // Removed last, after close() has put the copy in place, so a failed copy leaves the source.
    await dir.removeEntry(nameOf(from));
  },
  async remove(location: string) {
    const name = nameOf(location);
    if (!name) return;
    forget(location);
    try {
      await (await mediaFolder()).removeEntry(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  },
  async list() {
    const found: CachedFile[] = [];
    const dir = (await mediaFolder()) as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    for await (const entry of dir.values()) {
      // Chromium writes through a swap file (name.crswap) while a writable is open: not one of ours.
      if (entry.kind !== 'file' || entry.name.endsWith('.crswap')) continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        found.push({ location: PREFIX + entry.name, size: file.size, modifiedAt: file.lastModified });
      } catch {
        // Removed or still being written by another download: left for the next look.
      }
    }
    return found;
  },
  async displayUri(location: string) {
    const known = objectUrls.get(location);
    if (known) return known;
    const handle = await fileHandle(location);
    // Nothing is cached for a missing file, so a later call looks again.
    if (!handle) return '';
    const url = URL.createObjectURL(await handle.getFile());
    objectUrls.set(location, url);
    return url;
  },
} satisfies FilesFacility;

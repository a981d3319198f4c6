/*
 * Keeps downloaded media as ordinary files in one folder, through Node's own modules. A download
 * opens its target first, fetches the address, passes each chunk through a DownloadGuard and
 * writes what the guard returns; a failure after the opening deletes the target again. The folder
 * path and the injected move fault are module state read at call time, so changing the folder
 * redirects later calls but leaves locations already handed out as they were.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DownloadGuard } from './guard';
import { DownloadRefused } from './refusal';
import type { CachedFile, DownloadLimits, DownloadProgress, FilesFacility } from './types';

export type { DownloadLimits, DownloadProgress, FilesFacility } from './types';

// Node keeps the cache in a folder of the file system: ZAVO_MEDIA_DIR, else one in the temporary folder.
let dir = withSlash(process.env.ZAVO_MEDIA_DIR || path.join(os.tmpdir(), 'zavo-media'));

/**
 * list() joins this folder and a file name directly, so the separator must be there: /tmp/a
 * becomes /tmp/a/, and /tmp/a/ stays unchanged.
 */
function withSlash(d: string) {
  return d.endsWith(path.sep) ? d : d + path.sep;
}

/** Points the cache at another folder (tests give each run its own). */
export function setDocumentDirectory(next: string) {
  dir = withSlash(next);
}

// Faults that tests can inject where the real file system would fail.
let faults: { move?: Error } = {};
export function simulateFileFaults(next: { move?: Error }) {
  faults = next;
}

/**
 * Resolves once the headers arrive, with the body unread, so the caller must read or destroy it.
 * Five redirects are followed; a sixth comes back as an ordinary response, which download()
 * rejects by its 3xx status.
 */
function get(url: string, redirects = 5): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : url.startsWith('http:') ? http : null;
    if (!lib) {
      reject(new Error('Only http and https addresses can be downloaded here'));
      return;
    }
    const req = lib.get(url, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location && redirects > 0) {
        // Discards the redirect's body, since an unread response would hold its socket.
        res.resume();
        // Location may be relative, so it is resolved against the address that sent it.
        resolve(get(new URL(res.headers.location, url).toString(), redirects - 1));
        return;
      }
      resolve(res);
    });
    req.on('error', reject);
  });
}

export const files = {
  documentDirectory: () => dir,
  async exists(location: string) {
    try {
      await fs.promises.stat(location);
      return true;
    } catch {
      return false;
    }
  },
  async download(url: string, location: string, onProgress?: (p: DownloadProgress) => void, limits?: DownloadLimits) {
    await fs.promises.mkdir(path.dirname(location), { recursive: true });
    // The temporary file exists before the first byte is counted, so progress never runs ahead of it.
    const out = fs.createWriteStream(location);
    await new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      // Stays attached after opening: without a listener Node would throw a later stream error as
      // uncaught, while the write callback reports it to the loop.
      out.once('error', reject);
    });
    let res: http.IncomingMessage | undefined;
    try {
      res = await get(url);
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) throw new Error(`Download failed with status ${status}`);
      const expected = Number(res.headers['content-length']) || 0;
      const guard = new DownloadGuard(limits, String(res.headers['content-type'] ?? ''), expected);
      let written = 0;
      const write = (chunk: Uint8Array) =>
        new Promise<void>((resolve, reject) => out.write(chunk, (e) => (e ? reject(e) : resolve())));
      try {
        for await (const chunk of res as AsyncIterable<Buffer>) {
          for (const part of guard.take(chunk)) await write(part);
          written += chunk.length;
          onProgress?.({ bytesWritten: written, bytesExpected: expected });
        }
      } catch (e) {
        // Refusals pass unwrapped so that a caller can tell them from an interruption.
        if (e instanceof DownloadRefused) throw e;
        throw new Error(`Download interrupted: ${(e as Error)?.message}`);
      }
      // A connection cut early must not pass for a whole file.
      if (!res.complete) throw new Error('Download interrupted');
      for (const part of guard.finish()) await write(part);
      await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
      return written;
    } catch (e) {
      // A refused or failed body is not read to its end: drop the connection.
      res?.destroy();
      out.destroy();
      await fs.promises.rm(location, { force: true });
      throw e;
    }
  },
  async move(from: string, to: string) {
    if (faults.move) throw faults.move;
    await fs.promises.rename(from, to);
  },
  async remove(location: string) {
    await fs.promises.rm(location, { force: true });
  },
  async list() {
    let names: fs.Dirent[];
    try {
      names = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (e) {
      // Only download() creates the folder, so before the first one it may be missing, which
      // counts as an empty cache.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const found: CachedFile[] = [];
    for (const entry of names) {
      if (!entry.isFile()) continue;
      const location = dir + entry.name;
      try {
        const st = await fs.promises.stat(location);
        found.push({ location, size: st.size, modifiedAt: st.mtimeMs });
      } catch {
        // Gone between the listing and the look: nothing to count.
      }
    }
    return found;
  },
  async displayUri(location: string) {
    return pathToFileURL(location).toString();
  },
} satisfies FilesFacility;

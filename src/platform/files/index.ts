import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DownloadProgress, FilesFacility } from './types';

export type { DownloadProgress, FilesFacility } from './types';

// Node keeps the cache in a folder of the file system: ZAVO_MEDIA_DIR, else one in the temporary folder.
let dir = withSlash(process.env.ZAVO_MEDIA_DIR || path.join(os.tmpdir(), 'zavo-media'));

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
        res.resume();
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
  async download(url: string, location: string, onProgress?: (p: DownloadProgress) => void) {
    await fs.promises.mkdir(path.dirname(location), { recursive: true });
    // The temporary file exists before the first byte is counted, so progress never runs ahead of it.
    const out = fs.createWriteStream(location);
    await new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      out.once('error', reject);
    });
    let res: Awaited<ReturnType<typeof get>>;
    try {
      // From here on no await until the listeners are on: the answer's events must not pass unseen.
      res = await get(url);
    } catch (e) {
      out.destroy();
      await fs.promises.rm(location, { force: true });
      throw e;
    }
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      res.resume();
      out.destroy();
      await fs.promises.rm(location, { force: true });
      throw new Error(`Download failed with status ${status}`);
    }
    const expected = Number(res.headers['content-length']) || 0;
    let written = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        res.on('data', (chunk: Buffer) => {
          written += chunk.length;
          onProgress?.({ bytesWritten: written, bytesExpected: expected });
        });
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('Download interrupted')));
        res.on('close', () => {
          if (!res.complete) reject(new Error('Download interrupted'));
        });
        out.on('error', reject);
        out.on('finish', () => (res.complete ? resolve() : reject(new Error('Download interrupted'))));
        res.pipe(out);
      });
    } catch (e) {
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
  async displayUri(location: string) {
    return pathToFileURL(location).toString();
  },
} satisfies FilesFacility;

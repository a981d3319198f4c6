import { files as platformFiles, type FilesFacility } from '../platform/files';
import { log } from '../platform/log';
import { MediaCache } from './MediaCache';

export interface MediaState {
  /** A small spinner: the address just changed. */
  indicator: boolean;
  /** A download is pending or running. */
  downloading: boolean;
  /** Per cent received, two decimals. */
  downloadProgress: number;
  /** What is shown: a displayable local URI, or the YouTube address. */
  fileURI: string;
  attemptNumber: number;
  /** Gave up: the frown face shows. */
  defaulted: boolean;
}

export const INITIAL_MEDIA_STATE: Readonly<MediaState> = Object.freeze({
  indicator: false,
  downloading: true,
  downloadProgress: 0,
  fileURI: '',
  attemptNumber: 0,
  defaulted: false,
});

/** Attempts are counted from 0 and compared with this inclusively: four downloads at most. */
const MAX_ATTEMPT_INDEX = 3;

export interface MediaLoaderOptions {
  /** A video element plays YouTube links without downloading them. */
  kind: 'image' | 'video';
  files?: FilesFacility;
}

/**
 * The cache rules of one media element: show the cached file, or download it to its temporary
 * name, move it into place and look again; give up after the last attempt. Results for an address
 * the element no longer shows, or that arrive after dispose, are dropped.
 */
export class MediaLoader {
  private state: MediaState = { ...INITIAL_MEDIA_STATE };
  private generation = 0;
  private disposed = false;
  private readonly files: FilesFacility;

  constructor(
    private readonly onChange: (state: MediaState) => void,
    private readonly options: MediaLoaderOptions,
  ) {
    this.files = options.files ?? platformFiles;
  }

  get current(): MediaState {
    return this.state;
  }

  private set(patch: Partial<MediaState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  /** First display of an address. */
  show(address: string): Promise<void> {
    this.generation++;
    return this.checkAndInitiateOperation(address);
  }

  /** The element was given another address: start again from checking, attempts keep counting. */
  changeAddress(address: string): Promise<void> {
    this.generation++;
    this.set({ indicator: true, downloading: true, downloadProgress: 0, fileURI: '' });
    return this.checkAndInitiateOperation(address);
  }

  /** The player could not play the cached file. */
  playerFailed() {
    this.set({ defaulted: true, downloading: false, indicator: false });
  }

  dispose() {
    this.disposed = true;
  }

  async checkAndInitiateOperation(address: string): Promise<void> {
    const gen = this.generation;
    if (this.options.kind === 'video' && MediaCache.isMediaYoutube(address)) {
      this.set({ fileURI: address, downloading: false, indicator: false });
      return;
    }
    if (!MediaCache.hasCacheName(address)) {
      // Nothing to fetch and nothing to show.
      this.set({ fileURI: '', downloading: false, indicator: false });
      return;
    }
    const location = MediaCache.getActualSaveLocation(address);
    let present = false;
    try {
      present = await this.files.exists(location);
    } catch (e) {
      log.warn('Could not look into the media cache', e);
    }
    if (gen !== this.generation || this.disposed) return;
    if (present) {
      let uri = '';
      try {
        uri = await this.files.displayUri(location);
      } catch (e) {
        log.warn('Could not open a cached media file', e);
      }
      if (gen !== this.generation || this.disposed) return;
      this.set({ fileURI: uri, downloading: false, indicator: false });
      return;
    }
    if (this.state.attemptNumber <= MAX_ATTEMPT_INDEX) {
      this.set({ attemptNumber: this.state.attemptNumber + 1, downloading: true, downloadProgress: 0, indicator: false });
      await this.startDownload(address);
      return;
    }
    this.set({ defaulted: true, downloading: false, indicator: false });
  }

  async startDownload(address: string): Promise<void> {
    const gen = this.generation;
    const onProgress = ({ bytesWritten, bytesExpected }: { bytesWritten: number; bytesExpected: number }) => {
      // Without an announced length there is no per cent to show.
      if (gen !== this.generation || bytesExpected <= 0) return;
      this.set({ downloadProgress: Math.round((10000 * bytesWritten) / bytesExpected) / 100 });
    };
    const shared = sharedDownload(this.files, address);
    shared.listeners.add(onProgress);
    try {
      await shared.done;
    } catch (e) {
      // The element keeps its progress display; it tries again when shown anew.
      log.warn('Media download failed', e);
      return;
    } finally {
      shared.listeners.delete(onProgress);
    }
    if (gen !== this.generation || this.disposed) return;
    await this.checkAndInitiateOperation(address);
  }
}

interface SharedDownload {
  done: Promise<void>;
  listeners: Set<(p: { bytesWritten: number; bytesExpected: number }) => void>;
}

// Elements that show the same address at once share one download: two writers of one temporary
// file would step on each other (the browser's file system refuses the second outright).
const inFlight = new Map<string, SharedDownload>();
const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function sharedDownload(files: FilesFacility, address: string): SharedDownload {
  const temp = MediaCache.getTempSaveLocation(address);
  const running = inFlight.get(temp);
  if (running) return running;
  const listeners: SharedDownload['listeners'] = new Set();
  const done = (async () => {
    try {
      // A text without a scheme (a number, an encrypted field) is no address: the browser would
      // resolve it against the app's own pages and cache one of them as a picture.
      if (!ABSOLUTE.test(address)) throw new Error('Media address has no scheme');
      await files.download(address, temp, (p) => listeners.forEach((l) => l(p)));
      try {
        await files.move(temp, MediaCache.getActualSaveLocation(address));
      } catch (e) {
        log.warn('Could not move a downloaded media file into place', e);
      }
    } finally {
      inFlight.delete(temp);
    }
  })();
  const shared = { done, listeners };
  inFlight.set(temp, shared);
  return shared;
}

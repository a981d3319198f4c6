import { files as platformFiles, type DownloadLimits, type FilesFacility } from '../platform/files';
import { DownloadRefused, type RefusalReason } from '../platform/files/refusal';
import { log } from '../platform/log';
import { mediaBudget, type MediaBudget } from './mediaBudget';
import { MediaCache } from './MediaCache';
import { mediaLimits, type MediaKind } from './mediaLimits';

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
  /** The download was refused by its limits ('' when not): the element says why instead. */
  refused: RefusalReason | '';
  /** For a refusal as too large: the cap, in bytes. */
  refusedLimit: number;
}

export const INITIAL_MEDIA_STATE: Readonly<MediaState> = Object.freeze({
  indicator: false,
  downloading: true,
  downloadProgress: 0,
  fileURI: '',
  attemptNumber: 0,
  defaulted: false,
  refused: '',
  refusedLimit: 0,
});

/** Attempts are counted from 0 and compared with this inclusively: four downloads at most. */
const MAX_ATTEMPT_INDEX = 3;

export interface MediaLoaderOptions {
  /** A video element plays YouTube links without downloading them. */
  kind: MediaKind;
  files?: FilesFacility;
  /** The size cap and type check; by default the kind's own from the app settings. */
  limits?: DownloadLimits;
  budget?: MediaBudget;
}

/**
 * The cache rules of one media element: show the cached file, or download it to its temporary
 * name, move it into place and look again; give up after the last attempt. Results for an address
 * the element no longer shows, or that arrive after dispose, are dropped.
 */
// What each address last showed from the cache in this session: an element drawn for it again
// starts on that file (a list scrolled back, the Inbox opened again) instead of a spinner, and checks
// the cache after as always. The oldest are forgotten past the cap.
const shown = new Map<string, string>();
const MAX_SHOWN = 500;
const shownKey = (kind: MediaKind, address: string) => `${kind} ${address}`;

/** The state an element for `address` starts in: on the file it showed last, or checking. */
export function startingMediaState(kind: MediaKind, address: string): Readonly<MediaState> {
  const uri = shown.get(shownKey(kind, address));
  return uri ? { ...INITIAL_MEDIA_STATE, downloading: false, fileURI: uri } : INITIAL_MEDIA_STATE;
}

export class MediaLoader {
  private state: MediaState;
  private generation = 0;
  private disposed = false;
  private readonly files: FilesFacility;
  private readonly limits: DownloadLimits;
  private readonly budget: MediaBudget;

  constructor(
    private readonly onChange: (state: MediaState) => void,
    private readonly options: MediaLoaderOptions,
    initial: Readonly<MediaState> = INITIAL_MEDIA_STATE,
  ) {
    this.state = { ...initial };
    this.files = options.files ?? platformFiles;
    this.limits = options.limits ?? mediaLimits(options.kind);
    this.budget = options.budget ?? mediaBudget;
  }

  get current(): MediaState {
    return this.state;
  }

  private set(patch: Partial<MediaState>) {
    if (this.disposed) return;
    // Nothing new (a file checked that was already shown): the element is not drawn again.
    if ((Object.keys(patch) as (keyof MediaState)[]).every((k) => this.state[k] === patch[k])) return;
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
    this.set({ indicator: true, downloading: true, downloadProgress: 0, fileURI: '', refused: '', refusedLimit: 0 });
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
    const refusal = refusals.get(refusalKey(this.options.kind, this.limits, address));
    if (refusal) {
      // Refused earlier in this session: the same server gives the same answer.
      this.set({ refused: refusal.reason, refusedLimit: refusal.limit, downloading: false, indicator: false });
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
      remember(shownKey(this.options.kind, address), uri);
      this.set({ fileURI: uri, downloading: false, indicator: false });
      void this.budget.used(location);
      return;
    }
    // Gone from the cache (its room was needed): the file shown before is no more.
    shown.delete(shownKey(this.options.kind, address));
    if (this.state.attemptNumber <= MAX_ATTEMPT_INDEX) {
      this.set({ attemptNumber: this.state.attemptNumber + 1, downloading: true, downloadProgress: 0, fileURI: '', indicator: false });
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
    const shared = sharedDownload(this.files, address, this.options.kind, this.limits, this.budget);
    shared.listeners.add(onProgress);
    try {
      await shared.done;
    } catch (e) {
      if (e instanceof DownloadRefused) {
        if (gen === this.generation) this.set({ refused: e.reason, refusedLimit: e.limit, downloading: false, indicator: false });
        return;
      }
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

// Addresses refused in this session, so a list scrolled back does not fetch them again; the oldest
// are forgotten past the cap.
const refusals = new Map<string, { reason: RefusalReason; limit: number }>();
const MAX_REFUSALS = 500;
// A picture refused as a video, or under a smaller cap, may still be fine for another element.
const refusalKey = (kind: MediaKind, limits: DownloadLimits, address: string) => `${kind} ${limits.maxBytes} ${address}`;
function rememberRefusal(key: string, e: DownloadRefused) {
  refusals.set(key, { reason: e.reason, limit: e.limit });
  if (refusals.size > MAX_REFUSALS) refusals.delete(refusals.keys().next().value as string);
}

function remember(key: string, uri: string) {
  if (!uri) return;
  shown.delete(key);
  shown.set(key, uri);
  if (shown.size > MAX_SHOWN) shown.delete(shown.keys().next().value as string);
}

function sharedDownload(files: FilesFacility, address: string, kind: MediaKind, limits: DownloadLimits, budget: MediaBudget): SharedDownload {
  const temp = MediaCache.getTempSaveLocation(address);
  const running = inFlight.get(temp);
  if (running) return running;
  const listeners: SharedDownload['listeners'] = new Set();
  const done = (async () => {
    try {
      // A text without a scheme (a number, an encrypted field) is no address: the browser would
      // resolve it against the app's own pages and cache one of them as a picture.
      if (!ABSOLUTE.test(address)) throw new Error('Media address has no scheme');
      let size: number;
      try {
        size = await files.download(address, temp, (p) => listeners.forEach((l) => l(p)), limits);
      } catch (e) {
        if (e instanceof DownloadRefused) rememberRefusal(refusalKey(kind, limits, address), e);
        throw e;
      }
      const actual = MediaCache.getActualSaveLocation(address);
      try {
        await files.move(temp, actual);
      } catch (e) {
        log.warn('Could not move a downloaded media file into place', e);
        return;
      }
      await budget.added(actual, size);
    } finally {
      inFlight.delete(temp);
    }
  })();
  const shared = { done, listeners };
  inFlight.set(temp, shared);
  return shared;
}

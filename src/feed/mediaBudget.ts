import * as v from 'valibot';
import { AppSettings } from '../core/AppSettings';
import { STORAGE } from '../core/AppConstants';
import { files as platformFiles, type FilesFacility } from '../platform/files';
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import { log } from '../platform/log';

const UseTimes = v.record(v.string(), v.number());
// A temporary file nobody has written to for this long was left by a download that never finished.
const STALE_TEMP_MS = 60 * 60 * 1000;

interface Entry {
  size: number;
  usedAt: number;
}

/**
 * The size budget of the media cache: files are ranked by when they were last shown (kept across
 * starts in the key-value store; a file never shown ranks by its own date), and the least recently
 * used go first once the folder holds more than the budget.
 */
export class MediaBudget {
  private entries = new Map<string, Entry>();
  private loadedFor: string | null = null;
  private loading: Promise<void> | null = null;
  private saving: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly files: FilesFacility = platformFiles,
    private readonly store: KeyValueStore = keyValueStore,
    private readonly budgetBytes = () => AppSettings.MEDIA_CACHE_BYTES,
    private readonly now = () => Date.now(),
  ) {}

  /** A cached file was shown. */
  async used(location: string): Promise<void> {
    await this.load();
    const entry = this.entries.get(location);
    if (!entry) return;
    entry.usedAt = this.now();
    this.save();
  }

  /** A download came into place: count it, then make room, never at its own cost. */
  async added(location: string, size: number): Promise<void> {
    await this.load();
    this.entries.set(location, { size, usedAt: this.now() });
    let total = 0;
    for (const e of this.entries.values()) total += e.size;
    const oldestFirst = [...this.entries].filter(([l]) => l !== location).sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [victim, entry] of oldestFirst) {
      if (total <= this.budgetBytes()) break;
      try {
        await this.files.remove(victim);
        this.entries.delete(victim);
        total -= entry.size;
      } catch (e) {
        log.warn('Could not remove a media file to make room', e);
      }
    }
    this.save();
  }

  /** Reads the folder once per folder (tests move it), and drops what an unfinished download left. */
  private load(): Promise<void> {
    const dir = this.files.documentDirectory();
    if (this.loadedFor === dir && this.loading) return this.loading;
    this.loadedFor = dir;
    this.entries = new Map();
    const loading = (async () => {
      try {
        const [found, stored] = await Promise.all([this.files.list(), this.store.getItem(STORAGE.MEDIA_CACHE_USE)]);
        const parsed = stored ? v.safeParse(UseTimes, JSON.parse(stored)) : null;
        const usedAt = parsed?.success ? parsed.output : {};
        for (const f of found) {
          const name = f.location.slice(dir.length);
          if (name.endsWith('.temp')) {
            if (this.now() - f.modifiedAt > STALE_TEMP_MS) await this.files.remove(f.location).catch(() => {});
            continue;
          }
          this.entries.set(f.location, { size: f.size, usedAt: usedAt[name] ?? f.modifiedAt });
        }
      } catch (e) {
        // Without the listing the budget counts only what this session adds.
        log.warn('Could not read the media cache', e);
      }
    })();
    this.loading = loading;
    return loading;
  }

  /** Writes the use times; writes asked for meanwhile are folded into one more. */
  private save() {
    this.dirty = true;
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        const dir = this.loadedFor ?? '';
        const times: Record<string, number> = {};
        for (const [location, e] of this.entries) times[location.slice(dir.length)] = e.usedAt;
        try {
          await this.store.setItem(STORAGE.MEDIA_CACHE_USE, JSON.stringify(times));
        } catch (e) {
          log.warn('Could not store the media cache order', e);
        }
      }
      this.saving = null;
    })();
  }

  /** Resolves once every write asked for is done (tests, and before the app goes away). */
  async settled(): Promise<void> {
    while (this.saving) await this.saving;
  }
}

export const mediaBudget = new MediaBudget();

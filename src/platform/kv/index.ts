import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** A store held in memory only: tests and tools. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: async (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: async (key, value) => {
      map.set(key, String(value));
    },
    multiSet: async (pairs) => {
      for (const [k, value] of pairs) map.set(k, String(value));
    },
    removeItem: async (key) => {
      map.delete(key);
    },
    dump: () => Object.fromEntries(map),
  };
}

// The file holds one JSON object of texts, as `save` writes it.
const StoreFile = v.pipe(
  v.custom<unknown>((value) => !Array.isArray(value), 'the file holds a list'),
  v.record(v.string(), v.string()),
);

/**
 * A store kept in one JSON file, rewritten atomically (temporary file, then rename) on each change.
 * A file that holds anything else than an object of texts fails every operation, as one that is no JSON does.
 */
export function createFileStore(file: string): KeyValueStore {
  let map: Map<string, string> | null = null;
  const load = () => {
    if (!map) {
      // Kept only once read whole: a file that could not be read is never written over.
      const read = new Map<string, string>();
      if (fs.existsSync(file)) {
        const parsed = v.safeParse(StoreFile, JSON.parse(fs.readFileSync(file, 'utf8')));
        if (!parsed.success) throw new Error(`${file} is not a settings file: ${parsed.issues[0].message}`);
        for (const [k, value] of Object.entries(parsed.output)) read.set(k, value);
      }
      map = read;
    }
    return map;
  };
  const save = async (m: Map<string, string>) => {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, JSON.stringify(Object.fromEntries(m)));
    await fs.promises.rename(tmp, file);
  };
  return {
    getItem: async (key) => load().get(key) ?? null,
    setItem: async (key, value) => {
      const m = load();
      m.set(key, String(value));
      await save(m);
    },
    multiSet: async (pairs) => {
      const m = load();
      for (const [k, value] of pairs) m.set(k, String(value));
      await save(m);
    },
    removeItem: async (key) => {
      const m = load();
      m.delete(key);
      await save(m);
    },
  };
}

// Node tools keep their settings in ZAVO_DATA_DIR when it is set; otherwise (tests) in memory.
export const keyValueStore: KeyValueStore = process.env.ZAVO_DATA_DIR
  ? createFileStore(path.join(process.env.ZAVO_DATA_DIR, 'settings.json'))
  : createMemoryStore();

/** These stores answer only asynchronously: nothing is known at once. */
export const peekItem = (key: string): string | null | undefined => void key;

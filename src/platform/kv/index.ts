import fs from 'node:fs';
import path from 'node:path';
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
      for (const [k, v] of pairs) map.set(k, String(v));
    },
    removeItem: async (key) => {
      map.delete(key);
    },
    dump: () => Object.fromEntries(map),
  };
}

/** A store kept in one JSON file, rewritten atomically (temporary file, then rename) on each change. */
export function createFileStore(file: string): KeyValueStore {
  let map: Map<string, string> | null = null;
  const load = () => {
    if (!map) {
      map = new Map();
      if (fs.existsSync(file)) {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
        for (const [k, v] of Object.entries(parsed)) map.set(k, String(v));
      }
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
      for (const [k, v] of pairs) m.set(k, String(v));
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

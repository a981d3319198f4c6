/**
 * What the app's database files are opened with, on phones and in Node alike. With a write-ahead log,
 * synchronous=NORMAL syncs at checkpoints rather than at each commit: a power cut may lose the last
 * commits but never leaves the file damaged. SQLite's default (FULL) syncs every stored notification.
 */
export const FILE_DATABASE_PRAGMAS: readonly string[] = ['journal_mode = WAL', 'synchronous = NORMAL'];

/** The same pragmas as one script, for openers that take SQL text. */
export const pragmaScript = (pragmas: readonly string[] = FILE_DATABASE_PRAGMAS) => pragmas.map((p) => `PRAGMA ${p};`).join('\n');

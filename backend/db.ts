import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pushSchemaSteps } from './push/schema';
import { networkSchemaSteps } from './apis/schema';

export type BackendDatabase = Database.Database;

/**
 * One step of the schema. Steps run in list order at every start; each is written so that running it
 * again changes nothing (CREATE ... IF NOT EXISTS), and each runs inside its own transaction.
 */
export interface SchemaStep {
  name: string;
  run(db: BackendDatabase): void;
}

// Every module that keeps data adds its steps here, after the ones it builds on.
const schemaSteps: readonly SchemaStep[] = [
  ...pushSchemaSteps,
  ...networkSchemaSteps,
];

/** The database is damaged or not a database at all: the server must not start on it. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, detail: string) {
    super(
      // SQLite's own report runs over several lines; the message stays one.
      `the database ${file} is damaged (${detail.replace(/\s*\n\s*/g, ' ').trim()}). Stop here and restore it from a backup, or move it away ` +
        'to start with an empty one; the backend will not run on it.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

const CORRUPT = /^SQLITE_(CORRUPT|NOTADB)/;

/**
 * Opens (and creates, parent folders included) the backend database and brings its schema up to date.
 * The file and its journal are readable by this user only; a damaged file is refused.
 */
export function openDatabase(file: string, steps: readonly SchemaStep[] = schemaSteps): BackendDatabase {
  const memory = file === ':memory:';
  if (!memory) {
    const dir = path.dirname(path.resolve(file));
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(file + side)) fs.chmodSync(file + side, 0o600);
  }
  const db = new Database(file);
  try {
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (!memory) {
      const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
        throw new DamagedDatabaseError(file, problems.map((p) => p.quick_check).join('; '));
      }
    }
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code ?? '';
    if (CORRUPT.test(code)) throw new DamagedDatabaseError(file, (err as Error).message);
    throw err;
  }
  for (const step of steps) {
    try {
      db.transaction(() => step.run(db))();
    } catch (err) {
      db.close();
      throw new Error(`schema step "${step.name}" failed: ${(err as Error).message}`);
    }
  }
  return db;
}

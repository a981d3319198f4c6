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

/** Opens (and creates, parent folders included) the backend database and brings its schema up to date. */
export function openDatabase(file: string, steps: readonly SchemaStep[] = schemaSteps): BackendDatabase {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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

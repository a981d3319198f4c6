import type { Migration } from '../db';
import { MigrationError } from './errors';

/** What running the list needs of a store. */
export interface MigrationRunner {
  /** The versions applied so far (the versions table is made when missing). */
  applied(): Promise<number[]>;
  /** Runs the migration and records its version, in one transaction. */
  apply(m: Migration): Promise<void>;
}

function checkList(list: readonly Migration[]) {
  for (let i = 1; i < list.length; i++) {
    if (list[i].version <= list[i - 1].version) throw new Error(`migration ${list[i].version} ("${list[i].name}") is out of order: the list must rise`);
  }
}

/**
 * Runs the migrations not yet applied, in order, each in its own transaction; stops at the first that fails,
 * leaving the schema as that one found it. A database carrying versions this list does not know was made by
 * a newer backend and is refused.
 */
export async function runMigrations(runner: MigrationRunner, list: readonly Migration[], location: string): Promise<void> {
  checkList(list);
  const done = new Set(await runner.applied());
  const known = new Set(list.map((m) => m.version));
  const unknown = [...done].filter((v) => !known.has(v));
  if (unknown.length) {
    throw new Error(`the database ${location} has migrations this backend does not know (${unknown.join(', ')}): it was written by a newer version; run that one`);
  }
  for (const m of list) {
    if (done.has(m.version)) continue;
    try {
      await runner.apply(m);
    } catch (err) {
      throw new MigrationError(location, m, (err as Error).message);
    }
  }
}

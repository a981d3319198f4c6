/*
 * Exercises openDatabase on real databases: file modes, refusal of damaged files, and the record
 * of applied migrations in schema_migrations. The first suite needs SQLite; the second runs on the
 * store that testStoreKind() reports, apart from one test for PostgreSQL alone. Several tests open
 * a location, close it and open it again with another migration list, so they assert what the
 * database kept and not what the process remembers. Extra migrations are numbered from 1000 so
 * that they sort after the real ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, openDatabase, type BackendDatabase, type Migration } from './db';
import { DamagedDatabaseError, MigrationError } from './store/errors';
import { writeUnversionedFile } from './testing/sqliteFiles';
import { startTestServer, tempDir } from './testing/startTestServer';
import { testDatabaseLocation, testStoreKind } from './testing/testStore';

/**
 * The mask drops the file-type bits that `mode` also carries: 0o100600 & 0o777 is 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const sqliteOnly = testStoreKind() === 'sqlite' ? describe : describe.skip;

sqliteOnly('the backend database file', () => {
  it('is created readable by this user only, journal included, and tightened when found looser', async () => {
    // A folder that does not exist yet, so the 0o700 checked below is the mode openDatabase gave
    // it.
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'backend.db');
    const db = await openDatabase(file);
    await db.exec("INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES ('x', 1, 1)");
    // Read while the database is open: SQLite normally removes the -wal and -shm files when the
    // last connection closes.
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    expect(modeOf(dir)).toBe(0o700);
    await db.close();

    // Loosened while closed, so the next opening has to correct a file it did not create.
    fs.chmodSync(file, 0o644);
    await (await openDatabase(file)).close();
    expect(modeOf(file)).toBe(0o600);
  });

  it.each([
    ['a file that is not a database', (file: string) => fs.writeFileSync(file, 'not a database, just text '.repeat(200))],
    [
      'a database with a damaged page',
      (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX filler_body ON filler(body)');
        const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
        // Each body is 120 to 180 characters and is stored again in the index, so the file grows
        // to many pages and its middle holds content.
        for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(20));
        db.close();
        // Overwrite a page in the middle of the file, past the header and the schema.
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        // The middle is rounded down to a page boundary so that one whole page is overwritten: 201
        // pages are 823,296 bytes, half is 411,648, and the offset becomes 100 * 4096 = 409,600.
        fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
        fs.closeSync(fd);
      },
    ],
  ])('is refused at start, with a clear message, when it is %s', async (_name, damage) => {
    const file = path.join(tempDir(), 'backend.db');
    damage(file);
    // A rejection becomes the value of `error`. An opening that wrongly succeeds is closed and
    // yields undefined, which fails the instance check.
    const error = await openDatabase(file).then(
      (db) => db.close(),
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(DamagedDatabaseError);
    expect((error as Error).message).toMatch(/^the database .*backend\.db is damaged \(.+\)\. Stop here and restore it from a backup/);
  });

  it('takes a file written before the migrations had numbers, keeping its rows, and numbers them from then on', async () => {
    const file = path.join(tempDir(), 'backend.db');
    const old = writeUnversionedFile(file, migrations);
    old.exec(`INSERT INTO channels (address, name, info, icon, url, created_at, subscriber_count) VALUES ('0xc1', 'Old', '', '', '', 1, 1);
      INSERT INTO subscriptions (channel_id, subscriber, created_at) VALUES (1, '0xaa', 1)`);
    old.close();
    // Has no IF NOT EXISTS, so running it a second time would throw.
    const added: Migration = { version: 1000, name: 'a later one', sqlite: (db) => db.exec('CREATE TABLE later (x INTEGER)'), postgres: 'CREATE TABLE later (x INTEGER)' };
    // The first pass meets the file without numbers, the second the same file once numbered; the
    // second opens only if the first recorded version 1000.
    for (let start = 0; start < 2; start++) {
      const db = await openDatabase(file, [...migrations, added]);
      expect(await db.pluck('SELECT version FROM schema_migrations ORDER BY version')).toEqual([...migrations.map((m) => m.version), 1000]);
      // The count matches the single subscription inserted above; a migration that counted it
      // again would give 2.
      expect(await db.all('SELECT name, subscriber_count FROM channels')).toEqual([{ name: 'Old', subscriber_count: 1 }]);
      await db.close();
    }
  });
});

/** Tables, columns and indexes, to compare a schema before and after. */
async function schemaOf(db: BackendDatabase) {
  // `sql` holds the full CREATE text, so an added column shows up as well as an added table. The
  // filter leaves out SQLite's internal objects.
  if (db.dialect === 'sqlite') return db.all("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  return db.all(
    `SELECT table_name AS name, column_name AS col, data_type AS type FROM information_schema.columns WHERE table_schema = 'public'
     UNION ALL SELECT indexname, indexdef, 'index' FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`,
  );
}

describe('migrations', () => {
  // A file on SQLite (it must outlive each opening), a database of its own on PostgreSQL.
  const location = () => (testStoreKind() === 'sqlite' ? Promise.resolve(path.join(tempDir(), 'backend.db')) : testDatabaseLocation());
  // One text serves both stores, so it has to be valid in both dialects.
  const both = (version: number, name: string, sql: string): Migration => ({ version, name, sqlite: (db) => db.exec(sql), postgres: sql });
  const good = both(1000, 'a good one', 'CREATE TABLE good_one (x INTEGER)');
  // Its first statement works; the second does not, so the first must not stay either.
  const failing = both(1001, 'a failing one', 'CREATE TABLE half_done (x INTEGER); ALTER TABLE channels ADD COLUMN half INTEGER; INSERT INTO no_such_table VALUES (1)');

  it('stop at one that fails, leaving the schema and the applied versions as that one found them', async () => {
    const where = await location();
    const first = await openDatabase(where, [...migrations, good]);
    // Taken after version 1000 is applied, so the comparison also shows that an earlier migration
    // survives the failure of a later one.
    const before = { schema: await schemaOf(first), versions: await first.pluck('SELECT version FROM schema_migrations ORDER BY version') };
    await first.close();

    // Version 1000 is already recorded, so 1001 is the only one left to run.
    const error = await openDatabase(where, [...migrations, good, failing]).then(
      (db) => db.close(),
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(MigrationError);
    expect((error as Error).message).toMatch(/^migration 1001 \("a failing one"\) of the database .+ failed: .*no_such_table.*\. The schema is left as it was before it; the backend will not start\.$/);

    const after = await openDatabase(where, [...migrations, good]);
    // A `half_done` table or a `half` column left on channels would make the two schemas differ,
    // and a recorded 1001 the version lists.
    expect({ schema: await schemaOf(after), versions: await after.pluck('SELECT version FROM schema_migrations ORDER BY version') }).toEqual(before);
    // Pins the baseline itself, since two equally wrong snapshots would also compare equal.
    expect(before.versions).toEqual([...migrations.map((m) => m.version), 1000]);
    await after.close();
  });

  it('keep the server from starting, with the reason', async () => {
    const where = await location();
    // The database is new here: the real migrations commit in their own transactions before 1001
    // fails, and the next start finds them applied.
    await expect(startTestServer({ dbFile: where, migrations: [...migrations, failing] })).rejects.toThrow(/^migration 1001 \("a failing one"\) .* the backend will not start\.$/);
    // Fixed, it starts on the same data.
    const server = await startTestServer({ dbFile: where });
    expect((await fetch(`${server.url}/ready`)).status).toBe(200);
    await server.close();
  });

  it('refuse a database written by a newer backend', async () => {
    const where = await location();
    const db = await openDatabase(where);
    // The number alone makes the database look newer; no table has to change.
    await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [9999, 'from the future', 1]);
    await db.close();
    await expect(openDatabase(where)).rejects.toThrow(/has migrations this backend does not know \(9999\): it was written by a newer version/);
  });

  (testStoreKind() === 'postgres' ? it : it.skip)('run once when several instances start together on one PostgreSQL', async () => {
    const where = await location();
    // Not repeatable: a second run would fail on the table it made.
    const once = both(1002, 'only once', 'CREATE TABLE only_once (x INTEGER)');
    // Promise.all rejects if one of the four openings fails, so an instance that ran 1002 again
    // would end the test here.
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase(where, [...migrations, once])));
    expect(await opened[0].pluck('SELECT version FROM schema_migrations WHERE version = 1002')).toEqual([1002]);
    await Promise.all(opened.map((db) => db.close()));
  });
});

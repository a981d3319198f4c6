import fs from 'node:fs';
import path from 'node:path';
import { DamagedDatabaseError, openDatabase } from './db';
import { tempDir } from './testing/startTestServer';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the backend database file', () => {
  it('is created readable by this user only, journal included, and tightened when found looser', () => {
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'backend.db');
    const db = openDatabase(file);
    db.exec("INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES ('x', 1, 1)");
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    expect(modeOf(dir)).toBe(0o700);
    db.close();

    fs.chmodSync(file, 0o644);
    openDatabase(file).close();
    expect(modeOf(file)).toBe(0o600);
  });

  it.each([
    ['a file that is not a database', (file: string) => fs.writeFileSync(file, 'not a database, just text '.repeat(200))],
    [
      'a database with a damaged page',
      (file: string) => {
        const db = openDatabase(file);
        db.pragma('journal_mode = DELETE');
        db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX filler_body ON filler(body)');
        const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
        for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(20));
        db.close();
        // Overwrite a page in the middle of the file, past the header and the schema.
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
        fs.closeSync(fd);
      },
    ],
  ])('is refused at start, with a clear message, when it is %s', (_name, damage) => {
    const file = path.join(tempDir(), 'backend.db');
    damage(file);
    let error: unknown;
    try {
      openDatabase(file).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DamagedDatabaseError);
    expect((error as Error).message).toMatch(/^the database .*backend\.db is damaged \(.+\)\. Stop here and restore it from a backup/);
  });
});

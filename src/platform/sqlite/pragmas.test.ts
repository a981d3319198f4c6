import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openNodeDatabase } from './index';
import { pragmaScript } from './pragmas';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pragmas-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// SQLite's numbers for synchronous: 0 OFF, 1 NORMAL, 2 FULL.
describe('database files open with a write-ahead log and NORMAL syncs', () => {
  it('the script the phones run sets both on a fresh file (a plain SQLite build defaults to FULL)', () => {
    const db = new Database(path.join(dir, 'phone.db'));
    db.pragma('synchronous = FULL'); // what expo-sqlite's build starts with
    db.exec(pragmaScript());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The script has to replace the FULL set above, so 1 shows that it ran.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.close();
  });

  it('Node\'s opener uses the same list, and the setting holds for every statement after', async () => {
    const db = openNodeDatabase(path.join(dir, 'node.db'));
    await db.execute('CREATE TABLE t (x)');
    await db.execute('INSERT INTO t VALUES (1)');
    expect((await db.execute('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }]);
    expect((await db.execute('PRAGMA synchronous')).rows).toEqual([{ synchronous: 1 }]);
    await db.close();
  });
});

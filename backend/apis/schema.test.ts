import path from 'node:path';
import { migrations, openDatabase } from '../db';
import { writeUnversionedFile } from '../testing/sqliteFiles';
import { tempDir } from '../testing/startTestServer';
import { storedDeviceToken } from './deviceTokens';
import { DEVICES } from './NetworkStore';

// Files written by earlier versions of the backend, before the steps had numbers: SQLite only.
const upTo = (name: string) => migrations.slice(0, migrations.findIndex((m) => m.name === name));

describe('the network schema on a file from before', () => {
  it('brings devices stored before the ownership rules in line with them, and keeps them on the next start', async () => {
    const file = path.join(tempDir(), 'backend.db');
    const before = writeUnversionedFile(file, upTo('devices: proven wallets keep proven devices, within the cap'));
    const insert = before.prepare('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    // A proven wallet with an unproven device beside its proven one; a wallet over the cap; a wallet within it.
    insert.run('proven', '0xa', 'ios', 1, 1, 1);
    insert.run('unproven', '0xa', 'android', 0, 2, 2);
    for (let i = 0; i < DEVICES.MAX_PER_WALLET + 3; i++) insert.run(`many-${String(i).padStart(2, '0')}`, '0xb', 'android', 0, 10, 100 + i);
    insert.run('single', '0xc', 'web', 0, 5, 5);
    before.close();

    for (let start = 0; start < 2; start++) {
      const db = await openDatabase(file);
      const tokens = (wallet: string) => db.pluck('SELECT token FROM devices WHERE wallet = ? ORDER BY token', [wallet]);
      expect(await tokens('0xa')).toEqual(['proven']);
      expect(await tokens('0xb')).toEqual(Array.from({ length: DEVICES.MAX_PER_WALLET }, (_, i) => `many-${String(i + 3).padStart(2, '0')}`));
      // A browser's token is a credential of the gateway: kept as its digest from then on.
      expect(await tokens('0xc')).toEqual([storedDeviceToken('single', 'web')]);
      await db.close();
    }
  });

  it('rebuilds a devices table keyed by the token alone as one keyed by token and wallet, keeping its rows', async () => {
    const file = path.join(tempDir(), 'backend.db');
    const before = writeUnversionedFile(file, upTo('devices: one token under several wallets'));
    const insert = before.prepare('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('phone', '0xa', 'ios', 1, 1, 2);
    insert.run('browser', '0xb', 'web', 0, 3, 4);
    expect(() => insert.run('phone', '0xb', 'ios', 0, 5, 5)).toThrow(/UNIQUE/);
    before.close();

    for (let start = 0; start < 2; start++) {
      const db = await openDatabase(file);
      // A browser's token is then kept as its digest, as every browser token is.
      expect(await db.all('SELECT token, wallet, platform, verified, created_at, updated_at FROM devices ORDER BY platform, token, wallet')).toEqual([
        { token: 'phone', wallet: '0xa', platform: 'ios', verified: 1, created_at: 1, updated_at: 2 },
        { token: storedDeviceToken('browser', 'web'), wallet: '0xb', platform: 'web', verified: 0, created_at: 3, updated_at: 4 },
      ]);
      await db.close();
    }
    const db = await openDatabase(file);
    await db.run('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', ['phone', '0xb', 'ios', 0, 5, 5]);
    expect(await db.pluck("SELECT wallet FROM devices WHERE token = 'phone' ORDER BY wallet")).toEqual(['0xa', '0xb']);
    await db.close();
  });
});

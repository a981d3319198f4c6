import path from 'node:path';
import { openDatabase } from '../db';
import { pushSchemaSteps } from '../push/schema';
import { tempDir } from '../testing/startTestServer';
import { storedDeviceToken } from './deviceTokens';
import { DEVICES } from './NetworkStore';
import { networkSchemaSteps } from './schema';

describe('the network schema', () => {
  it('brings devices stored before the ownership rules in line with them, and keeps them on the next start', () => {
    const file = path.join(tempDir(), 'backend.db');
    const before = openDatabase(file, [...pushSchemaSteps, ...networkSchemaSteps.slice(0, -1)]);
    const insert = before.prepare('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    // A proven wallet with an unproven device beside its proven one; a wallet over the cap; a wallet within it.
    insert.run('proven', '0xa', 'ios', 1, 1, 1);
    insert.run('unproven', '0xa', 'android', 0, 2, 2);
    for (let i = 0; i < DEVICES.MAX_PER_WALLET + 3; i++) insert.run(`many-${String(i).padStart(2, '0')}`, '0xb', 'android', 0, 10, 100 + i);
    insert.run('single', '0xc', 'web', 0, 5, 5);
    before.close();

    for (let start = 0; start < 2; start++) {
      const db = openDatabase(file);
      const tokens = (wallet: string) => db.prepare('SELECT token FROM devices WHERE wallet = ? ORDER BY token').pluck().all(wallet);
      expect(tokens('0xa')).toEqual(['proven']);
      expect(tokens('0xb')).toEqual(Array.from({ length: DEVICES.MAX_PER_WALLET }, (_, i) => `many-${String(i + 3).padStart(2, '0')}`));
      // A browser's token is a credential of the gateway: kept as its digest from then on.
      expect(tokens('0xc')).toEqual([storedDeviceToken('single', 'web')]);
      db.close();
    }
  });

  it('rebuilds a devices table keyed by the token alone as one keyed by token and wallet, keeping its rows', () => {
    const file = path.join(tempDir(), 'backend.db');
    const pairStep = networkSchemaSteps.findIndex((s) => s.name === 'devices: one token under several wallets');
    const before = openDatabase(file, [...pushSchemaSteps, ...networkSchemaSteps.slice(0, pairStep)]);
    const insert = before.prepare('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    insert.run('phone', '0xa', 'ios', 1, 1, 2);
    insert.run('browser', '0xb', 'web', 0, 3, 4);
    expect(() => insert.run('phone', '0xb', 'ios', 0, 5, 5)).toThrow(/UNIQUE/);
    before.close();

    for (let start = 0; start < 2; start++) {
      const db = openDatabase(file);
      // A browser's token is then kept as its digest, as every browser token is.
      expect(db.prepare('SELECT token, wallet, platform, verified, created_at, updated_at FROM devices ORDER BY platform, token, wallet').all()).toEqual([
        { token: 'phone', wallet: '0xa', platform: 'ios', verified: 1, created_at: 1, updated_at: 2 },
        { token: storedDeviceToken('browser', 'web'), wallet: '0xb', platform: 'web', verified: 0, created_at: 3, updated_at: 4 },
      ]);
      db.close();
    }
    const db = openDatabase(file);
    db.prepare('INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run('phone', '0xb', 'ios', 0, 5, 5);
    expect(db.prepare("SELECT wallet FROM devices WHERE token = 'phone' ORDER BY wallet").pluck().all()).toEqual(['0xa', '0xb']);
    db.close();
  });
});

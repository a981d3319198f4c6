/*
 * Tests what callers may rely on from either store: transactions, work run exclusively, and pushes
 * sent within a transaction. The transaction tests share one store and one table, emptied before
 * each test. The exclusivity test opens two stores on one database, and the push test starts a
 * whole server. Overlap is arranged with ticks, short timers and promises used as gates, so the
 * order in which calls start matters. Where SQLite and PostgreSQL differ, the expectations allow
 * for both.
 */
import path from 'node:path';
import { openDatabase, type BackendDatabase, type Queryable } from '../db';
import type { RunningServer } from '../server';
import { connectRawDevice, issueToken, startTestServer, tempDir, until } from '../testing/startTestServer';
import { openTestStore, testDatabaseLocation } from '../testing/testStore';

// The contract both stores keep: what a transaction does is seen whole or not at all, by everyone else.
describe('transactions of the store', () => {
  let db: BackendDatabase;
  beforeAll(async () => {
    db = await openTestStore();
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  });
  afterAll(() => db.close());
  // Tests reuse keys such as 'a' and 'x', which would break the primary key if rows were left
  // over.
  beforeEach(() => db.exec('DELETE FROM t'));
  const rows = () => db.all('SELECT k, v FROM t ORDER BY k');

  it('commit when the callback resolves and roll back when it throws, an inner one failing the whole', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
      // The inner transaction joins the open one instead of starting its own, so 'c' is committed
      // together with 'a'.
      await tx.transaction(() => tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['c', 4]));
    });
    // An inner failure the outer one catches still takes everything back: nothing half done is committed.
    const caught = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
      // 'a' was committed by the transaction above, so this insert breaks the primary key. The
      // catch hides the error from the callback, but the outer transaction has already recorded it
      // and throws it instead of committing.
      await tx.transaction(() => tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 3])).catch(() => {});
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['d', 5]);
    });
    // SQLite reports the inner failure at the commit; PostgreSQL already refuses the next statement.
    expect(await caught.then(() => 'committed', (err: Error) => err.message)).toMatch(/UNIQUE constraint failed|current transaction is aborted/);
    expect(await rows()).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 4 },
    ]);
    await expect(
      db.transaction(async () => {
        // Goes through the store, not the handle: the open transaction is found from the async
        // context. Were the update run outside it, the rollback would leave 11 and 14 instead of 1
        // and 4.
        await db.run('UPDATE t SET v = v + 10');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await rows()).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 4 },
    ]);
  });

  it('started together, take turns: each commits or rolls back whole, and a statement from elsewhere waits for its turn', async () => {
    const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
    const tick = () => new Promise((r) => setImmediate(r));
    // Started in one tick: the first holds the connection across its awaits while the others queue.
    const together = [1, 2, 3].map((i) =>
      db.transaction(async (tx) => {
        await tx.run(insert, [`k${i}`, i]);
        await tick();
        // The first transaction inserts 'k1', so this one fails on the duplicate key, and although
        // the error is caught the second transaction loses 'k2' as well.
        if (i === 2) await tx.transaction(() => tx.run(insert, ['k1', 0])).catch(() => {});
        await tx.run('UPDATE t SET v = v + 10 WHERE k = ?', [`k${i}`]);
      }),
    );
    // Queued behind a transaction that fails: a plain statement is not swept into it and rolled back with it.
    const failing = db.transaction(async (tx) => {
      await tx.run(insert, ['f', 0]);
      await tick();
      throw new Error('no');
    });
    // Called without an await while the transactions are still open. On SQLite it queues for the
    // connection; on PostgreSQL it takes another one from the pool.
    const outside = db.run(insert, ['z', 0]);
    const settled = await Promise.allSettled([...together, failing, outside]);
    // Results keep the order of the array, not of completion: transactions 1 to 3, the failing
    // one, then the plain insert.
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    // Each surviving transaction added 10 to its own row, 1 + 10 = 11 and 3 + 10 = 13. 'k2' and
    // 'f' were rolled back, and no update touches 'z'.
    expect(await rows()).toEqual([
      { k: 'k1', v: 11 },
      { k: 'k3', v: 13 },
      { k: 'z', v: 0 },
    ]);
  });

  it('hand the callback a handle that refuses statements once its transaction has ended', async () => {
    let kept: Queryable | undefined;
    await db.transaction(async (tx) => {
      // Lets the handle outlive the callback, as a caller that forgot an await would.
      kept = tx;
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    });
    await expect(kept!.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2])).rejects.toThrow(/transaction has ended/);
    // Joining is refused before the inner callback is called, so no work starts on an ended
    // transaction.
    await expect(kept!.transaction(() => Promise.resolve())).rejects.toThrow(/transaction has ended/);
    expect(await rows()).toEqual([{ k: 'a', v: 1 }]);
  });

  it('are not seen half done from elsewhere, and run their after-commit work only once committed', async () => {
    const told: string[] = [];
    // Two gates: `inside` tells the test that the first insert is done, `release` lets the writer
    // go on. The promise executors run at once, so both placeholders are replaced before the
    // writer starts.
    let release = () => {};
    const paused = new Promise<void>((r) => (release = r));
    let inside = () => {};
    const started = new Promise<void>((r) => (inside = r));
    const writer = db.transaction(async () => {
      await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['x', 1]);
      // Queued because a transaction is open on this async path; called outside one, the function
      // would run immediately.
      db.afterCommit(() => told.push('committed'));
      inside();
      await paused;
      await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['y', 2]);
    });
    // Without this the read could start before the insert of 'x' and prove nothing about an open
    // transaction.
    await started;
    // A read from another request: it sees nothing of the open transaction (SQLite makes it wait for the end).
    const reader = db.pluck('SELECT k FROM t ORDER BY k');
    await new Promise((r) => setTimeout(r, 30));
    expect(told).toEqual([]);
    release();
    await writer;
    // The queued functions run after COMMIT but before the transaction's promise resolves, so no
    // further wait is needed.
    expect(told).toEqual(['committed']);
    // SQLite's read waits for the connection and then sees both rows; PostgreSQL's runs at once on
    // another connection and finds nothing committed yet.
    expect(await reader).toEqual(db.dialect === 'sqlite' ? ['x', 'y'] : []);

    await expect(
      db.transaction(async () => {
        db.afterCommit(() => told.push('rolled back'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(told).toEqual(['committed']);
  });
});

describe('work run exclusively', () => {
  it('takes turns by name across connections to one database, a failed turn letting the next one go', async () => {
    const location = await testDatabaseLocation(path.join(tempDir(), 'backend.db'));
    const [a, b] = await Promise.all([openDatabase(location), openDatabase(location)]);
    try {
      const log: string[] = [];
      const turn = (db: BackendDatabase, who: string, fail = false) =>
        db.exclusively('seed', async () => {
          log.push(`${who} in`);
          await new Promise((r) => setTimeout(r, 30));
          log.push(`${who} out`);
          if (fail) throw new Error(`${who} failed`);
          return who;
        });
      const first = turn(a, 'a', true);
      // Makes sure 'a' holds the turn before 'b' asks for it; otherwise the order of the log would
      // be left to chance.
      await until(() => log.length > 0);
      // Both start while 'a' is still inside its 30 ms, one under the same name and one under
      // another.
      const [second, other] = [turn(b, 'b'), b.exclusively('another name', async () => log.push('other'))];
      await expect(first).rejects.toThrow('a failed');
      expect(await second).toBe('b');
      await other;
      // Another name does not wait; the same name waits for the turn before it, failed or not.
      expect(log.indexOf('other')).toBeLessThan(log.indexOf('a out'));
      expect(log.filter((l) => l !== 'other')).toEqual(['a in', 'a out', 'b in', 'b out']);
      // The connections it held are back: the stores still answer.
      expect(await a.value('SELECT 1')).toBe(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('a push sent inside a transaction', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('reaches the device only after the commit, so its acknowledgement finds the stored message', async () => {
    const token = await issueToken(server);
    const device = await connectRawDevice(server, token);
    const messages = () => device.frames.filter((f) => f.type === 'message');
    await server.db.transaction(async () => {
      await server.gateway.send(token, { n: 'in a transaction' });
      await new Promise((r) => setTimeout(r, 30));
      // The 30 ms before this give a push sent too early time to arrive, so an empty list means it
      // was held back.
      expect(messages()).toEqual([]);
    });
    await until(() => messages().length === 1);
    device.ack(messages()[0].id as string);
    // The count falls to zero only if the acknowledgement matched a stored message.
    await until(async () => (await server.gateway.pendingCount(token)) === 0);
    device.socket.close();
  });
});

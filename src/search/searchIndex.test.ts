/*
 * Holds the FTS5, in-memory and snapshot indexes to the same search contract, using in-memory
 * SQLite databases. A shared table of cases covers matching, and a generated set of 6000
 * notifications compares order and totals with a plain filter and sort. The remaining groups cover
 * what belongs to one kind of storage: lost tables, wallets sharing a database and large writes
 * for FTS5, damaged and reread snapshots for the other. Reopening an index on the same database is
 * how these tests tell stored state from state held in memory.
 */
import { openNodeDatabase } from '../platform/sqlite';
import { askCases, EXPECTED_CASES, fillCaseIndexes, runSearchCases } from '../testing/searchCases';
import { FtsIndex } from './FtsIndex';
import { MemoryIndex } from './MemoryIndex';
import { SnapshotIndex } from './SnapshotIndex';
import { parseQuery } from './searchText';
import { compareHits, type SearchIndex } from './types';

const NEWEST = { order: 'newest', channel: null, limit: 50 } as const;
const doc = (key: string, body: string, epoch = 1) => ({ key, channel: 'C', epoch, heading: 'C', body });
const keysOf = async (index: SearchIndex, q: string) => (await index.search(parseQuery(q), NEWEST)).hits.map((h) => h.key);

describe('the shared query table', () => {
  // Two levels of function: the outer one makes the database once per run, the inner one opens an
  // index per wallet, so the FTS5 wallets of a run share one database and must not see each
  // other's rows.
  const targets: [string, () => (wallet: string) => Promise<SearchIndex>][] = [
    ['SQLite FTS5', () => {
      const db = openNodeDatabase(':memory:');
      return (wallet) => FtsIndex.open(db, wallet);
    }],
    ['the JavaScript index', () => async () => new MemoryIndex()],
  ];
  it.each(targets)('%s answers every case as the table says', async (_name, make) => {
    expect(await runSearchCases(make())).toEqual(EXPECTED_CASES);
  });

  it('the snapshot index answers them all after being read back from the database', async () => {
    const db = openNodeDatabase(':memory:');
    const held = new Map<string, Promise<SnapshotIndex>>();
    // One index per wallet while filling: a second SnapshotIndex for the same wallet would have
    // its own memory, and its write would replace the whole row of the first. The map keeps the
    // promise, so callers that overlap share one opening. The asking below opens anew and can
    // answer only from the stored bytes.
    await fillCaseIndexes((wallet) => held.get(wallet) ?? (held.set(wallet, SnapshotIndex.open(db, wallet)), held.get(wallet) as Promise<SnapshotIndex>));
    expect(await askCases((wallet) => SnapshotIndex.open(db, wallet))).toEqual(EXPECTED_CASES);
  });
});

describe('many notifications, many at the same time', () => {
  // Enough matches that the JavaScript index reads its time order, and FTS5 lends ids in crowded seconds.
  const WORDS = ['amber', 'basil', 'cedar', 'delta', 'ember'];
  // The multipliers share no factor with their moduli, so keys stay unique while keys and times
  // arrive scrambled: i = 1 gives "d:1919" at 1429. With 700 seconds for 6000 notifications, each
  // second holds 8 or 9, so the order within a second rests on the key, compared as a string
  // ("d:99" comes before "d:100" in newest order).
  const many = Array.from({ length: 6000 }, (_, i) => ({
    key: `d:${(i * 7919) % 6000}`,
    channel: i % 3 ? 'One' : 'Two',
    epoch: 1000 + ((i * 104729) % 700),
    heading: 'C',
    body: `${WORDS[i % 5]} ${WORDS[(i * 3) % 5]} n${i % 11}`,
  }));
  const expected = (keep: (d: (typeof many)[number]) => boolean, limit: number) => {
    // Zero will do for heads and length because the newest order reads only epoch and key. The
    // total is taken before the cut to the limit.
    const all = many.filter(keep).map((d) => ({ key: d.key, epoch: d.epoch, channel: d.channel, heads: 0, length: 0 }));
    return { keys: all.sort(compareHits('newest')).slice(0, limit).map((h) => h.key), total: all.length };
  };
  const ask = async (index: SearchIndex, q: string, limit: number, channel: string | null = null) => {
    const a = await index.search(parseQuery(q), { order: 'newest', channel, limit });
    return { keys: a.hits.map((h) => h.key), total: a.total };
  };
  it.each([
    ['SQLite FTS5', () => FtsIndex.open(openNodeDatabase(':memory:'), '0xA')],
    ['the JavaScript index', async () => new MemoryIndex()],
  ] as [string, () => Promise<SearchIndex>][])('%s gives the newest in exact order, before and after removals', async (_name, make) => {
    const index = await make();
    await index.upsert(many);
    const has = (w: string) => (d: (typeof many)[number]) => d.body.split(' ').includes(w);
    // Every heading holds "c": all of them match, and the time order is made; the next ones read it.
    expect(await ask(index, 'c ', 120)).toEqual(expected(() => true, 120));
    expect(await ask(index, 'amber ', 100)).toEqual(expected(has('amber'), 100));
    expect(await ask(index, 'basil cedar ', 37)).toEqual(expected((d) => has('basil')(d) && has('cedar')(d), 37));
    // No space follows, so "n1" is a prefix and finds both "n1" and "n10", the two values of i %
    // 11 the pattern accepts.
    expect(await ask(index, 'n1', 250)).toEqual(expected((d) => /\bn1\d?\b/.test(d.body), 250));
    expect(await ask(index, 'ember', 80, 'Two')).toEqual(expected((d) => has('ember')(d) && d.channel === 'Two', 80));
    const gone = many.filter((_, i) => i % 4 === 0).map((d) => d.key);
    await index.remove(gone);
    // A quarter is removed, so the total must fall to 4500 although only 64 hits are returned; a
    // stale time order would still list removed keys.
    expect(await ask(index, 'c ', 64)).toEqual(expected((d) => !gone.includes(d.key), 64));
    expect(await ask(index, 'amber ', 100)).toEqual(expected((d) => has('amber')(d) && !gone.includes(d.key), 100));
  });
});

describe('FTS5 index', () => {
  it('is made again empty when a table of it is lost, and fills again', async () => {
    const db = openNodeDatabase(':memory:');
    const index = await FtsIndex.open(db, '0xA');
    await index.upsert([doc('d:1', 'alpha beta'), doc('d:2', 'beta gamma')]);
    await db.execute('DROP TABLE search_doc_1');
    // The loss has to surface as an error: an empty answer would look like a search without
    // matches, and nobody would know to call reset.
    await expect(keysOf(index, 'beta')).rejects.toThrow(/no such table/i);
    await index.reset();
    expect(await keysOf(index, 'beta')).toEqual([]);
    // Only "d:1" is put back, so a "d:2" in the next answer would be a leftover from before the
    // reset.
    await index.upsert([doc('d:1', 'alpha beta')]);
    expect(await keysOf(index, 'beta')).toEqual(['d:1']);
  });

  it('keeps each wallet apart, whatever the letter case of its address, and drops one alone', async () => {
    const db = openNodeDatabase(':memory:');
    await (await FtsIndex.open(db, '0xABC')).upsert([doc('d:1', 'alpha')]);
    // Same key in both wallets on purpose: a drop that went by key rather than by wallet would
    // show in the last check.
    await (await FtsIndex.open(db, '0xdef')).upsert([doc('d:1', 'alpha')]);
    expect(await keysOf(await FtsIndex.open(db, '0xabc'), 'alpha')).toEqual(['d:1']);
    await FtsIndex.drop(db, '0xAbc');
    expect(await keysOf(await FtsIndex.open(db, '0xabc'), 'alpha')).toEqual([]);
    expect(await keysOf(await FtsIndex.open(db, '0xDEF'), 'alpha')).toEqual(['d:1']);
  });

  it('takes more rows than one statement holds, and a repeated key once', async () => {
    const db = openNodeDatabase(':memory:');
    const index = await FtsIndex.open(db, '0xA');
    const many = Array.from({ length: 1000 }, (_, i) => doc(`d:${i}`, `word${i % 7} common`, i));
    // The batch has 1001 documents but 1000 keys. The later "d:5" must win within the same call,
    // which leaves 999 bodies with "common"; the total counts them all despite the limit of 50.
    await index.upsert([...many, doc('d:5', 'replaced')]);
    expect((await index.stamps()).size).toBe(1000);
    expect((await index.search(parseQuery('common'), NEWEST)).total).toBe(999);
    expect(await keysOf(index, 'replaced')).toEqual(['d:5']);
  });
});

describe('snapshot index', () => {
  // Text fails the check for bytes in open, while the other two are still byte arrays and must be
  // refused by MemoryIndex.fromBytes.
  it.each([
    ['bytes cut short', (b: Uint8Array) => b.slice(0, b.length - 9)],
    ['a byte changed', (b: Uint8Array) => b.map((x, i) => (i === 12 ? x ^ 1 : x))],
    ['not bytes at all', () => 'text'],
  ])('a snapshot with %s is dropped and the index starts empty', async (_name, damage) => {
    const db = openNodeDatabase(':memory:');
    const index = await SnapshotIndex.open(db, '0xA');
    await index.upsert([doc('d:1', 'alpha')]);
    // Without this the row would not exist yet, as upsert only starts the save timer. Flushing
    // also clears that timer, so no late write can put a good snapshot over the damaged one.
    await index.flush();
    const { rows } = await db.execute('SELECT bytes FROM search_snapshot');
    await db.execute('UPDATE search_snapshot SET bytes = ?', [damage(rows[0].bytes as Uint8Array) as Uint8Array]);
    const reopened = await SnapshotIndex.open(db, '0xa');
    expect((await reopened.stamps()).size).toBe(0);
    // The damaged row must be gone from the table, not merely ignored, or each later opening would
    // stumble over it again.
    expect((await db.execute('SELECT COUNT(*) AS n FROM search_snapshot')).rows[0].n).toBe(0);
  });

  it('a removal survives the round trip', async () => {
    const db = openNodeDatabase(':memory:');
    const index = await SnapshotIndex.open(db, '0xA');
    await index.upsert([doc('d:1', 'alpha', 1), doc('d:2', 'alpha', 2), doc('d:3', 'alpha', 3)]);
    await index.remove(['d:2']);
    await index.flush();
    expect(await keysOf(await SnapshotIndex.open(db, '0xA'), 'alpha')).toEqual(['d:3', 'd:1']);
  });
});

// The page's hooks into search, for the browser test and the benchmark: both run against the
// index this platform opens (in the browser, the JavaScript index with its snapshot in OPFS).
import { sqlite } from '../platform/sqlite';
import { searchIndexes } from '../search/searchIndexes';
import { runSearchBench } from './searchBench';
import { askCases, CASE_WALLETS, fillCaseIndexes } from './searchCases';
import type { SearchIndex } from '../search/types';

const BENCH_WALLET = '0xbench';

export const searchHooks = {
  /** The shared table, asked of the indexes as filled, and again as read back from the database. */
  async cases() {
    const db = await sqlite.openDatabase('searchCases.db');
    for (const w of Object.values(CASE_WALLETS)) await searchIndexes.drop(db, w);
    const held = new Map<string, Promise<SearchIndex>>();
    const open = (wallet: string) => {
      if (!held.has(wallet)) held.set(wallet, searchIndexes.open(db, wallet));
      return held.get(wallet) as Promise<SearchIndex>;
    };
    await fillCaseIndexes(open);
    const filled = await askCases(open);
    const reread = await askCases((wallet) => searchIndexes.open(db, wallet));
    return { filled, reread };
  },

  async bench(rows: number, rounds: number, scanRounds: number) {
    const db = await sqlite.openDatabase('searchBench.db');
    await searchIndexes.drop(db, BENCH_WALLET);
    const index = await searchIndexes.open(db, BENCH_WALLET);
    return runSearchBench(
      {
        db,
        index,
        indexBytes: async () => Number((await db.execute('SELECT length(bytes) AS n FROM search_snapshot WHERE wallet = ?', [BENCH_WALLET])).rows[0]?.n ?? 0),
        now: () => performance.now(),
      },
      rows,
      rounds,
      scanRounds,
    );
  },
};

// The search benchmark's workload, run the same way in Node and in the browser's test build: a
// corpus of realistic notifications in a table, the device's index built over them, and each kind
// of query timed against a plain LIKE scan of the same rows.
import type { SqlDatabase } from '../platform/sqlite';
import { parseQuery, termsOf, visibleText } from '../search/searchText';
import type { SearchDoc, SearchIndex } from '../search/types';

const CHANNELS = [
  'Lumen Swap', 'Harbor Lend', 'Quill DAO', 'Pixel Forge', 'Ether Weather', 'Gas Watch', 'Vault Guard', 'Orbit Bridge', 'Nimbus Wallet',
  'Atlas Governance', 'Cobalt Staking', 'Meadow Farms', 'Signal Oracle', 'Tide Insurance', 'Ember Games', 'Circuit News', 'Prism Analytics',
  'Relay Messenger', 'Summit Launchpad', 'Kite Payments', 'Beacon Alerts', 'Grove Charity', 'Lattice Identity', 'Marble Markets', 'Echo Music',
  'Drift Lottery', 'Cedar Payroll', 'Helix Labs', 'Aurora Bank', 'Basalt Exchange', 'Comet Pay', 'Delta Vaults', 'Fjord Finance', 'Granite DAO',
  'Juniper NFT', 'Krypton Mail', 'Lagoon Yield', 'Mosaic Art', 'Nova Ledger', 'Opal Rewards', 'Pine Options', 'Quartz Lending', 'Raven Oracle',
  'Sable Swap', 'Tundra Bridge', 'Umber Games', 'Vesper Chat', 'Willow Insure', 'Xenon Labs', 'Yarrow Farms',
];
const TOKENS = ['ETH', 'USDC', 'DAI', 'LUM', 'WBTC', 'ATOM', 'SOL', 'MATIC', 'ARB', 'OP'];
const CITIES = ['Lisbon', 'Osaka', 'Nairobi', 'Quito', 'Oslo', 'Hanoi', 'Austin', 'Porto', 'Seoul', 'Zürich', 'São Paulo', 'Kraków'];
const CHAINS = ['Ethereum', 'Arbitrum', 'Optimism', 'Polygon', 'Base', 'Gnosis'];
const SUBJECTS = ['Order filled', 'Fees below your price', 'Loan health', 'Transfer arrived', 'Proposal open', 'New device', 'Weekly report', 'Reward paid', 'Price alert', 'Vote reminder', 'Drop tonight', 'Payslip ready', 'Claim approved', 'Security notice'];
const TEMPLATES: ((r: Rng) => string)[] = [
  (r) => `Your limit order for [d:${r.int(1, 900)} ${r.pick(TOKENS)}] was filled at [b:0.00${r.int(10, 99)} ETH] each.`,
  (r) => `Fees dropped to [t:${r.int(3, 40)} gwei], under the ${r.int(5, 60)} you set. A good moment for that transfer.`,
  (r) => `Your loan health is [e:1.${r.int(0, 30)}]. Below 1.00 the collateral can be sold. [bi:Add collateral or repay part of the loan.]`,
  (r) => `Your [b:${r.int(1, 5000)} ${r.pick(TOKENS)}] arrived on ${r.pick(CHAINS)} after ${r.int(1, 30)} minutes.`,
  (r) => `Proposal ${r.int(1, 400)} asks to fund [b:${r.words(3)}]. Voting closes in ${r.int(1, 9)} days. [i:Every vote counts.]`,
  (r) => `A new device signed in to your vault from ${r.pick(CITIES)}. If it was not you, [u:lock the vault now||https://vault.example.com/lock/${r.int(1, 1e6)}].`,
  (r) => `Rewards of ${r.int(1, 90)}.${r.int(10, 99)} ${r.pick(TOKENS)} were paid for epoch ${r.int(100, 999)}. ${r.words(8)}.`,
  (r) => `${r.words(12)}. Read more at [u:our blog||https://blog.example.com/${r.int(1, 1e5)}] or reply to support@example.com.`,
];

/** A small seeded generator, so that every run and every target sees the same corpus. */
class Rng {
  private s: number;
  private readonly vocabulary: string[];
  constructor(seed: number) {
    this.s = seed >>> 0;
    const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'ta', 'vo', 'shi', 'pra', 'den', 'gor', 'lum', 'bri', 'sto', 'quel', 'xan', 'fen', 'dra', 'mos', 'tiv'];
    const real = ['market', 'wallet', 'staking', 'liquidity', 'pool', 'bridge', 'airdrop', 'governance', 'treasury', 'validator', 'harvest', 'snapshot', 'mint', 'auction', 'royalty', 'invoice', 'payout', 'premium', 'oracle', 'incident'];
    this.vocabulary = [...real];
    // Invented words make a vocabulary as large as real mail's, with a few common and many rare ones.
    while (this.vocabulary.length < 4000) this.vocabulary.push(this.pick(syllables) + this.pick(syllables) + (this.next() < 0.5 ? this.pick(syllables) : ''));
  }
  next(): number {
    this.s = (Math.imul(this.s, 1664525) + 1013904223) >>> 0;
    return this.s / 2 ** 32;
  }
  int(lo: number, hi: number) {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)];
  }
  /** Words drawn with a Zipf-like skew. */
  words(n: number): string {
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(this.vocabulary[Math.floor(this.vocabulary.length * this.next() ** 3)]);
    return out.join(' ');
  }
}

interface BenchRow {
  id: number;
  app: string;
  sub: string;
  msg: string;
  epoch: number;
}

function benchCorpus(n: number): BenchRow[] {
  const r = new Rng(20270102);
  const rows: BenchRow[] = [];
  for (let id = 1; id <= n; id++) {
    rows.push({ id, app: r.pick(CHANNELS), sub: r.pick(SUBJECTS), msg: r.pick(TEMPLATES)(r), epoch: 1_700_000_000 + id * 60 + r.int(0, 59) });
  }
  return rows;
}

const benchDoc = (row: BenchRow): SearchDoc => ({ key: `d:${row.id}`, channel: row.app, epoch: row.epoch, heading: `${row.app} ${row.sub}`, body: visibleText(row.msg) });

/** Each kind of query: the text typed into the search field, and the LIKE patterns of the plain scan. */
const BENCH_QUERIES: Record<'oneWord' | 'twoWords' | 'prefix' | 'noMatch', { text: string; like: string[] }[]> = {
  oneWord: [
    { text: 'collateral ', like: ['collateral'] },
    { text: 'transfer ', like: ['transfer'] },
    { text: 'lisbon ', like: ['lisbon'] },
    { text: 'validator ', like: ['validator'] },
  ],
  twoWords: [
    { text: 'loan health ', like: ['loan', 'health'] },
    { text: 'vault device ', like: ['vault', 'device'] },
    { text: 'usdc arrived ', like: ['usdc', 'arrived'] },
    { text: 'proposal voting ', like: ['proposal', 'voting'] },
  ],
  prefix: [
    { text: 'coll', like: ['coll'] },
    { text: 'arbi', like: ['arbi'] },
    { text: 'gwe', like: ['gwe'] },
    { text: 'reward', like: ['reward'] },
  ],
  noMatch: [
    { text: 'zyzzyva ', like: ['zyzzyva'] },
    { text: 'qwertyuiop ', like: ['qwertyuiop'] },
    { text: 'lisbon gwei ', like: ['lisbon', 'gwei'] },
    { text: 'xq', like: ['xq'] },
  ],
};
export type QueryKind = keyof typeof BENCH_QUERIES;

interface KindFigures {
  medianMs: number;
  p95Ms: number;
  scanMedianMs: number;
  scanP95Ms: number;
  /** Matches of each query, by the index and by the scan (the scan reads substrings, so it may find more). */
  matches: number[];
  scanMatches: number[];
}

export interface BenchFigures {
  rows: number;
  buildMs: number;
  indexBytes: number;
  textBytes: number;
  kinds: Record<QueryKind, KindFigures>;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const utf8Length = (s: string) => {
  let n = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
};

export interface BenchTarget {
  db: SqlDatabase;
  index: SearchIndex;
  /** What the index takes on the device, in bytes. */
  indexBytes(): Promise<number>;
  now(): number;
}

/**
 * Fills the rows table, builds the index over the same rows (timed), then asks every query `rounds`
 * times of the index and `scanRounds` times of a LIKE scan, newest first, the first 100 and the
 * count, as the search screen does.
 */
export async function runSearchBench(target: BenchTarget, n: number, rounds: number, scanRounds = rounds): Promise<BenchFigures> {
  const { db, index, now } = target;
  const started = now();
  const step = (what: string) => console.log(`search-bench: ${what} at ${((now() - started) / 1000).toFixed(1)} s`);
  const rows = benchCorpus(n);
  // The scan gets every row in memory (a cache larger than the table), so that it is timed at its best.
  // Node's facility refuses a pragma that returns nothing; there the file is in the system's cache anyway.
  await db.execute('PRAGMA cache_size = -131072').catch(() => undefined);
  await db.execute('DROP TABLE IF EXISTS bench_feed');
  await db.execute('CREATE TABLE bench_feed (id INTEGER PRIMARY KEY, app TEXT NOT NULL, sub TEXT NOT NULL, msg TEXT NOT NULL, epoch INTEGER NOT NULL)');
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    await db.execute(`INSERT INTO bench_feed (id, app, sub, msg, epoch) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, part.flatMap((r) => [r.id, r.app, r.sub, r.msg, r.epoch]));
  }
  step('rows stored');
  const docs = rows.map(benchDoc);
  let textBytes = 0;
  for (const d of docs) textBytes += utf8Length(d.heading) + utf8Length(d.body);
  const t0 = now();
  for (let i = 0; i < docs.length; i += 2000) await index.upsert(docs.slice(i, i + 2000));
  await index.flush();
  const buildMs = now() - t0;
  step('index built');
  // Sanity: the corpus's words are words of the index.
  if (termsOf(docs[0].body).length === 0) throw new Error('empty corpus');

  const kinds = {} as Record<QueryKind, KindFigures>;
  for (const kind of Object.keys(BENCH_QUERIES) as QueryKind[]) {
    const ours: number[] = [];
    const scan: number[] = [];
    const matches: number[] = [];
    const scanMatches: number[] = [];
    for (const q of BENCH_QUERIES[kind]) {
      const parsed = parseQuery(q.text);
      const where = q.like.map(() => "(app || ' ' || sub || ' ' || msg) LIKE ?").join(' AND ');
      const likeParams = q.like.map((w) => `%${w}%`);
      // One untimed round warms both.
      await index.search(parsed, { order: 'newest', channel: null, limit: 100 });
      await db.execute(`SELECT id FROM bench_feed WHERE ${where} ORDER BY epoch DESC LIMIT 100`, likeParams);
      for (let k = 0; k < rounds; k++) {
        const t = now();
        const answer = await index.search(parsed, { order: 'newest', channel: null, limit: 100 });
        ours.push(now() - t);
        if (k === 0) matches.push(answer.total);
      }
      // The scan varies little and costs much: fewer rounds of it.
      for (let k = 0; k < Math.min(rounds, scanRounds); k++) {
        const t = now();
        await db.execute(`SELECT id FROM bench_feed WHERE ${where} ORDER BY epoch DESC LIMIT 100`, likeParams);
        await db.execute(`SELECT COUNT(*) AS n FROM bench_feed WHERE ${where}`, likeParams);
        scan.push(now() - t);
      }
      const counted = await db.execute(`SELECT COUNT(*) AS n FROM bench_feed WHERE ${where}`, likeParams);
      scanMatches.push(Number(counted.rows[0]?.n ?? 0));
    }
    step(`${kind} asked`);
    kinds[kind] = { medianMs: percentile(ours, 50), p95Ms: percentile(ours, 95), scanMedianMs: percentile(scan, 50), scanP95Ms: percentile(scan, 95), matches, scanMatches };
  }
  return { rows: n, buildMs, indexBytes: await target.indexBytes(), textBytes, kinds };
}

// One table of search cases that every index implementation answers alike: SQLite FTS5 and the
// JavaScript index in Node, the browser's index in Chromium. A few notifications, changed once,
// then queries of every kind with the keys expected, in order.
import { parseQuery } from '../search/searchText';
import type { SearchDoc, SearchIndex, SearchOrder } from '../search/types';

/**
 * The two wallets the table plays, keyed by the short names a case's `wallet` field uses.
 * searchHooks walks the same object to drop both indexes before filling, so a wallet added here is
 * dropped there too.
 */
export const CASE_WALLETS = { a: '0xAaAa000000000000000000000000000000000001', b: '0xbbbb000000000000000000000000000000000002' } as const;

const doc = (key: string, channel: string, epoch: number, heading: string, body: string): SearchDoc => ({ key, channel, epoch, heading, body });

/** What wallet a's index is given first. */
const FIRST: SearchDoc[] = [
  doc('d:1', 'Lumenswap', 100, 'Lumenswap Swap completed', 'Your swap of 10 XLM for 2 USDC is complete. View'),
  doc('d:2', 'Lumenswap', 200, 'Lumenswap Price alert', 'USDC is trading near 1.00 again'),
  doc('i:3', 'Café Bleu', 200, 'Café Bleu Reservation', 'Table for 2 swapped to 20:00; see you at the café'),
  doc('i:4', 'Aave', 400, 'Aave Health factor', 'Your position is at risk. Add collateral or repay USDC'),
  doc('s:5', 'Spam Coin', 500, 'Spam Coin FREE tokens', 'Claim 1000 free tokens now!!! "quoted" (x*y) a.*b NOT OR AND'),
  doc('d:6', 'Привет', 600, 'Привет Новости', 'ПРИВЕТ мир, ﬁnance report'),
  doc('d:7', 'Lumenswap', 700, 'Lumenswap Weekly', 'Weekly report: swaps 12, volume up'),
  doc('d:8', 'Aave', 800, 'Aave Liquidation', 'USDC USDC liquidation'),
  doc('i:9', 'Lumenswap', 900, 'Lumenswap 𝒮pecial', 'Emoji 🎉 party, surrogate \ud83d broken'),
  // More notifications in one second than the FTS5 index has ids for it.
  ...[1, 2, 3, 4, 5, 6].map((n) => doc(`b:${n}`, 'Burst', 50, 'Burst', 'burst ping')),
];
/** Then: one notification's text replaced, one removed. */
const REPLACED = [doc('d:7', 'Lumenswap', 700, 'Lumenswap Weekly', 'Weekly report: volume down')];
/**
 * "d:8" is the only notification holding "liquidation", and at 800 it would lead the newest-first
 * "usdc" answers, so a removal that failed would break several cases.
 */
const REMOVED = ['d:8'];
/**
 * Reuses wallet a's key "d:1" with other text and a later time. If the two indexes shared rows,
 * "d:1" would lose its "usdc" in wallet a, and wallet b would start answering for words it never
 * received.
 */
const OTHER_WALLET = [doc('d:1', 'Lumenswap', 1000, 'Lumenswap Swap', 'swap for wallet b')];

interface SearchCase {
  name: string;
  query: string;
  /**
   * Left out, the case is asked newest first.
   */
  order?: SearchOrder;
  channel?: string;
  /**
   * Left out, 50 is asked for, more than the 14 notifications wallet a ends up with, so nothing is
   * cut.
   */
  limit?: number;
  wallet?: keyof typeof CASE_WALLETS;
  /**
   * The exact order is part of the expectation, not just which keys are found.
   */
  keys: string[];
  /** When the limit leaves some out. */
  total?: number;
}

/**
 * Equal times fall back to the key, descending: "00" finds "i:3" and "d:2", both at 200, and "i:3"
 * comes first. Relevance for "usdc" follows length: heading and body together hold 10 words in
 * "d:2", 13 in "i:4" and 14 in "d:1". A prefix must begin a word, so "swap" does not match
 * "Lumenswap". Changing any text above can shift several cases; the nine hits for "b" are "i:9",
 * "s:5", "i:3" and the six burst rows.
 */
const SEARCH_CASES: SearchCase[] = [
  { name: 'the last word is a prefix while typed', query: 'swap', keys: ['i:3', 'd:1'] },
  { name: 'a finished word matches whole words only', query: 'swap ', keys: ['d:1'] },
  { name: 'letter case is ignored', query: 'SWAP ', keys: ['d:1'] },
  { name: 'accents are ignored one way', query: 'cafe', keys: ['i:3'] },
  { name: 'accents are ignored the other way', query: 'CAFÉ ', keys: ['i:3'] },
  { name: 'newest first', query: 'usdc', keys: ['i:4', 'd:2', 'd:1'] },
  { name: 'relevance: fewer words first when no heading holds the term', query: 'usdc', order: 'relevance', keys: ['d:2', 'i:4', 'd:1'] },
  { name: 'relevance: a heading match ranks first', query: 'swap', order: 'relevance', keys: ['d:1', 'i:3'] },
  { name: 'relevance: a heading prefix counts too', query: 'swa', order: 'relevance', keys: ['d:1', 'i:3'] },
  { name: 'same time: the key decides', query: '00', keys: ['i:3', 'd:2'] },
  { name: 'two words: both must be found', query: 'swap usdc', keys: ['d:1'] },
  { name: 'two words in the other order', query: 'usdc swap', keys: ['d:1'] },
  { name: 'digits are words', query: 'xlm 10 ', keys: ['d:1'] },
  { name: 'a digit prefix', query: '1', keys: ['s:5', 'd:2', 'd:1'] },
  { name: 'no match', query: 'zebra', keys: [] },
  { name: 'NEAR is a word, not an operator', query: 'NEAR(usdc', keys: ['d:2'] },
  { name: 'OR is a word, not an operator', query: 'swap OR zebra', keys: [] },
  { name: 'NOT is a word, not an operator', query: 'NOT', keys: ['s:5'] },
  { name: 'quotes only separate words', query: '"quoted"', keys: ['s:5'] },
  { name: 'a star only separates words', query: 'x*y', keys: ['s:5'] },
  { name: 'a regular expression is words', query: 'a.*b', keys: ['s:5'] },
  { name: 'punctuation alone finds nothing', query: '.*', keys: [] },
  { name: 'a bracket alone finds nothing', query: '(', keys: [] },
  { name: 'markup brackets only separate words', query: '[repay||', keys: ['i:4'] },
  { name: 'nothing typed', query: '', keys: [] },
  { name: 'only spaces', query: '   ', keys: [] },
  { name: 'an unpaired surrogate separates words', query: '\ud800swap', keys: ['i:3', 'd:1'] },
  { name: 'very long input', query: 'q'.repeat(5000), keys: [] },
  { name: 'compatibility letters fold', query: 'special', keys: ['i:9'] },
  { name: 'a ligature folds', query: 'ﬁnance', keys: ['d:6'] },
  { name: 'Cyrillic', query: 'привет', keys: ['d:6'] },
  { name: 'Cyrillic capitals', query: 'ПРИВЕТ ', keys: ['d:6'] },
  { name: 'channel filter', query: 'usdc', channel: 'Lumenswap', keys: ['d:2', 'd:1'] },
  { name: 'another channel', query: 'usdc', channel: 'Aave', keys: ['i:4'] },
  { name: 'a channel with nothing', query: 'usdc', channel: 'Nobody', keys: [] },
  { name: 'replaced text matches', query: 'volume down', keys: ['d:7'] },
  { name: 'replaced text no longer matches', query: 'swaps', keys: [] },
  { name: 'a removed notification is gone', query: 'liquidation', keys: [] },
  { name: 'the limit keeps the first, the total counts all', query: 'usdc', limit: 2, keys: ['i:4', 'd:2'], total: 3 },
  { name: 'a crowded second: the keys decide', query: 'burst', keys: ['b:6', 'b:5', 'b:4', 'b:3', 'b:2', 'b:1'] },
  { name: 'a crowded second cut by the limit', query: 'burst ping', limit: 3, keys: ['b:6', 'b:5', 'b:4'], total: 6 },
  { name: 'later ones before a crowded second', query: 'b', limit: 2, keys: ['i:9', 's:5'], total: 9 },
  { name: 'the limit inside a crowded second after later ones', query: 'b', limit: 5, keys: ['i:9', 's:5', 'i:3', 'b:6', 'b:5'], total: 9 },
  { name: 'another wallet has its own index', query: 'swap', wallet: 'b', keys: ['d:1'] },
  { name: 'another wallet does not see the first', query: 'usdc', wallet: 'b', keys: [] },
];

/**
 * What an index answered for one case, or what it should answer; both sides share this shape so
 * that they can be compared directly.
 */
export interface CaseResult {
  name: string;
  keys: string[];
  /**
   * Counts the matches before the limit cuts them, so it can exceed the number of keys.
   */
  total: number;
}

/**
 * Filling and asking each call this for themselves, so the caller decides whether both get the
 * same index object or the second pass opens new ones.
 */
type Open = (wallet: string) => Promise<SearchIndex>;

/** Fills two wallets' indexes as the table says. */
export async function fillCaseIndexes(open: Open): Promise<void> {
  const a = await open(CASE_WALLETS.a);
  const b = await open(CASE_WALLETS.b);
  // The order matters: REPLACED reuses the key "d:7", so written before FIRST it would be
  // overwritten by the old text, and "d:8" must exist before it can be removed.
  await a.upsert(FIRST);
  await a.upsert(REPLACED);
  await a.remove(REMOVED);
  await b.upsert(OTHER_WALLET);
  // Both flushes finish before this returns, so a caller may then open the indexes anew and ask
  // what was stored, as the second pass in searchHooks does.
  await a.flush();
  await b.flush();
}

/** Every case asked of the two wallets' indexes as `open` gives them. */
export async function askCases(open: Open): Promise<CaseResult[]> {
  const a = await open(CASE_WALLETS.a);
  const b = await open(CASE_WALLETS.b);
  const out: CaseResult[] = [];
  // Cases run one after another, so the results keep the table's order and line up with
  // EXPECTED_CASES entry by entry.
  for (const c of SEARCH_CASES) {
    const index = c.wallet === 'b' ? b : a;
    // A null channel means no channel filter.
    const answer = await index.search(parseQuery(c.query), { order: c.order ?? 'newest', channel: c.channel ?? null, limit: c.limit ?? 50 });
    // The total comes from the index rather than from the keys: with limit 2, "usdc" gives two
    // keys and a total of 3.
    out.push({ name: c.name, keys: answer.hits.map((h) => h.key), total: answer.total });
  }
  return out;
}

/** Fills two wallets' indexes, then answers every case. */
export async function runSearchCases(open: Open): Promise<CaseResult[]> {
  // Holds the promises rather than the finished indexes, so a second request for a wallet shares
  // the first opening even while that is still under way.
  const opened = new Map<string, Promise<SearchIndex>>();
  const once: Open = (wallet) => {
    if (!opened.has(wallet)) opened.set(wallet, open(wallet));
    // The cast only drops the undefined in the map's type; the line before has made sure of an
    // entry.
    return opened.get(wallet) as Promise<SearchIndex>;
  };
  // Filling and asking go through the same `once`, so the questions reach the very objects that
  // were filled.
  await fillCaseIndexes(once);
  return askCases(once);
}

/** What each case expects, in the results' shape. */
export const EXPECTED_CASES: CaseResult[] = SEARCH_CASES.map((c) => ({ name: c.name, keys: c.keys, total: c.total ?? c.keys.length }));

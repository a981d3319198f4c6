// Markup splitting cost: splitMarkup against react-native-parsed-text's TextExtraction given the same
// recognisers (the e-mail pattern, then the seventeen tag patterns in order), over one corpus of
// notification bodies, in the same run.
import { MARKUP_TAG_NAMES, renderStyles, renderThreeStyles, splitMarkup } from '../src/ui/markup/splitMarkup';

interface PeerPart {
  children: string;
  [key: string]: unknown;
}
interface PeerPattern {
  pattern: RegExp;
  renderText?: (matched: string, matches: string[]) => string;
  onPress?: (matched: string, index: number) => void;
  [key: string]: unknown;
}
type TextExtractionClass = new (text: string, patterns: PeerPattern[]) => { parse(): PeerPart[] };

// The package ships this class as plain ESM source without types; tsx loads it as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const TextExtraction = (require('react-native-parsed-text/src/lib/TextExtraction') as { default: TextExtractionClass }).default;

const BODIES = 10_000;
const ROUNDS = 7;
const TARGET = 0.5;

// --- corpus -------------------------------------------------------------------------------------

// mulberry32: small, fast, and the same corpus on every run.
let seed = 0x5eed;
const rand = (n: number) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
};
const pick = <T>(list: readonly T[]): T => list[rand(list.length)];

const WORDS = (
  'your position vault health factor is close to the liquidation threshold add collateral or repay part of the loan ' +
  'proposal passed with votes the new fee tier starts on monday swap settled for gas price fell to gwei this morning ' +
  'drop opens tonight at collection first look reward claim airdrop eligible wallet address staking epoch validator ' +
  'payout received invoice waiting payment due subscription renewed channel update release notes bridge transfer ' +
  'completed network congestion delayed confirmations weekly digest summary governance forum discussion deadline'
).split(' ');
const NAMES = ['ann', 'bob.lee', 'support', 'team', 'ops+alerts', 'j_doe', 'billing', 'hello'];
const DOMAINS = ['example.com', 'mail.example.org', 'dao.example.io', 'corp.example.co.uk', 'x.example.net'];
const TAGS = ['d', 'b', 'b', 'i', 't', 's', 'e', 'bi', 'dg', 'mg', 'ddg', 'w', 'wb', 'B', 'D'];
const LINKS = ['u', 'u', 'up', 'ub', 'ut'];

const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const email = () => `${pick(NAMES)}@${pick(DOMAINS)}`;
const url = () => `https://${pick(DOMAINS)}/${pick(WORDS)}/${rand(10_000)}?ref=${pick(WORDS)}`;

function sentence(): string {
  const parts: string[] = [];
  const n = 1 + rand(4);
  for (let i = 0; i < n; i++) {
    const r = rand(100);
    if (r < 40) parts.push(words(2 + rand(8)));
    else if (r < 65) parts.push(`[${pick(TAGS)}:${words(1 + rand(4))}]`);
    else if (r < 77) parts.push(`[${pick(LINKS)}:${words(1 + rand(3))}||${url()}]`);
    else if (r < 85) parts.push(`write to ${email()}`);
    else if (r < 90) parts.push(`see ${url()} or call +1 555 ${String(rand(10_000)).padStart(4, '0')}`);
    else if (r < 94) parts.push(`${rand(1000)}.${rand(100)} USDC (${rand(100)}%)`);
    else if (r < 97) parts.push('[appsettings:App Settings]');
    // What senders get wrong: unknown, empty and unclosed tags, stray brackets and colons.
    else parts.push(pick(['[zz:not a tag]', '[b:]', '[d:never closed', 'a ] stray', 'time: 10:30', '[u:no bars]']));
  }
  const s = parts.join(pick([' ', ', ', ' - ', ': ']));
  return s.charAt(0).toUpperCase() + s.slice(1) + pick(['.', '.', '!', '?']);
}

function body(): string {
  const r = rand(100);
  // From a single line to a few paragraphs, mostly short, as notifications are.
  const paragraphs = r < 55 ? 1 : r < 85 ? 2 : r < 97 ? 3 : 5;
  const out: string[] = [];
  for (let p = 0; p < paragraphs; p++) {
    const sentences = paragraphs === 1 ? 1 + rand(2) : 1 + rand(4);
    out.push(Array.from({ length: sentences }, sentence).join(' '));
  }
  return out.join(pick(['\n\n', '\n\n', '\n']));
}

const corpus = Array.from({ length: BODIES }, body);
if (process.argv.includes('--show')) for (const b of corpus.slice(0, 8)) console.log(JSON.stringify(b));
const chars = corpus.reduce((n, s) => n + s.length, 0);

// --- the peer, given our recognisers ----------------------------------------------------------

// The e-mail addresses splitMarkup finds: local@domain.tld with a top-level part of two letters or more.
const EMAIL = /[A-Za-z0-9_%+-][A-Za-z0-9._%+-]*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}(?![A-Za-z0-9])/;
const LINK_TAGS = new Set(['u', 'ub', 'ut', 'up']);
const noop = () => {};

const peerPatterns: PeerPattern[] = [
  { pattern: EMAIL, recogniser: 'email', onPress: noop },
  ...MARKUP_TAG_NAMES.map((name): PeerPattern => ({
    pattern: new RegExp(`\\[(${name}):([^\\]]+)\\]`, 'i'),
    recogniser: name,
    renderText: LINK_TAGS.has(name) ? renderThreeStyles : renderStyles,
    ...(LINK_TAGS.has(name) ? { onPress: noop } : {}),
  })),
];

const ours = (s: string) => splitMarkup(s, 'android');
const peer = (s: string) => new TextExtraction(s, peerPatterns).parse();

// Both must say the same of the corpus, or the race compares different work. Neither draws an
// empty run (a link without a label), and the peer leaves neighbouring unmatched pieces apart.
function shown(parts: [string, string][]): string {
  const merged: [string, string][] = [];
  for (const part of parts) {
    if (part[0] === '') continue;
    const last = merged[merged.length - 1];
    if (last && last[1] === '' && part[1] === '') last[0] += part[0];
    else merged.push([...part]);
  }
  return JSON.stringify(merged);
}

function sameOutput(s: string): boolean {
  const a = shown(ours(s).map((r) => [r.text, r.recogniser ?? '']));
  const b = shown(peer(s).map((p) => [p.children, (p.recogniser as string | undefined) ?? '']));
  if (a !== b && process.argv.includes('--diff')) console.log(JSON.stringify(s), '\n', a, '\n', b);
  return a === b;
}

// --- the race -----------------------------------------------------------------------------------

let sink = 0; // keeps results alive so no call is optimised away

function timeCorpus(fn: (s: string) => unknown[]): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < corpus.length; i++) sink += fn(corpus[i]).length;
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function main() {
  const agreeing = corpus.filter(sameOutput).length;
  console.log(`corpus: ${BODIES} bodies, ${chars} characters (${Math.round(chars / BODIES)} on average); same runs from both on ${agreeing}`);

  // Warm-up: both get the JIT's attention before anything counts.
  for (let i = 0; i < 2; i++) {
    timeCorpus(ours);
    timeCorpus(peer);
  }
  let bestOurs = Infinity;
  let bestPeer = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate who goes first, so neither always runs on the other's garbage.
    if (round % 2 === 0) {
      bestOurs = Math.min(bestOurs, timeCorpus(ours));
      bestPeer = Math.min(bestPeer, timeCorpus(peer));
    } else {
      bestPeer = Math.min(bestPeer, timeCorpus(peer));
      bestOurs = Math.min(bestOurs, timeCorpus(ours));
    }
  }
  const opsOurs = (BODIES * 1000) / bestOurs;
  const opsPeer = (BODIES * 1000) / bestPeer;
  const ratio = bestOurs / bestPeer;
  console.log(`splitMarkup:            ${Math.round(opsOurs).toLocaleString('en-US')} ops/s (${bestOurs.toFixed(1)} ms for the corpus, best of ${ROUNDS})`);
  console.log(`parsed-text extraction: ${Math.round(opsPeer).toLocaleString('en-US')} ops/s (${bestPeer.toFixed(1)} ms for the corpus, best of ${ROUNDS})`);
  console.log(`ratio ${ratio.toFixed(3)} (ours ${(1 / ratio).toFixed(1)}x as fast)`);
  if (sink < 0) console.log(sink);
  console.log(
    JSON.stringify({
      bench: 'markup',
      ratio: Number(ratio.toFixed(3)),
      target: `ratio <= ${TARGET}`,
      met: ratio <= TARGET && agreeing === BODIES,
      ops_per_s_ours: Math.round(opsOurs),
      ops_per_s_peer: Math.round(opsPeer),
      corpus_ms_ours: Number(bestOurs.toFixed(2)),
      corpus_ms_peer: Number(bestPeer.toFixed(2)),
      bodies: BODIES,
      characters: chars,
      same_output: agreeing,
      rounds: ROUNDS,
    }),
  );
}

main();

/*
 * Tests the markup splitter in two ways. Tables of fixed inputs pin down the shown text,
 * recogniser, style and press of single cases, and a long run of generated strings compares the
 * splitter with a simple regular-expression model of the same rules. The model takes the e-mail
 * ranges from the splitter's own output and works out only the tags, so the address rules rest on
 * the tables alone.
 */
import { linkTarget, MARKUP_TAG_NAMES, renderStyles, renderThreeStyles, splitMarkup, type MarkupRun } from './splitMarkup';

// [shown text, recogniser] per run; null recogniser is plain text.
type Shape = [string, string | null][];
/**
 * Ranges, styles and presses are dropped here; other tests in the file cover them.
 */
const shape = (runs: MarkupRun[]): Shape => runs.map((r) => [r.text, r.recogniser]);

describe('splitMarkup', () => {
  // Overlaps are settled by rule order, not by position. In "[b:x [d:y] z]" the d rule runs before
  // b and claims "[d:y]"; the first "]" after "[b:" is then already taken, so b stays literal. In
  // "[d:[b:x]" the d tag reaches to the only "]", and the "[" of b lies inside it. An address is
  // claimed before any tag, which is why a tag around one falls apart into plain text.
  it.each<[string, string, Shape]>([
    ['plain text', 'Hello world', [['Hello world', null]]],
    ['empty', '', []],
    ['d tag', '[d:Tapping the message opens it.]', [['Tapping the message opens it.', 'd']]],
    ['content may start with a colon', '[t::)]', [[':)', 't']]],
    ['leading space is kept', '[dg: Hooray, No spam here!]', [[' Hooray, No spam here!', 'dg']]],
    ['upper-case name', '[B:loud] and [DdG:x]', [['loud', 'b'], [' and ', null], ['x', 'ddg']]],
    ['unknown tag is literal', '[zz:nope]', [['[zz:nope]', null]]],
    ['empty tag is literal', '[b:]', [['[b:]', null]]],
    ['unclosed tag is literal', 'a [b:never closed', [['a [b:never closed', null]]],
    ['first ] ends a tag', '[b:one] two]', [['one', 'b'], [' two]', null]]],
    ['content holding [ and :', '[b:a[i:c]', [['a[i:c', 'b']]],
    ['names never match one another', '[d:1][dg:2][ddg:3][b:4][bi:5][w:6][wb:7]', [
      ['1', 'd'], ['2', 'dg'], ['3', 'ddg'], ['4', 'b'], ['5', 'bi'], ['6', 'w'], ['7', 'wb'],
    ]],
    ['link family', '[u:a||x][ub:b||y][ut:c||z][up:d||w]', [['a', 'u'], ['b', 'ub'], ['c', 'ut'], ['d', 'up']]],
    ['link without || shows nothing', 'go [u:nowhere] now', [['go ', null], ['', 'u'], [' now', null]]],
    ['link with empty label shows nothing', '[u:||https://x.io]', [['', 'u']]],
    ['line breaks kept, also inside content', 'one\n\n[b:two\nthree]\n', [['one\n\n', null], ['two\nthree', 'b'], ['\n', null]]],
    ['email in plain text', 'write to ann@mail.example.com today', [
      ['write to ', null], ['ann@mail.example.com', 'email'], [' today', null],
    ]],
    ['email inside a tag breaks the tag', '[d:mail bob@x.io now]', [['[d:mail ', null], ['bob@x.io', 'email'], [' now]', null]]],
    ['mailto link is claimed by the e-mail recogniser', '[u:Mail||mailto:a@b.co]', [['[u:Mail||mailto:', null], ['a@b.co', 'email'], [']', null]]],
    ['bare web address and phone number are plain', 'see https://x.com or call +1 555 123 4567', [
      ['see https://x.com or call +1 555 123 4567', null],
    ]],
    ['timestamp tag is not markup', '[timestamp:1600000000] hi', [['[timestamp:1600000000] hi', null]]],
    ['earlier recogniser wins an overlap', '[b:x [d:y] z]', [['[b:x ', null], ['y', 'd'], [' z]', null]]],
    ['a tag swallowed by an earlier one is not parsed again', '[d:[b:x]', [['[b:x', 'd']]],
  ])('%s', (_name, input, expected) => {
    expect(shape(splitMarkup(input, 'android'))).toEqual(expected);
  });

  it.each([
    ['d', { color: 'GRADIENT_PRIMARY', bold: true }],
    ['s', { color: 'GRADIENT_SECONDARY', bold: true }],
    ['t', { color: 'GRADIENT_THIRD', bold: true }],
    ['e', { color: 'SUBLIME_RED', bold: true }],
    ['b', { bold: true }],
    ['i', { italic: true }],
    ['bi', { bold: true, italic: true }],
    ['w', { color: 'WHITE' }],
    ['wb', { color: 'WHITE', bold: true }],
    ['mg', { color: 'MID_GRAY' }],
    ['dg', { color: 'DARK_GRAY' }],
    ['ddg', { color: 'DARKER_GRAY' }],
  ])('tag %s has its style and no press', (tag, style) => {
    // The input is a single tag, so the first run is the whole result. toMatchObject leaves the
    // run's start and end out of the comparison.
    const [run] = splitMarkup(`[${tag}:x]`, 'ios');
    expect(run).toMatchObject({ text: 'x', recogniser: tag, style, press: null });
  });

  it.each([
    ['u', { color: 'GRADIENT_PRIMARY', bold: true, italic: true, underline: true }],
    ['ub', { color: 'GRADIENT_SECONDARY', bold: true, italic: true, underline: true }],
    ['ut', { color: 'GRADIENT_THIRD', bold: true, italic: true, underline: true }],
    ['up', { color: 'GRADIENT_PRIMARY', italic: true, underline: true }],
  ])('link tag %s has its style and opens its target unchanged', (tag, style) => {
    const [run] = splitMarkup(`[${tag}:Read more|| https://x.io/a?b=1&c=||two ]`, 'android');
    // toEqual also rejects extra keys, which matters for "up": it has the colour of "u" but must
    // not be bold.
    expect(run.style).toEqual(style);
    expect(run.text).toBe('Read more');
    // Everything after the first "||", later "||" and spaces included.
    expect(run.press).toEqual({ kind: 'url', target: ' https://x.io/a?b=1&c=||two ' });
  });

  it('underlines e-mail addresses without a press', () => {
    const [run] = splitMarkup('a@b.io', 'ios');
    expect(run).toMatchObject({ recogniser: 'email', style: { color: 'GRADIENT_PRIMARY', underline: true }, press: null });
  });

  it.each([
    ['ios', { color: 'GRADIENT_PRIMARY', bold: true, italic: true, underline: true }, { kind: 'appSettings' }],
    ['android', { bold: true }, null],
    ['web', { bold: true }, null],
  ])('appsettings on %s', (platform, style, press) => {
    const runs = splitMarkup('Please enable Camera Permissions from [appsettings:App Settings] to continue', platform);
    // Index 1 is the tag, since the text before it forms run 0. Only "ios" yields the link look
    // and a press; elsewhere the tag is merely bold.
    expect(runs[1]).toEqual(expect.objectContaining({ text: 'App Settings', recogniser: 'appsettings', style, press }));
  });

  it.each<[string, string]>([
    ['x@y.com', 'x@y.com'],
    ['first.last+tag@sub.domain.org.', 'first.last+tag@sub.domain.org'],
    ['(ann@x.io)', 'ann@x.io'],
    ['..dots@x.io', 'dots@x.io'],
    ['a@b.com.123', 'a@b.com'],
    ['mail:me@host.travel,', 'me@host.travel'],
  ])('finds the address in %j', (input, address) => {
    expect(splitMarkup(input, 'ios').filter((r) => r.recogniser === 'email').map((r) => r.text)).toEqual([address]);
  });

  // Reasons in order: no dot in the domain, empty local part, domain starting with a dot,
  // top-level part of one letter, top-level part of digits, domain starting with a hyphen, and a
  // doubled "@" that leaves the first without a domain and the second without a local part.
  it.each(['a@b', '@x.com', 'a@.com', 'a@b.c', 'a@b.12', 'a@-b.com', 'a@@b.com'])('%j holds no address', (input) => {
    expect(splitMarkup(input, 'ios').some((r) => r.recogniser === 'email')).toBe(false);
  });

  it('accepts values that are not text without throwing', () => {
    // undefined and null count as empty text and give no runs, whereas other values go through
    // String(), so 42 becomes "42".
    expect(splitMarkup(undefined, 'ios')).toEqual([]);
    expect(splitMarkup(null, 'ios')).toEqual([]);
    expect(shape(splitMarkup(42, 'ios'))).toEqual([['42', null]]);
  });

  it('helpers take content, label and target as the widget hands them over', () => {
    expect(renderStyles('[t::)]')).toBe(':)');
    expect(renderThreeStyles('[u:A||B||C]')).toBe('A');
    // Only the first "||" separates label from target; later ones belong to the target.
    expect(linkTarget('[u:A||B||C]')).toBe('B||C');
    expect(renderThreeStyles('[u:no bars]')).toBe('');
  });

  it('knows seventeen tags', () => {
    // A new tag has to raise this number. A name longer than "appsettings" also needs a larger
    // MAX_NAME, which limits how far the splitter looks for the colon.
    expect(MARKUP_TAG_NAMES).toHaveLength(17);
  });
});

// The literal algorithm: each recogniser in order runs its pattern over every unclaimed stretch.
function reference(s: string, emails: MarkupRun[]): { start: number; end: number; rec: string | null }[] {
  type Piece = { start: number; end: number; rec: string | null };
  let pieces: Piece[] = [];
  let pos = 0;
  // Addresses are cut out first, so no tag pattern below can match across one. They must come in
  // input order, because pos only moves forward.
  for (const e of emails) {
    if (e.start > pos) pieces.push({ start: pos, end: e.start, rec: null });
    pieces.push({ start: e.start, end: e.end, rec: 'email' });
    pos = e.end;
  }
  if (pos < s.length) pieces.push({ start: pos, end: s.length, rec: null });
  for (const name of MARKUP_TAG_NAMES) {
    const next: Piece[] = [];
    for (const p of pieces) {
      if (p.rec !== null) {
        next.push(p);
        continue;
      }
      // The pattern needs at least one character before the first "]", so "[b:]" stays literal. It
      // is built anew for each piece, so that lastIndex starts at 0; the g flag then lets exec
      // step from match to match.
      const re = new RegExp(`\\[(${name}):([^\\]]+)\\]`, 'gi');
      const text = s.slice(p.start, p.end);
      let at = 0;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        // Match positions count from the start of the piece, so p.start is added to turn them into
        // positions in s.
        if (m.index > at) next.push({ start: p.start + at, end: p.start + m.index, rec: null });
        next.push({ start: p.start + m.index, end: p.start + m.index + m[0].length, rec: name });
        at = m.index + m[0].length;
      }
      if (at < text.length) next.push({ start: p.start + at, end: p.end, rec: null });
    }
    pieces = next;
  }
  // Neighbouring unclaimed pieces are one stretch.
  const merged: Piece[] = [];
  for (const p of pieces) {
    const last = merged[merged.length - 1];
    // last is a copy made by the spread below, so widening it leaves the entries of pieces
    // unchanged.
    if (last && last.rec === null && p.rec === null) last.end = p.end;
    else merged.push({ ...p });
  }
  return merged;
}

describe('splitMarkup on random input', () => {
  // Whole tokens, unlike single random characters, make complete tags and addresses turn up often.
  // The lone surrogate halves and the emoji check that ranges count UTF-16 units and that broken
  // pairs do no harm.
  const tokens = [
    '[', ']', ':', '||', '|', '@', '.', ' ', '\n', 'a', 'x', 'com', 'io', 'd', 'D', 'dg', 'ddg', 'b', 'bi',
    'u', 'ub', 'up', 'ut', 'w', 'wb', 'mg', 'e', 's', 't', 'i', 'appsettings', 'AppSettings', 'timestamp',
    'https://x.io', 'bob@x.io', '\uD800', '\uDC00', '\uD83D\uDE00', 'é', '-', '+',
  ];
  // A small deterministic generator keeps failures reproducible.
  let seed = 12345;
  // The mask keeps seed between 0 and 2^31 - 1, so the remainder is a valid index from 0 to n - 1.
  // The product can exceed 2^53 and be rounded, but it is rounded the same way on each run. An
  // added call to rand shifts all the inputs after it.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };

  it('never throws, covers the whole input in order, and each run shows what its range says', () => {
    for (let k = 0; k < 100_000; k++) {
      let s = '';
      // Zero to 23 tokens; zero gives the empty string, which must produce no runs.
      const len = rand(24);
      for (let j = 0; j < len; j++) s += tokens[rand(tokens.length)];
      // The model knows no platform, so alternating it also checks that ranges and recognisers do
      // not depend on it.
      const platform = k % 2 ? 'ios' : 'android';
      const runs = splitMarkup(s, platform);

      let pos = 0;
      for (const r of runs) {
        // Each run must start exactly where the previous one ended, which rules out gaps, overlaps
        // and wrong order in one comparison.
        if (r.start !== pos || r.end <= r.start) throw new Error(`gap or empty range in ${JSON.stringify(s)}`);
        pos = r.end;
        const src = s.slice(r.start, r.end);
        if (r.recogniser === null || r.recogniser === 'email') {
          if (r.text !== src) throw new Error(`text changed in ${JSON.stringify(s)}`);
        } else if (r.recogniser === 'u' || r.recogniser === 'ub' || r.recogniser === 'ut' || r.recogniser === 'up') {
          if (r.text !== renderThreeStyles(src)) throw new Error(`bad label in ${JSON.stringify(s)}`);
          // The press is compared only for a non-empty label, because a link without one carries
          // no press.
          if (r.text && (r.press?.kind !== 'url' || r.press.target !== linkTarget(src))) throw new Error(`bad target in ${JSON.stringify(s)}`);
        } else if (r.text !== renderStyles(src)) {
          throw new Error(`bad content in ${JSON.stringify(s)}`);
        }
      }
      if (pos !== s.length) throw new Error(`input not covered: ${JSON.stringify(s)}`);

      const expected = reference(s, runs.filter((r) => r.recogniser === 'email'));
      const got = runs.map((r) => ({ start: r.start, end: r.end, rec: r.recogniser }));
      // Comparing as JSON depends on key order, so both sides build their objects as start, end,
      // rec. expect is reached only on a mismatch, where it prints a diff together with the input.
      if (JSON.stringify(got) !== JSON.stringify(expected)) {
        expect({ input: s, got }).toEqual({ input: s, got: expected });
      }
    }
  });
});

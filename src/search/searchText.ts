// How texts and queries become search terms, the same on every target: words are runs of letters,
// digits and marks; a word is folded (compatibility forms, accents dropped, lower case) and cut to
// a bounded length. Queries are read with the same rules, so no character of a query has meaning
// of its own: brackets, quotes, operators and stray surrogates only separate words.
import { splitMarkup } from '../ui/markup/splitMarkup';

/** Longest query read; the rest is ignored. */
export const MAX_QUERY_CHARS = 500;
/** At most this many distinct terms of a query are used. */
const MAX_QUERY_TERMS = 12;
/** Longer words are cut to this many characters, in texts and queries alike. */
const MAX_TERM_CHARS = 48;

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const MARKS = /\p{M}+/gu;
// Compatibility forms can bring ASCII punctuation ("⑴" is "(1)"): words keep none of it.
const ASCII_NON_WORD = /[\u0000-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007f]+/g;

/** One word of a text: where it is, and the term it stands for. */
export interface WordAt {
  start: number;
  end: number;
  term: string;
}

// An engine without Unicode normalisation folds case and drops marks only.
const decompose = (word: string) => {
  try {
    return word.normalize('NFKD');
  } catch {
    return word;
  }
};

/** The term a word stands for; "" when nothing of it is left. */
function foldWord(word: string): string {
  const folded = decompose(word).replace(MARKS, '').toLowerCase().replace(ASCII_NON_WORD, '');
  return folded.length > MAX_TERM_CHARS ? [...folded].slice(0, MAX_TERM_CHARS).join('') : folded;
}

/** The words of a text with their places, in order. */
export function wordsOf(text: string): WordAt[] {
  const out: WordAt[] = [];
  for (const m of text.matchAll(WORD)) {
    const term = foldWord(m[0]);
    if (term) out.push({ start: m.index, end: m.index + m[0].length, term });
  }
  return out;
}

/** The terms of a text, in order, repeats kept. */
export function termsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(WORD)) {
    const term = foldWord(m[0]);
    if (term) out.push(term);
  }
  return out;
}

/** What a markup text shows: tags give their content, links their label (never their target). */
export function visibleText(markup: string): string {
  return splitMarkup(markup, 'web')
    .map((run) => run.text)
    .join(' ');
}

/**
 * A query read: every term must be found as a word of the notification; the last one also as the
 * start of a word, unless the query ends after it (the user has finished typing that word).
 */
export interface ParsedQuery {
  terms: readonly string[];
  lastIsPrefix: boolean;
}

const EMPTY_QUERY: ParsedQuery = Object.freeze({ terms: Object.freeze([]) as readonly string[], lastIsPrefix: false });

export function parseQuery(input: unknown): ParsedQuery {
  if (typeof input !== 'string') return EMPTY_QUERY;
  const text = input.length > MAX_QUERY_CHARS ? input.slice(0, MAX_QUERY_CHARS) : input;
  const words = wordsOf(text);
  if (words.length === 0) return EMPTY_QUERY;
  const terms: string[] = [];
  for (const w of words) {
    if (!terms.includes(w.term)) terms.push(w.term);
    if (terms.length === MAX_QUERY_TERMS) break;
  }
  const last = words[words.length - 1];
  // A query cut short ends inside its last word: that word is still being typed.
  const lastIsPrefix = terms[terms.length - 1] === last.term && (last.end === text.length || text.length < input.length);
  return { terms, lastIsPrefix };
}

/** Whether a word's term answers a query term: equal, or starting with it where that one is a prefix. */
export function termMatches(term: string, queryTerm: string, prefix: boolean): boolean {
  return prefix ? term.startsWith(queryTerm) : term === queryTerm;
}

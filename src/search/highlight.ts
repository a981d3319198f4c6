// Where a query's terms show in a text, so that a result can mark them.
import { termMatches, wordsOf, type ParsedQuery } from './searchText';

/** A piece of a text, marked when it is a word the query found. */
export interface TextPiece {
  text: string;
  hit: boolean;
}

/** The ranges [start, end) of the words of `text` that answer one of the query's terms, in order. */
export function hitRanges(text: string, query: ParsedQuery): [number, number][] {
  const { terms, lastIsPrefix } = query;
  if (terms.length === 0 || text.length === 0) return [];
  const last = terms.length - 1;
  const out: [number, number][] = [];
  for (const w of wordsOf(text)) {
    if (terms.some((t, i) => termMatches(w.term, t, lastIsPrefix && i === last))) out.push([w.start, w.end]);
  }
  return out;
}

/** The pieces of text[from, to), split where the ranges (in the text's places) begin and end. */
export function piecesBetween(text: string, from: number, to: number, ranges: readonly [number, number][]): TextPiece[] {
  const out: TextPiece[] = [];
  let pos = from;
  for (const [s, e] of ranges) {
    if (e <= pos) continue;
    if (s >= to) break;
    const a = Math.max(s, pos);
    const b = Math.min(e, to);
    if (a > pos) out.push({ text: text.slice(pos, a), hit: false });
    out.push({ text: text.slice(a, b), hit: true });
    pos = b;
  }
  if (pos < to) out.push({ text: text.slice(pos, to), hit: false });
  return out;
}

/** A plain text split into marked and unmarked pieces. */
export function highlightPieces(text: string, query: ParsedQuery): TextPiece[] {
  return piecesBetween(text, 0, text.length, hitRanges(text, query));
}

import type { ParsedQuery } from './searchText';

/** One notification as the index knows it. */
export interface SearchDoc {
  /** Unique within a wallet: the source and the notification's id there ("d:12", "i:345", "s:678"). */
  key: string;
  /** The channel's name as the card shows it; the channel filter compares it exactly. */
  channel: string;
  /** When it was sent, in seconds. */
  epoch: number;
  /** The card's heading: the channel's name and the subject. Words found here rank first. */
  heading: string;
  /** The rest of what the card shows: the message as drawn, without its markup. */
  body: string;
}

export type SearchOrder = 'newest' | 'relevance';

export interface SearchOptions {
  order: SearchOrder;
  /** Only this channel's notifications; null for all. */
  channel: string | null;
  /** At most this many hits are returned (the total counts them all). */
  limit: number;
}

export interface SearchHit {
  key: string;
  epoch: number;
  channel: string;
  /** How many of the query's terms the heading holds. */
  heads: number;
  /** The notification's number of words. */
  length: number;
}

export interface SearchAnswer {
  hits: SearchHit[];
  /** Every notification that matched, beyond the limit too. */
  total: number;
}

/**
 * The search index of one wallet. Every implementation gives the same answers for the same
 * notifications: the same matches, in the same order (newest: epoch then key, both descending;
 * relevance: more of the terms in the heading, then fewer words, then newest).
 */
export interface SearchIndex {
  /** Adds notifications, replacing those with the same keys. */
  upsert(docs: readonly SearchDoc[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key held, with the stamp of the text it was indexed from. */
  stamps(): Promise<Map<string, string>>;
  search(query: ParsedQuery, options: SearchOptions): Promise<SearchAnswer>;
  /** Channels held, each with its number of notifications, by name. */
  channels(): Promise<{ channel: string; count: number }[]>;
  /** Writes out whatever is held only in memory for now. */
  flush(): Promise<void>;
  /** Empties the index: the way back from a damaged one (the next refresh fills it again). */
  reset(): Promise<void>;
  /** Stops whatever write is still to come: the index is dropped and not used again. */
  close(): void;
}

/** A short stamp of what a notification was indexed from: changed text, time or channel gets another. */
export function docStamp(doc: SearchDoc): string {
  // FNV-1a over the indexed values.
  let h = 0x811c9dc5;
  const s = `${doc.epoch}\u0000${doc.channel}\u0000${doc.heading}\u0000${doc.body}`;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** Orders hits as the contract says; shared by every implementation that sorts in JavaScript. */
export function compareHits(order: SearchOrder) {
  const newest = (a: SearchHit, b: SearchHit) => b.epoch - a.epoch || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);
  return order === 'newest' ? newest : (a: SearchHit, b: SearchHit) => b.heads - a.heads || a.length - b.length || newest(a, b);
}

/** Heading words are indexed a second time under this mark, which no word holds, to tell where a term was found. */
export const HEADING_MARK = '\u00b7';

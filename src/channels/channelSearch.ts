/**
 * Searching and ordering the channel directory. The backend answers a `query` and a `sort` itself
 * when it can; against one that ignores them the app applies the same rules to the pages it holds.
 */

export const CHANNEL_SEARCH = Object.freeze({
  /** Longer search text is cut here, in the app and the backend alike. */
  MAX_QUERY_LENGTH: 100,
  SORTS: ['added', 'subscribed', 'name'] as const,
  /** Typing settles this long before the directory asks again. */
  DEBOUNCE_MS: 250,
});

export type ChannelSort = (typeof CHANNEL_SEARCH.SORTS)[number];

export const isChannelSort = (v: unknown): v is ChannelSort => typeof v === 'string' && (CHANNEL_SEARCH.SORTS as readonly string[]).includes(v);

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text searched for: lone surrogates (which no stored text can hold) dropped, spaces at the ends
 * trimmed, cut to the longest query without splitting a character pair.
 */
export function normalizeQuery(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  let q = raw.replace(LONE_SURROGATE, '').trim();
  if (q.length > CHANNEL_SEARCH.MAX_QUERY_LENGTH) {
    q = q.slice(0, CHANNEL_SEARCH.MAX_QUERY_LENGTH).replace(LONE_SURROGATE, '');
  }
  return q;
}

/** The LIKE pattern that finds `query` anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Searchable {
  name?: unknown;
  info?: unknown;
}

const fold = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/** Whether the channel's name or description holds the query, as plain text in any letter case. */
export function channelMatches(channel: Searchable | null | undefined, query: string): boolean {
  const q = normalizeQuery(query).toLowerCase();
  if (!q) return true;
  return fold(channel?.name).includes(q) || fold(channel?.info).includes(q);
}

/**
 * The order the directory shows: as added, by name, or subscribed ones first (each group as added).
 * `subscribed` tells what is known of each channel; unknown ones go with the others.
 */
export function sortChannels<T extends Searchable & { channel?: unknown }>(channels: readonly T[], sort: ChannelSort, subscribed: (channel: T) => boolean): T[] {
  const indexed = channels.map((c, i) => ({ c, i }));
  if (sort === 'name') {
    indexed.sort((a, b) => fold(a.c.name).localeCompare(fold(b.c.name)) || a.i - b.i);
  } else if (sort === 'subscribed') {
    indexed.sort((a, b) => Number(subscribed(b.c)) - Number(subscribed(a.c)) || a.i - b.i);
  }
  return indexed.map((x) => x.c);
}

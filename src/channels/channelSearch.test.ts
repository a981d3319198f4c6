/*
 * Checks the pure text and ordering rules of the channel directory with table-driven cases: raw
 * input is normalized, escaped for LIKE or matched as plain text, and a small fixture list is
 * filtered and sorted.
 */
import { CHANNEL_SEARCH, channelMatches, likePattern, normalizeQuery, sortChannels } from './channelSearch';

describe('search text', () => {
  it.each([
    ['spaces at the ends', '  gas  ', 'gas'],
    ['a lone high surrogate', 'ga\uD800s', 'gas'],
    ['a lone low surrogate', '\uDC00gas', 'gas'],
    ['a pair kept whole', 'gas \uD83D\uDD25', 'gas \uD83D\uDD25'],
    ['no text at all', 42, ''],
  ])('reads %s', (_, raw, expected) => {
    expect(normalizeQuery(raw)).toBe(expected);
  });

  it('cuts long text without leaving half of a pair', () => {
    // The cut at 100 code units falls inside the emoji, after 99 letters and its high surrogate;
    // that half is then dropped, so 99 remain.
    const cut = normalizeQuery(`${'a'.repeat(CHANNEL_SEARCH.MAX_QUERY_LENGTH - 1)}\uD83D\uDD25tail`);
    expect(cut).toBe('a'.repeat(CHANNEL_SEARCH.MAX_QUERY_LENGTH - 1));
    expect(normalizeQuery('b'.repeat(500))).toHaveLength(CHANNEL_SEARCH.MAX_QUERY_LENGTH);
  });

  it.each([
    ['plain text', 'gas', '%gas%'],
    ['a percent sign', '100%', '%100\\%%'],
    ['an underscore', 'a_b', '%a\\_b%'],
    ['a backslash', 'a\\b', '%a\\\\b%'],
  ])('makes a LIKE pattern that takes %s literally', (_, query, pattern) => {
    // Backslashes are doubled by the string literals: `100%` really becomes `%100\%%`, where only
    // the outer percent signs are wildcards.
    expect(likePattern(query)).toBe(pattern);
  });
});

describe('channels found and ordered on the device', () => {
  // The last entry's non-string name and info fold to empty text, so it matches only an empty
  // query.
  const channels = [
    { channel: '0x1', name: 'Gas Watch', info: 'Fees below your price' },
    { channel: '0x2', name: 'aardvark', info: 'Votes (weekly) [b:bold]' },
    { channel: '0x3', name: 'Échange', info: '100% uptime' },
    { channel: '0x4', name: 42, info: null },
  ];

  it.each([
    ['any letter case', 'GAS', ['0x1']],
    ['accented letters in any case', 'échange', ['0x3']],
    ['regular-expression syntax as text', '(weekly)', ['0x2']],
    ['markup brackets as text', '[b:', ['0x2']],
    ['a percent sign as text', '%', ['0x3']],
    ['a dot, which no name holds', '.', []],
    ['nothing (everything matches)', '', ['0x1', '0x2', '0x3', '0x4']],
  ])('matches %s', (_, query, expected) => {
    expect(channels.filter((c) => channelMatches(c, query)).map((c) => c.channel)).toEqual(expected);
  });

  it('orders by name (letter case aside), subscribed first, or as added; ties keep their places', () => {
    const order = (sort: 'added' | 'name' | 'subscribed') =>
      sortChannels(channels, sort, (c) => c.channel === '0x3' || c.channel === '0x4').map((c) => c.channel);
    expect(order('added')).toEqual(['0x1', '0x2', '0x3', '0x4']);
    // The numeric name sorts first as empty text, and `localeCompare` puts "échange" before "gas
    // watch", which comparing code units would not.
    expect(order('name')).toEqual(['0x4', '0x2', '0x3', '0x1']);
    expect(order('subscribed')).toEqual(['0x3', '0x4', '0x1', '0x2']);
  });
});

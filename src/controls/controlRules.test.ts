/*
 * Exercises the pure rules for muted and blocked channels on plain values, with no storage or
 * network. The cases follow a channel from its reference (address, id or both) through list
 * matching and merging to pending changes, then cover the two readers that check outside data:
 * stored text and backend answers. Those readers are all or nothing, so one bad field is enough to
 * lose a whole list or answer.
 */
import {
  applyChanges,
  channelRef,
  controlEntry,
  listHolds,
  readMuteAnswer,
  readStoredBlocks,
  readStoredMutes,
  refOfFeedItem,
  refOfSid,
  withChange,
  withEntry,
} from './controlRules';

/**
 * Made of hex letters, so that changing the case really changes the text; plain digits would let
 * the case tests pass without proving anything.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;

describe('channel references', () => {
  // A part that cannot be read becomes "", and only when both are "" is the result null: '0x12' is
  // too short for an address, and '0' fails because an id may not start with zero.
  it.each([
    ['an address in any case, lowered', A.toUpperCase().replace('0X', '0x'), undefined, { channel: A, sid: '' }],
    ['an id as text', '', '12', { channel: '', sid: '12' }],
    ['an id as a number', undefined, 7, { channel: '', sid: '7' }],
    ['both', A, '3', { channel: A, sid: '3' }],
    ['a bad address and a bad id', '0x12', '0', null],
    ['an id with more than digits', undefined, '1 OR 1', null],
    ['nothing', undefined, undefined, null],
  ])('reads %s', (_, channel, sid, expected) => {
    expect(channelRef(channel, sid)).toEqual(expected);
  });

  it('reads feed items and device rows, and matches a list entry by either name', () => {
    const item = refOfFeedItem({ channel: A, payload: { data: { sid: '5' } } });
    expect(item).toEqual({ channel: A, sid: '5' });
    const entries = [controlEntry({ channel: A, sid: '' }, 'News', '')];
    // A push knows only the id; an entry knows only the address: they match once the entry knows both.
    expect(listHolds(entries, refOfSid({ sid: '5' }))).toBe(false);
    expect(listHolds(entries, item)).toBe(true);
    // Known by the id alone, the channel cannot be told to be the same: a second entry.
    expect(withEntry(entries, controlEntry({ channel: '', sid: '5' }, 'News', ''))).toHaveLength(2);
    // Matched by address, the entry gains the id it lacked, while the newer name and icon replace
    // the old because they are not empty. The result is a new list; `entries` itself still knows
    // only the address.
    const both = withEntry(entries, controlEntry(item as { channel: string; sid: string }, 'News daily', 'x.png'));
    expect(both).toEqual([{ channel: A, sid: '5', name: 'News daily', icon: 'x.png' }]);
    expect(listHolds(both, refOfSid({ sid: '5' }))).toBe(true);
    expect(listHolds(both, refOfSid({ sid: '6' }))).toBe(false);
    expect(listHolds(both, null)).toBe(false);
  });
});

describe('pending mute changes', () => {
  it('the last change of a channel wins, and applying them keeps the names known', () => {
    const news = controlEntry({ channel: A, sid: '1' }, 'News', 'n.png');
    let changes = withChange([], { channel: A, sid: '1', muted: true });
    changes = withChange(changes, { channel: B, sid: '', muted: true });
    // The earlier change for A is filtered out and this one appended, so A now stands behind B in
    // the expected order.
    changes = withChange(changes, { channel: A, sid: '1', muted: false });
    expect(changes).toEqual([
      { channel: B, sid: '', muted: true },
      { channel: A, sid: '1', muted: false },
    ]);
    // Unmuting A removes News. B is neither in the list nor among the known entries, so it gets an
    // empty name and icon.
    expect(applyChanges([news], changes)).toEqual([{ channel: B, sid: '', name: '', icon: '' }]);
    // The third argument supplies the labels: the change carries only a reference, and the full
    // entry is found among the known ones.
    expect(applyChanges([], [{ channel: A, sid: '1', muted: true }], [news])).toEqual([news]);
  });
});

describe('stored lists', () => {
  // The valid base: most bad cases below spread it and break a single field, so the drop can be
  // put down to that field.
  const good = { entries: [{ channel: A, sid: '1', name: 'News', icon: '' }], pending: [{ channel: '', sid: '2', muted: false }], revision: 3 };

  it('reads a list stored by this app', () => {
    expect(readStoredMutes(JSON.stringify(good))).toEqual({ kind: 'read', value: good });
    expect(readStoredBlocks(JSON.stringify({ entries: good.entries }))).toEqual({ kind: 'read', value: { entries: good.entries } });
    expect(readStoredMutes(null)).toEqual({ kind: 'none' });
  });

  it.each([
    ['text that is no JSON', '{"entries": ['],
    ['a list instead of an object', '[]'],
    ['an entry that names no channel', JSON.stringify({ ...good, entries: [{ channel: '', sid: '', name: 'x', icon: '' }] })],
    ['an address in capitals (this app stores lower case)', JSON.stringify({ ...good, entries: [{ channel: A.toUpperCase(), sid: '', name: 'x', icon: '' }] })],
    ['an id that is a number', JSON.stringify({ ...good, entries: [{ channel: '', sid: 1, name: 'x', icon: '' }] })],
    ['a name far too long', JSON.stringify({ ...good, entries: [{ channel: A, sid: '', name: 'x'.repeat(201), icon: '' }] })],
    ['a change without its flag', JSON.stringify({ ...good, pending: [{ channel: A, sid: '' }] })],
    ['a negative revision', JSON.stringify({ ...good, revision: -1 })],
    ['far too many entries', JSON.stringify({ ...good, entries: Array.from({ length: 1001 }, (_, i) => ({ channel: '', sid: String(i + 1), name: '', icon: '' })) })],
  ])('drops the whole list for %s', (_, text) => {
    // Limits are tested one step past the edge: 201 characters against 200, 1001 entries against
    // 1000. Capitals fail here although channelRef would lower them, since stored text is checked
    // and not repaired.
    expect(readStoredMutes(text)).toEqual({ kind: 'dropped', reason: expect.any(String) });
  });

  it('drops a blocked list that fails its schema', () => {
    expect(readStoredBlocks(JSON.stringify({ entries: [{ channel: 'evil', sid: '', name: '', icon: '' }] })).kind).toBe('dropped');
  });
});

describe('backend answers', () => {
  // Revision 2 is taken when the last was 0 and refused as stale when it was 3; an equal revision
  // would still be taken.
  const answer = { success: true, wallet: A, revision: 2, muted: [{ channel: B, sid: '4', name: 'Sport', icon: 'http://x/s.png' }] };

  it.each([
    ['the wallet asked for', 'taken', answer, 0],
    ['one older than the last taken', 'refused', answer, 3],
    ['one for another wallet', 'refused', { ...answer, wallet: B }, 0],
    ['an error', 'refused', { success: false, error: 'no' }, 0],
    ['a malformed entry', 'refused', { ...answer, muted: [{ channel: B }] }, 0],
    ['no object at all', 'refused', 'true', 0],
  ])('an answer for %s is %s', (_, kind, a, last) => {
    // The wallet asked for is passed in capitals because readMuteAnswer lowers that side only; the
    // wallet inside the answer must already be in lower case.
    expect(readMuteAnswer(a, A.toUpperCase().replace('0X', '0x'), last).kind).toBe(kind);
  });
});

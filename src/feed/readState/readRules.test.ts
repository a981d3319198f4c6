/*
 * Exercises the read rules and the dwell timing as pure functions: states are built by hand and
 * times are passed in as numbers, so no database, backend or timer takes part. The cases go from
 * recognising an id, through marks and merging, to the answer a sync brings, and end with how long
 * a card must stay on screen.
 */
import { dwellDue, dwellForget, dwellNextDue, dwellVisible, noDwell } from './dwell';
import { emptyReadState, isPayloadRead, isRowRead, mergeReadStates, payloadIdOf, readSyncAnswer, rowIdentityOf, unreadCount, type ReadState } from './readRules';

const state = (marks: Partial<ReadState['marks']>, ids: number[] = [], rows: number[] = []): ReadState => ({
  marks: { ...emptyReadState().marks, ...marks },
  ids: new Set(ids),
  rows: new Set(rows),
});

describe('identity', () => {
  // `'+3'` and `'012'` would convert to 3 and 12, but the digit pattern refuses them before any
  // conversion.
  it.each<[string, unknown, number | null]>([
    ['a number', { payload_id: 12 }, 12],
    ['decimal text', { payload_id: '12' }, 12],
    ['zero', { payload_id: 0 }, null],
    ['a fraction', { payload_id: 1.5 }, null],
    ['text with a sign', { payload_id: '+3' }, null],
    ['text with a leading zero', { payload_id: '012' }, null],
    ['none', {}, null],
    ['no item', null, null],
  ])('a backend item with %s', (_, item, id) => {
    expect(payloadIdOf(item as { payload_id?: unknown })).toBe(id);
  });

  it.each<[string, unknown, unknown]>([
    ['a row with the payload id its push carried', { nid: 4, pid: 90 }, { nid: 4, pid: 90 }],
    ['a row from an older push', { nid: 4, pid: null }, { nid: 4, pid: null }],
    ['a row with a damaged payload id', { nid: 4, pid: 'x' }, { nid: 4, pid: null }],
    ['no row id', { pid: 90 }, null],
  ])('%s', (_, row, identity) => {
    expect(rowIdentityOf(row as { nid?: unknown })).toEqual(identity);
  });
});

describe('read wins', () => {
  it('an id is read under its list mark or by itself, and only in that list for marks', () => {
    // 15 is read in both lists because `ids` is shared between them; the marks of 10 and 3 apply
    // to their own list.
    const s = state({ inbox: 10, spam: 3 }, [15]);
    expect([9, 10, 11, 15].map((id) => isPayloadRead(s, 'inbox', id))).toEqual([true, true, false, true]);
    expect([3, 4, 15].map((id) => isPayloadRead(s, 'spam', id))).toEqual([true, false, true]);
  });

  it('a device row is read by its row mark, as its row, or as the inbox notification it is', () => {
    // In order: 2 is under the device mark, 5 is in `rows`, 40 is under the inbox mark of 50, 70
    // is in `ids`; 80 and the last row, which has no payload id, match nothing.
    const s = state({ inbox: 50, device: 2 }, [70], [5]);
    expect(
      [
        { nid: 2, pid: null },
        { nid: 5, pid: null },
        { nid: 6, pid: 40 },
        { nid: 7, pid: 70 },
        { nid: 8, pid: 80 },
        { nid: 9, pid: null },
      ].map((r) => isRowRead(s, r)),
    ).toEqual([true, true, true, true, false, false]);
  });

  it('merging takes the higher marks and the union of ids, in either order: nothing read becomes unread', () => {
    const a = state({ inbox: 5, spam: 9, device: 1 }, [7, 8], [3]);
    const b = state({ inbox: 6, spam: 2 }, [8, 12]);
    for (const m of [mergeReadStates(a, b), mergeReadStates(b, a)]) {
      expect(m.marks).toEqual({ inbox: 6, spam: 9, device: 1 });
      // Sorted because a set keeps insertion order: merging `b` first gives 8, 12, 7.
      expect([...m.ids].sort((x, y) => x - y)).toEqual([7, 8, 12]);
      expect([...m.rows]).toEqual([3]);
    }
    expect(mergeReadStates(a, emptyReadState())).toEqual(a);
  });

  it('counts each unread candidate once', () => {
    // 3 is under the mark and 9 is read by id, which leaves 6, listed twice, and 10.
    expect(unreadCount(state({ inbox: 5 }, [9]), [3, 6, 6, 9, 10])).toBe(2);
  });
});

describe('sync answers', () => {
  const wallet = '0xAbCdEf0000000000000000000000000000000001';
  const good = { success: true, wallet: wallet.toLowerCase(), revision: 4, marks: { inbox: 3, spam: 1 }, ids: [9, 7], unread: [8] };

  it('takes a well-formed answer for the wallet', () => {
    // Revision 4 equals the last one taken and still passes; a lower one would be stale. The
    // device mark comes back as 0 and `rows` empty, so merging the answer leaves the device's own
    // state as it was.
    const read = readSyncAnswer(good, wallet, 4);
    expect(read).toEqual({ kind: 'taken', state: state({ inbox: 3, spam: 1 }, [9, 7]), unread: [8], revision: 4 });
  });

  // Shape is checked first, then wallet, then revision, so the last two cases need an otherwise
  // valid answer. The oversized list is one id past the cap of 10,000.
  it.each<[string, unknown, number, string]>([
    ['a refusal', { success: false, error: 'only a verified device of this wallet may read or write its read state' }, 0, 'malformed'],
    ['a request failure', { error: 'Network request failed' }, 0, 'malformed'],
    ['no JSON object', 'ok', 0, 'malformed'],
    ['an id as text', { ...good, ids: ['9'] }, 0, 'malformed'],
    ['a negative mark', { ...good, marks: { inbox: -1, spam: 0 } }, 0, 'malformed'],
    ['a missing mark', { ...good, marks: { inbox: 1 } }, 0, 'malformed'],
    ['an oversized list', { ...good, ids: Array.from({ length: 10_001 }, (_, i) => i) }, 0, 'malformed'],
    ['another wallet', { ...good, wallet: '0x0000000000000000000000000000000000000002' }, 0, 'for another wallet'],
    ['an older revision than one taken', good, 5, 'stale'],
  ])('refuses %s', (_, answer, last, reason) => {
    const read = readSyncAnswer(answer, wallet, last);
    expect(read.kind).toBe('refused');
    expect(read.kind === 'refused' && read.reason).toContain(reason);
  });
});

describe('on screen for a moment', () => {
  it('a card half visible for a second without a break is due; one that left and came back starts again', () => {
    let d = dwellVisible(noDwell, ['a', 'b'], 0);
    expect(dwellNextDue(d)).toBe(1000);
    d = dwellVisible(d, ['a'], 400);
    // `b` was dropped at 400, so it starts again at 600 and is due at 1600; `a` keeps its start of
    // 0 and is due at 1000.
    d = dwellVisible(d, ['a', 'b'], 600);
    expect(dwellDue(d, 999)).toEqual([]);
    expect(dwellDue(d, 1000)).toEqual(['a']);
    expect(dwellNextDue(dwellForget(d, ['a']))).toBe(1600);
    expect(dwellDue(d, 1600).sort()).toEqual(['a', 'b']);
  });

  it('nothing visible: nothing due and no timer', () => {
    // The empty list at 500 drops `a`, so its start of 0 no longer counts at 5000.
    const d = dwellVisible(dwellVisible(noDwell, ['a'], 0), [], 500);
    expect(dwellDue(d, 5000)).toEqual([]);
    expect(dwellNextDue(d)).toBeNull();
  });
});

/*
 * Pins the age text, the full date text and the epoch reader to exact outputs, mostly at the edges
 * where one form gives way to the next. The age cases share one fixed present, so they do not
 * depend on the machine's clock.
 */
import { fullDateTime, readEpoch, relativeTime } from './relativeTime';

// Tests run with TZ=UTC. Now: Wednesday 24 Dec 2026, 12:00:00.
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const at = (iso: string) => Date.parse(iso) / 1000;

describe('relativeTime', () => {
  // Ages under a day count elapsed hours even across midnight; older ones count calendar days.
  // Midnight on 18 Dec is six days back and gives a weekday, while 23:59 on 17 Dec, one minute
  // earlier, is seven back and gives a date.
  it.each<[string, number, string]>([
    ['this second', at('2026-12-24T12:00:00Z'), 'now'],
    ['59 s ago', at('2026-12-24T11:59:01Z'), 'now'],
    ['a sender clock a minute ahead', at('2026-12-24T12:01:00Z'), 'now'],
    ['one minute ago', at('2026-12-24T11:59:00Z'), '1 min'],
    ['59 min 59 s ago', at('2026-12-24T11:00:01Z'), '59 min'],
    ['one hour ago', at('2026-12-24T11:00:00Z'), '1 h'],
    ['23 h ago, yesterday', at('2026-12-23T13:00:00Z'), '23 h'],
    ['a day ago', at('2026-12-23T12:00:00Z'), 'Wed'],
    ['six calendar days back', at('2026-12-18T00:00:00Z'), 'Fri'],
    ['seven calendar days back: a date, not a weekday that reads as this week', at('2026-12-17T23:59:00Z'), '17 Dec'],
    ['earlier this year', at('2026-03-12T08:00:00Z'), '12 Mar'],
    ['last year', at('2025-03-12T08:00:00Z'), '12 Mar 2025'],
    ['far in the future', at('2027-01-05T08:00:00Z'), '5 Jan 2027'],
  ])('%s', (_name, epoch, expected) => {
    expect(relativeTime(epoch, NOW)).toBe(expected);
  });

  it('gives the full local date and time', () => {
    expect(fullDateTime(at('2025-03-12T14:05:09Z'))).toBe('Wed 12 Mar 2025, 14:05');
  });
});

describe('readEpoch', () => {
  // Fractions are floored. 1766577600000 is above the 1e11 limit, so a time in milliseconds gives
  // null instead of a far-off date.
  it.each<[unknown, number | null]>([
    [1766577600, 1766577600],
    [1766577600.7, 1766577600],
    ['1766577600', 1766577600],
    [' 1766577600 ', 1766577600],
    ['1766577600abc', null],
    ['', null],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [1766577600000, null],
    [null, null],
    [{}, null],
  ])('%p → %p', (value, expected) => {
    expect(readEpoch(value)).toBe(expected);
  });
});

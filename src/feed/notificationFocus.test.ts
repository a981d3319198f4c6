/*
 * Checks `nextFocusStep` as a table: each row gives the wanted id as text, the listed items, the
 * busy flag, the search so far and the expected step.
 */
import { FOCUS_MAX_PAGES, FOCUS_START, nextFocusStep } from './notificationFocus';

const items = (...ids: number[]) => ids.map((payload_id) => ({ payload_id }));

describe('nextFocusStep', () => {
  // The order of the checks matters: busy comes before the lookup, and the lookup before the page
  // limit. With `listedAtAsk` 2 and two items still listed, the last page added nothing, so the
  // search ends; the starting -1 can equal no length.
  it.each([
    ['waits while the list loads, even with the item listed', '7', items(7), true, FOCUS_START, { kind: 'wait' }],
    ['finds the item by its payload id', '7', items(9, 8, 7), false, FOCUS_START, { kind: 'found', index: 2 }],
    ['finds an item whose id came as text', '7', [{ payload_id: '7' }], false, FOCUS_START, { kind: 'found', index: 0 }],
    ['refreshes first when the item is not listed (it may be newer than the list)', '10', items(9), false, FOCUS_START, { kind: 'refresh' }],
    ['then reads the next page', '3', items(9, 8), false, { refreshed: true, pages: 0, listedAtAsk: -1 }, { kind: 'more' }],
    ['stops when a page brought nothing more', '3', items(9, 8), false, { refreshed: true, pages: 1, listedAtAsk: 2 }, { kind: 'missing' }],
    ['stops after its pages', '3', items(9, 8, 7), false, { refreshed: true, pages: FOCUS_MAX_PAGES, listedAtAsk: 2 }, { kind: 'missing' }],
    ['still finds it after the last page', '3', items(9, 3), false, { refreshed: true, pages: FOCUS_MAX_PAGES, listedAtAsk: 2 }, { kind: 'found', index: 1 }],
  ])('%s', (_what, pid, listed, busy, search, step) => {
    expect(nextFocusStep(pid, listed, busy, search)).toEqual(step);
  });
});

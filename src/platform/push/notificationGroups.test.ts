/*
 * Pins how loosely typed message fields become a notification group id and a display name, one
 * table per function.
 */
import { groupNameOf, notificationGroupOf } from './notificationGroups';

describe('notificationGroupOf', () => {
  // Seventeen digits give null because the pattern takes at most sixteen; '0' fails its leading
  // 1-9.
  it.each([
    ['7', 'zavo-channel-7'],
    [7, 'zavo-channel-7'],
    ['0', null],
    ['', null],
    ['7; drop', null],
    [undefined, null],
    ['12345678901234567', null],
  ])('%j gives %j', (sid, group) => {
    expect(notificationGroupOf(sid)).toBe(group);
  });
});

describe('groupNameOf', () => {
  it.each([
    ['  Rates Channel ', 'Rates Channel'],
    ['', 'Channel 7'],
    [42, 'Channel 7'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('%j is shown as %j', (app, name) => {
    expect(groupNameOf(app, '7')).toBe(name);
  });
});

/*
 * Checks pullDistance on drags that start at (100, 100), passing `begun` by hand.
 */
import { pullDistance, PULL_MAX_PX } from './pullGesture';

describe('pullDistance', () => {
  const start = { x: 100, y: 100 };
  // Moving to (140, 120) gives dx 40, over 8 and over dy 20, so null; once begun, dy -40 clamps to
  // 0.
  it.each([
    ['a drag down pulls at half its travel', { x: 100, y: 160 }, false, 30],
    ['a pull stops at its longest', { x: 100, y: 600 }, true, PULL_MAX_PX],
    ['a few pixels of jitter do not end it yet', { x: 104, y: 95 }, false, 0],
    ['a drag up is a scroll, no pull', { x: 100, y: 80 }, false, null],
    ['a sideways drag is a row swipe, no pull', { x: 140, y: 120 }, false, null],
    ['a pull that began may go sideways and back up to 0', { x: 160, y: 60 }, true, 0],
  ])('%s', (_what, now, begun, expected) => {
    expect(pullDistance(start, now, begun)).toBe(expected);
  });
});

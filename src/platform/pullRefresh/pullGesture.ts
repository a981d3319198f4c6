/** How far the list must be pulled before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;
/** The spinner follows the finger at half its travel, up to here. */
export const PULL_MAX_PX = 96;

interface Point {
  x: number;
  y: number;
}

/**
 * How far a drag from `start` pulls the list down, or null once it is no pull: it went up, or
 * sideways before it went down (a swipe on a row). A pull that has begun stays one, down to 0.
 */
export function pullDistance(start: Point, now: Point, begun: boolean): number | null {
  const dy = now.y - start.y;
  const dx = now.x - start.x;
  if (!begun) {
    if (Math.abs(dx) > 8 && Math.abs(dx) >= Math.abs(dy)) return null;
    if (dy < -8) return null;
    if (dy <= 0) return 0;
  }
  return Math.max(0, Math.min(PULL_MAX_PX, dy / 2));
}

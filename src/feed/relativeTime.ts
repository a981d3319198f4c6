import dayjs from 'dayjs';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// A sender's clock a little ahead of ours still reads as "now".
const SKEW = 2 * MINUTE;

/** Seconds since 1970 from a feed item's or a stored row's `epoch` (a number or decimal text); null when it is none. */
export function readEpoch(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 && n < 1e11 ? Math.floor(n) : null;
}

/**
 * The compact age of a notification at `nowMs`: "now", "5 min", "3 h", then the weekday within the
 * last six days, then the date ("12 Mar"), with its year when that is not this year ("12 Mar 2025").
 */
export function relativeTime(epoch: number, nowMs: number): string {
  const age = nowMs / 1000 - epoch;
  if (age < MINUTE && age > -SKEW) return 'now';
  if (age >= MINUTE && age < HOUR) return `${Math.floor(age / MINUTE)} min`;
  if (age >= HOUR && age < DAY) return `${Math.floor(age / HOUR)} h`;
  const when = dayjs.unix(epoch);
  const now = dayjs(nowMs);
  if (age >= DAY && now.startOf('day').diff(when.startOf('day'), 'day') < 7) return when.format('ddd');
  return when.format(when.year() === now.year() ? 'D MMM' : 'D MMM YYYY');
}

/** The full local date and time, for a long press or hover: "Mon 12 Mar 2025, 14:05". */
export function fullDateTime(epoch: number): string {
  return dayjs.unix(epoch).format('ddd D MMM YYYY, HH:mm');
}

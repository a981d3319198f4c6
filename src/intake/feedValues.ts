/** Conversions applied to a notification's values before it is stored. Pure. */

export const isMissing = (v: unknown): v is null | undefined => v === null || v === undefined;

/** A value as text: numbers and flags as written, anything else as JSON. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The integer at the start of the value's text (optional sign, decimal digits), or NaN when there is none. */
export function leadingInteger(v: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(asText(v));
  return m ? Number(m[1]) : NaN;
}

/** 0 when missing or when its leading integer is 0; 1 for anything else, a text without an integer included. */
export function asFlag(v: unknown): 0 | 1 {
  if (isMissing(v)) return 0;
  return leadingInteger(v) === 0 ? 0 : 1;
}

/** Statements that carry a number in their text take whole numbers only, never anything interpolated. */
export function sqlInteger(name: string, v: unknown, { nonNegative = false } = {}): string {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || (nonNegative && v < 0)) {
    throw new TypeError(`${name} must be a ${nonNegative ? 'non-negative ' : ''}integer, got ${asText(v).slice(0, 40)}`);
  }
  return String(v);
}

/*
 * Turns an untyped request body into typed values, one member at a time. requireBody goes first,
 * because the readers index into the object it returns; each reader then yields a checked value or
 * throws a 400. webUrl builds on text and paging on integer, so type and bound errors come from
 * those two.
 */
import { httpError } from '../httpError';

// Every endpoint checks its body with these before touching the database: a failed check is a 400
// with a short reason, never a crash.

export type Body = Record<string, unknown>;

/**
 * typeof says "object" for null and arrays alike, so both are told apart first.
 */
const describe = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'an array' : typeof v);

/**
 * The prototype test also refuses class instances and objects made without a prototype; parsed
 * JSON objects pass.
 */
export const isPlainObject = (v: unknown): v is Body =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

export function requireBody(body: unknown): Body {
  if (!isPlainObject(body)) throw httpError(400, `body must be a JSON object, not ${describe(body)}`);
  return body;
}

/**
 * An absent optional member skips the min check and yields empty text, while null is still
 * refused. Length counts UTF-16 units, so an emoji may count as two.
 */
export function text(body: Body, name: string, opts: { max: number; min?: number; optional?: boolean }): string {
  const v = body[name];
  if (v === undefined && opts.optional) return '';
  if (typeof v !== 'string') throw httpError(400, `${name} must be a text, not ${describe(v)}`);
  if (v.length < (opts.min ?? 0)) throw httpError(400, opts.min === 1 ? `${name} must not be empty` : `${name} is too short`);
  if (v.length > opts.max) throw httpError(400, `${name} is longer than ${opts.max} characters`);
  return v;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** A 20-byte address with "0x", in any letter case; yielded in lower case. */
export function address(body: Body, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || !ADDRESS.test(v)) throw httpError(400, `${name} must be an address: 0x and 40 hexadecimal digits`);
  return v.toLowerCase();
}

/**
 * Accepts mixed case and changes nothing, unlike address(), so lower-case the value before
 * comparing it.
 */
export const isAddress = (v: unknown): v is string => typeof v === 'string' && ADDRESS.test(v);

export function op(body: Body, ...allowed: string[]): string {
  const v = body.op;
  if (typeof v !== 'string' || !allowed.includes(v)) {
    throw httpError(400, `op must be ${allowed.map((a) => `"${a}"`).join(' or ')}`);
  }
  return v;
}

/**
 * Both bounds are inclusive. Nothing is converted: "5" is refused, as is 1.5.
 */
function integer(body: Body, name: string, min: number, max: number): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw httpError(400, `${name} must be a whole number, not ${describe(v)}`);
  if (v < min || v > max) throw httpError(400, `${name} must be between ${min} and ${max}`);
  return v;
}

export function flag(body: Body, name: string): boolean {
  const v = body[name];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw httpError(400, `${name} must be true or false`);
  return v;
}

/** Refuses members the endpoint does not know, so a misspelt member is not silently ignored. */
export function onlyMembers(body: Body, allowed: readonly string[]) {
  for (const key of Object.keys(body)) {
    // The cut keeps a huge member name from being echoed whole.
    if (!allowed.includes(key)) throw httpError(400, `unknown member "${key.slice(0, 40)}"`);
  }
}

/** An http(s) URL, or empty text when optional. */
export function webUrl(body: Body, name: string, { optional = true, max = 2048 } = {}): string {
  // When the URL is required, empty text passes here but fails in the URL parser below, still as a
  // 400.
  const v = text(body, name, { max, optional });
  if (v === '' && optional) return '';
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    throw httpError(400, `${name} must be an http or https URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw httpError(400, `${name} must be an http or https URL`);
  // Yields the text as sent, not the parser's normalised form.
  return v;
}

/** Page bounds of every paged list. */
const PAGE_LIMITS = Object.freeze({ MAX_PAGE: 100_000, MAX_PAGE_SIZE: 100 });

export function paging(body: Body) {
  const page = integer(body, 'page', 1, PAGE_LIMITS.MAX_PAGE);
  const pageSize = integer(body, 'pageSize', 1, PAGE_LIMITS.MAX_PAGE_SIZE);
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  return { page, pageSize, offset: (page - 1) * pageSize };
}

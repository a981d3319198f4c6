import { BackendRequest } from '../BackendRequest';
import type { PageOutcome } from './pagingMachine';

/** How a list reads the backend's pages (`{ count, results }`). */
export interface BackendPageRules {
  /**
   * The answer must carry a `results` array and a numeric `count` (or its decimal text), or it failed;
   * count 0 is then the empty page. Otherwise count 0 alone makes the empty page, and any other answer
   * needs only its `results` array.
   */
  strict: boolean;
  /** Entries that are no objects are left out (the cards cannot draw them); otherwise each keeps its place. */
  recordsOnly: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request helper's own failure record: the request could not be made or its answer was not JSON. */
export function isRequestFailure(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const keys = Object.keys(answer);
  return keys.length === 1 && keys[0] === 'error' && typeof answer.error === 'string';
}

/** A count as a number: a number, or its decimal text; NaN for anything else. */
function countOf(count: unknown): number {
  if (typeof count === 'number') return count;
  return typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
}

/** count 0 (or its decimal text) marks a page without items. */
function isEmptyCount(count: unknown): boolean {
  return countOf(count) === 0;
}

/** Reads one page answer of the backend as the paging takes it; a failure says why, for the diagnostic log. */
export function readBackendPage<T>(answer: unknown, rules: BackendPageRules): PageOutcome<T> {
  const refused = (reason: string): PageOutcome<T> => ({ kind: 'failed', reason, cause: 'server' });
  if (!isRecord(answer)) return refused('the answer is not a JSON object');
  if (isRequestFailure(answer)) return { kind: 'failed', reason: String(answer.error), cause: BackendRequest.unreachable(answer) ? 'offline' : 'server' };
  if (rules.strict) {
    if (!Array.isArray(answer.results)) return refused('the answer has no results array');
    if (!Number.isFinite(countOf(answer.count))) return refused('the answer has no numeric count');
  }
  if (isEmptyCount(answer.count)) return { kind: 'empty' };
  if (!Array.isArray(answer.results)) return refused('the answer has no results array');
  const results = rules.recordsOnly ? answer.results.filter(isRecord) : answer.results;
  return { kind: 'page', results: results as unknown as T[] };
}

import * as v from 'valibot';
import AppConfig from './AppConfig';
import { log } from '../platform/log';

/** What a request yields when it could not be made or its answer was not JSON; its `success` is never set. */
interface BackendFailure {
  success?: undefined;
  error: string;
}

// A request that hangs would otherwise hold its caller for good.
const TIMEOUT_MS = 30_000;

// The failures whose request never got an answer (no network, refused, timed out), told apart from
// an answer that was no JSON without changing the failure's shape.
const unanswered = new WeakSet<object>();

/**
 * POSTs `body` as JSON. The answer comes back as the backend sent it, unread: each caller reads it
 * with its own schema. One that could not be made, or whose answer was not JSON, yields a BackendFailure.
 */
async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(AppConfig.ZAVO_SERVER + path, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (e) {
      const failure = failed(path, e);
      unanswered.add(failure);
      return failure;
    }
    const answer: unknown = await response.json();
    return answer;
  } catch (e) {
    return failed(path, e);
  } finally {
    clearTimeout(timer);
  }
}

function failed(path: string, e: unknown): BackendFailure {
  const error = e instanceof Error ? e.message : String(e);
  log.warn(`Backend request ${path} failed:`, error);
  return { error };
}

/** The failure of a request that got no answer at all: the backend is out of reach. */
function unreachable(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && unanswered.has(answer);
}

/** An answer whose "success" is given in the loose sense: present and not false, 0, empty or null. */
const SucceededAnswer = v.looseObject({ success: v.custom<NonNullable<unknown>>((success) => !!success) });

function succeeded(answer: unknown): answer is v.InferOutput<typeof SucceededAnswer> {
  return v.is(SucceededAnswer, answer);
}

export const BackendRequest = { post, succeeded, unreachable };

import AppConfig from './AppConfig';
import { log } from '../platform/log';

/** What a request yields when it could not be made or its answer was not JSON; its `success` is never set. */
export interface BackendFailure {
  success?: undefined;
  error: string;
}

export type BackendAnswer<T> = T | BackendFailure;

// A request that hangs would otherwise hold its caller for good.
const TIMEOUT_MS = 30_000;

async function post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<BackendAnswer<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetch(AppConfig.ZAVO_SERVER + path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return (await response.json()) as T;
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    log.warn(`Backend request ${path} failed:`, error);
    return { error };
  } finally {
    clearTimeout(timer);
  }
}

/** "success" counts as given when it is present and true in the loose sense: not false, 0, empty or missing. */
function succeeded<T>(answer: BackendAnswer<T>): answer is T {
  return typeof answer === 'object' && answer !== null && !!(answer as { success?: unknown }).success;
}

export const BackendRequest = { post, succeeded };

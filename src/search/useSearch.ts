import { useCallback, useEffect, useState } from 'react';
import { reasonOf } from '../platform/log';
import { SearchService, type SearchResults } from './SearchService';
import type { SearchOrder } from './types';

/** Quiet time after the last key before the query runs: typing never waits for a search. */
const SEARCH_DEBOUNCE_MS = 120;
/** Results drawn at most; the total says how many matched. */
const SEARCH_LIMIT = 100;

export type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching'; last: SearchResults | null }
  | { kind: 'done'; results: SearchResults }
  | { kind: 'failed'; reason: string };

type Answer = { asked: string; results: SearchResults } | { asked: string; failed: string };
type IndexingState = 'running' | 'done' | { failed: string };

/**
 * The search screen's state: the query as typed, its order and channel, the answer to what is
 * asked now (an answer to an older question is never shown as this one's), and the index's refresh.
 */
export function useSearch(wallet: string, privateKey: string | undefined) {
  const [text, setText] = useState('');
  const [order, setOrder] = useState<SearchOrder>('newest');
  const [channel, setChannel] = useState<string | null>(null);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [lastResults, setLastResults] = useState<SearchResults | null>(null);
  const [channels, setChannels] = useState<string[]>([]);
  // Each refresh asked has a number; the index is up to date once the last one asked has ended.
  const [refreshAsked, setRefreshAsked] = useState(0);
  const [refreshEnded, setRefreshEnded] = useState<{ round: number; failed: string | null }>({ round: -1, failed: null });
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    let alive = true;
    const round = refreshAsked;
    SearchService.instance
      .refresh(wallet, privateKey)
      .then(
        () => null,
        (e) => String(reasonOf(e)),
      )
      .then(async (failed) => {
        const names = await SearchService.instance.channels(wallet).catch(() => null);
        if (!alive) return;
        if (names) setChannels(names);
        setRefreshEnded({ round, failed });
      });
    return () => {
      alive = false;
    };
  }, [wallet, privateKey, refreshAsked]);

  const query = text.trim() === '' ? null : text;
  // What is asked: a finished refresh asks again, so that what it indexed shows.
  const asked = query === null ? '' : JSON.stringify([wallet, query, order, channel, refreshEnded.round, retries]);
  useEffect(() => {
    if (query === null) return;
    let alive = true;
    const timer = setTimeout(() => {
      SearchService.instance.search(wallet, { text: query, order, channel, limit: SEARCH_LIMIT }).then(
        (results) => {
          if (!alive) return;
          setAnswer({ asked, results });
          setLastResults(results);
        },
        (e) => alive && setAnswer({ asked, failed: String(reasonOf(e)) }),
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [wallet, query, order, channel, asked]);

  let state: SearchState;
  if (query === null) state = { kind: 'idle' };
  else if (answer?.asked !== asked) state = { kind: 'searching', last: lastResults };
  else state = 'results' in answer ? { kind: 'done', results: answer.results } : { kind: 'failed', reason: answer.failed };

  const indexing: IndexingState =
    refreshEnded.round !== refreshAsked ? 'running' : refreshEnded.failed !== null ? { failed: refreshEnded.failed } : 'done';
  const retry = useCallback(() => setRetries((n) => n + 1), []);
  const refresh = useCallback(() => setRefreshAsked((n) => n + 1), []);
  return { text, setText, order, setOrder, channel, setChannel, state, indexing, channels, retry, refresh };
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { log, reasonOf } from '../platform/log';
import { whenIdle } from './whenIdle';

/** What a wallet session offers its provider: a store of its state, and a restore from storage. */
export interface SessionStore<State> {
  subscribe(listener: () => void): () => void;
  getState(): State;
  load(): Promise<void>;
}

const noSubscription = () => () => {};

/**
 * A provider's session, whose code (with its wallet and crypto libraries) is fetched when the app is
 * first idle, or at once when an action needs it, so the first screen does not wait for it. A session
 * given (tests) is used at once. Until the code is here the state is `before`.
 */
export function useLazySession<State, S extends SessionStore<State>>(what: string, given: S | undefined, fetchSession: () => Promise<S>, before: State) {
  const [session, setSession] = useState<S | null>(given ?? null);
  const pending = useRef<Promise<S> | null>(given ? Promise.resolve(given) : null);
  const live = useRef(true);

  const ensure = useCallback((): Promise<S> => {
    pending.current ??= fetchSession().then(
      (s) => {
        if (live.current) setSession(s);
        return s;
      },
      (e: unknown) => {
        // A later action fetches again.
        pending.current = null;
        throw e;
      },
    );
    return pending.current;
    // fetchSession is a module-level loader: it never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    live.current = true;
    const cancel = whenIdle(() => {
      ensure().catch((e: unknown) => log.warn(`Loading the ${what} code failed:`, reasonOf(e)));
    });
    return () => {
      live.current = false;
      cancel();
    };
  }, [ensure, what]);

  // Restored from storage once the session is here.
  useEffect(() => {
    session?.load().catch(() => undefined);
  }, [session]);

  const state = useSyncExternalStore(
    session ? session.subscribe : noSubscription,
    session ? session.getState : () => before,
    session ? session.getState : () => before,
  );
  return { session, state, ensure };
}

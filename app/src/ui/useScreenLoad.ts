import { useCallback, useEffect, useRef, useState } from 'react';
import { readToken, type Outcome } from '../api';
import { useAlive } from './useAlive';

type Calls = readonly Promise<Outcome<unknown>>[];

/** The values of passed outcomes, in the order of their calls. */
export type LoadValues<P extends Calls> = {
  [K in keyof P]: Awaited<P[K]> extends Outcome<infer V> ? V : never;
};

export interface ScreenLoad {
  /** The first load is running. */
  loading: boolean;
  refreshing: boolean;
  /** Runs the calls again, without the refresh indicator (after an action, say). */
  load: () => Promise<void>;
  onRefresh: () => void;
}

/**
 * The spinner and pull-to-refresh flags around a screen's own load: `fetch`
 * runs when the screen is first shown and on every refresh, and both flags
 * clear when it ends, whatever it did. `fetch` must not throw; the latest
 * one given is the one run. With `ready` false the first load waits (for the
 * stored token, say) and the spinner stays.
 */
export function useLoadFlags(fetch: () => Promise<void>, ready = true): ScreenLoad {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(fetch);
  useEffect(() => {
    latest.current = fetch;
  });

  const load = useCallback(async () => {
    try {
      await latest.current();
    } finally {
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [alive]);

  useEffect(() => {
    if (ready) void load();
  }, [ready, load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { loading, refreshing, load, onRefresh };
}

/**
 * A screen's load, run when it is first shown and on pull-to-refresh: the
 * calls go out together with the stored token, and their values are applied
 * only if every one passed and the view is still shown. Half a load would show
 * lists that disagree, so one failed call (or an unreadable store) keeps what
 * is shown, silently.
 */
export function useScreenLoad<P extends Calls>(
  request: (token: string) => [...P],
  apply: (values: LoadValues<P>) => void,
): ScreenLoad {
  const alive = useAlive();
  return useLoadFlags(async () => {
    try {
      const token = await readToken();
      const outcomes: readonly Outcome<unknown>[] = await Promise.all(request(token));
      if (!alive.current) return;
      const values: unknown[] = [];
      for (const outcome of outcomes) {
        if (outcome.kind !== 'ok') return;
        values.push(outcome.value);
      }
      apply(values as LoadValues<P>);
    } catch {
      // The store could not be read: as silent as a failed call.
    }
  });
}

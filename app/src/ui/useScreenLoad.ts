import { useCallback, useEffect, useRef, useState } from 'react';
import { readUserId, type Outcome } from '../api';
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
 * A screen's load, run when it is first shown and on pull-to-refresh: the
 * calls go out together with the stored user id, and their values are applied
 * only if every one passed and the view is still shown. Half a load would show
 * lists that disagree, so one failed call (or an unreadable store) keeps what
 * is shown, silently.
 */
export function useScreenLoad<P extends Calls>(
  request: (userId: string) => [...P],
  apply: (values: LoadValues<P>) => void,
): ScreenLoad {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The latest functions, so that a load never runs a stale render's closure.
  const steps = useRef({ request, apply });
  useEffect(() => {
    steps.current = { request, apply };
  });

  const load = useCallback(async () => {
    try {
      const userId = await readUserId();
      const outcomes: readonly Outcome<unknown>[] = await Promise.all(steps.current.request(userId));
      if (!alive.current) return;
      const values: unknown[] = [];
      for (const outcome of outcomes) {
        if (outcome.kind !== 'ok') return;
        values.push(outcome.value);
      }
      steps.current.apply(values as LoadValues<P>);
    } catch {
      // The store could not be read: as silent as a failed call.
    } finally {
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { loading, refreshing, load, onRefresh };
}

import { useCallback, useRef, useState } from 'react';
import { readToken, type Outcome } from '../api';
import { appendPage, mayHaveMore, nextCursor } from './paging';
import { useAlive } from './useAlive';

export interface PagedList<T> {
  items: T[];
  /** The first page, from the screen's own load: what was shown goes. */
  reset: (first: T[]) => void;
  /** Asks for the next page, unless the last one came short or one is on its way. */
  more: () => void;
  /** The last page came full: there may be more. */
  hasMore: boolean;
  loadingMore: boolean;
}

/**
 * A list shown page after page: the screen's load sets the first page, and
 * `more` (the user scrolled near the end) appends the next one, asked for
 * with the last item's identifier. A failed page changes nothing; scrolling
 * again asks again. A reset while a page is on its way wins over that page.
 */
export function usePagedList<T>(
  fetchPage: (token: string, cursor: string | number) => Promise<Outcome<T[]>>,
  idOf: (item: T) => unknown,
): PagedList<T> {
  const alive = useAlive();
  const [items, setItems] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Read synchronously by `more`: two scroll events in a row ask once.
  const state = useRef({ items: [] as T[], hasMore: false, inFlight: false, generation: 0 });

  const reset = useCallback((first: T[]) => {
    const s = state.current;
    s.generation++;
    s.items = first;
    s.hasMore = mayHaveMore(first);
    s.inFlight = false;
    setItems(first);
    setHasMore(s.hasMore);
    setLoadingMore(false);
  }, []);

  const latestFetch = useRef(fetchPage);
  latestFetch.current = fetchPage;
  const latestId = useRef(idOf);
  latestId.current = idOf;

  const more = useCallback(() => {
    const s = state.current;
    if (!s.hasMore || s.inFlight) return;
    const cursor = nextCursor(s.items, latestId.current);
    if (cursor === null) return;
    const generation = s.generation;
    s.inFlight = true;
    setLoadingMore(true);
    void (async () => {
      let outcome: Outcome<T[]> | null = null;
      try {
        outcome = await latestFetch.current(await readToken(), cursor);
      } catch {
        outcome = null;
      }
      if (!alive.current || s.generation !== generation) return;
      s.inFlight = false;
      setLoadingMore(false);
      if (outcome?.kind !== 'ok') return;
      s.items = appendPage(s.items, outcome.value, latestId.current);
      s.hasMore = mayHaveMore(outcome.value);
      setItems(s.items);
      setHasMore(s.hasMore);
    })();
  }, [alive]);

  return { items, reset, more, hasMore, loadingMore };
}

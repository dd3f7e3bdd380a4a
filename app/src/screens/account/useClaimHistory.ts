import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClaimRecord } from '@orva/protocol';
import { api, readToken } from '../../api';
import { toFailure } from '../../platform/failure';
import { LogPrefix, logWarning } from '../../platform/log';
import { useAlive } from '../../ui/useAlive';
import { appendOlder, CLAIM_PAGE, CLAIM_POLL_MS, hasOpenClaim, mergeNewest } from './claimHistory';

export interface ClaimHistory {
  claims: ClaimRecord[];
  /** An older page may exist. */
  hasOlder: boolean;
  /** Asks the newest page again (first show, refresh, after a claim, and the poll). */
  loadNewest: () => Promise<void>;
  loadOlder: () => Promise<void>;
}

/**
 * The member's claims for the wallet screen. While one of them is on its way
 * the newest page is asked again every few seconds; the timer belongs to the
 * view and ends with it, or as soon as nothing is on its way. A failed call
 * keeps what is shown and is logged, like the balance.
 */
export function useClaimHistory(): ClaimHistory {
  const alive = useAlive();
  const [claims, setClaims] = useState<ClaimRecord[]>([]);
  const [hasOlder, setHasOlder] = useState(false);
  const shown = useRef<ClaimRecord[]>([]);
  // One newest-page read at a time: a slow service must not pile up polls. A
  // read asked meanwhile (a claim just made) runs once the current one is done.
  const reading = useRef(false);
  const again = useRef(false);

  const show = useCallback((next: ClaimRecord[]) => {
    shown.current = next;
    setClaims(next);
  }, []);

  const fetchPage = useCallback(async (before?: ClaimRecord['id']): Promise<ClaimRecord[] | null> => {
    try {
      const token = await readToken();
      const out = await api.claimsMine(token, before === undefined ? { limit: CLAIM_PAGE } : { limit: CLAIM_PAGE, before });
      if (out.kind === 'failed') {
        logWarning(LogPrefix.network, out.failure.logText);
        return null;
      }
      return out.kind === 'ok' ? out.value : [];
    } catch (err) {
      logWarning(LogPrefix.network, toFailure(err).logText);
      return null;
    }
  }, []);

  const loadNewest = useCallback(async () => {
    if (reading.current) {
      again.current = true;
      return;
    }
    reading.current = true;
    try {
      do {
        again.current = false;
        const page = await fetchPage();
        if (!alive.current) return;
        if (!page) continue;
        const next = mergeNewest(shown.current, page);
        // Older claims already below the page say nothing new about what lies further.
        if (next.length === page.length) setHasOlder(page.length === CLAIM_PAGE);
        show(next);
      } while (again.current);
    } finally {
      reading.current = false;
    }
  }, [alive, fetchPage, show]);

  const loadOlder = useCallback(async () => {
    const last = shown.current[shown.current.length - 1];
    if (!last) return;
    const page = await fetchPage(last.id);
    if (!page || !alive.current) return;
    setHasOlder(page.length === CLAIM_PAGE);
    show(appendOlder(shown.current, page));
  }, [alive, fetchPage, show]);

  useEffect(() => {
    void loadNewest();
  }, [loadNewest]);

  const waiting = hasOpenClaim(claims);
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => void loadNewest(), CLAIM_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, loadNewest]);

  return { claims, hasOlder, loadNewest, loadOlder };
}

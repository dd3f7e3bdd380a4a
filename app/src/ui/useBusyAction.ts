import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../platform/alert';
import { toFailure } from '../platform/failure';
import { useAlive } from './useAlive';

export interface BusyAction {
  /** An action is running: its buttons are disabled. */
  busy: boolean;
  /** Runs one action at a time; a start while one runs is dropped. */
  withBusy: (work: () => Promise<void>) => Promise<void>;
}

/**
 * One action at a time for a screen. A throw from the action (the store read,
 * in practice) is shown as `failureTitle` with the failure's text.
 */
export function useBusyAction(failureTitle: string): BusyAction {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // The flag as a ref too: two presses within one frame both see the button enabled.
  const running = useRef(false);

  const withBusy = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (err) {
        if (alive.current) showAlert(failureTitle, toFailure(err).description);
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [alive, failureTitle],
  );

  return { busy, withBusy };
}

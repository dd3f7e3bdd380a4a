import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * True while the view is shown. Replies and timers that arrive after it is
 * gone check it and change nothing.
 */
export function useAlive(): MutableRefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

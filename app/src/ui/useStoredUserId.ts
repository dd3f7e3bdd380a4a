import { useEffect, useState } from 'react';
import { readUserId } from '../api/identity';
import { toFailure } from '../platform/failure';
import { LogPrefix, logWarning } from '../platform/log';
import { useAlive } from './useAlive';

/**
 * The stored user id, read once when the view is first shown: "" until the
 * read completes, and for good when none is stored. A failed read is logged.
 */
export function useStoredUserId(): string {
  const alive = useAlive();
  const [id, setId] = useState('');
  useEffect(() => {
    readUserId().then(
      (value) => {
        if (alive.current && value) setId(value);
      },
      (err: unknown) => logWarning(LogPrefix.network, toFailure(err).logText),
    );
  }, [alive]);
  return id;
}

import { useEffect, useState } from 'react';
import { readToken } from '../api/identity';
import { toFailure } from '../platform/failure';
import { LogPrefix, logWarning } from '../platform/log';
import { useAlive } from './useAlive';

/**
 * The stored token, read once when the view is first shown: "" until the
 * read completes, and for good when none is stored. A failed read is logged.
 */
export function useStoredToken(): string {
  const alive = useAlive();
  const [token, setToken] = useState('');
  useEffect(() => {
    readToken().then(
      (value) => {
        if (alive.current && value) setToken(value);
      },
      (err: unknown) => logWarning(LogPrefix.network, toFailure(err).logText),
    );
  }, [alive]);
  return token;
}

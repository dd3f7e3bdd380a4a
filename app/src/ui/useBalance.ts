import { useState } from 'react';
import type { Balance, Received } from '@orva/protocol';
import { api, readToken } from '../api';
import { toFailure } from '../platform/failure';
import { LogPrefix, logWarning } from '../platform/log';
import { useAlive } from './useAlive';
import { useLoadFlags, type ScreenLoad } from './useScreenLoad';

/**
 * The member's balance for the wallet and profile screens, with their spinner
 * and refresh. Whatever the status, the reply is the balance: a refusal body
 * has no balance fields and shows zeros. A failed call keeps what is shown
 * and is logged.
 */
export function useBalance(ready = true): ScreenLoad & { balance: Received<Balance> | undefined } {
  const alive = useAlive();
  const [balance, setBalance] = useState<Received<Balance> | undefined>(undefined);
  const flags = useLoadFlags(async () => {
    try {
      const token = await readToken();
      const out = await api.balance(token);
      if (!alive.current) return;
      if (out.kind === 'failed') logWarning(LogPrefix.network, out.failure.logText);
      else setBalance(out.kind === 'ok' ? out.value : {});
    } catch (err) {
      logWarning(LogPrefix.network, toFailure(err).logText);
    }
  }, ready);
  return { ...flags, balance };
}

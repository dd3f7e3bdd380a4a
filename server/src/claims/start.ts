// Starts the claim processor of a service process on the chain of its settings.

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { openChain } from '../chain/open.ts';
import type { SolanaSettings } from '../chain/settings.ts';
import type { Clock } from '../clock.ts';
import type { ClaimRules } from '../config.ts';
import type { Db } from '../db/index.ts';
import { ClaimProcessor, startClaimLoop, type ProcessorLog } from './processor.ts';

export interface RunningClaims {
  /** For the console. */
  summary: string;
  stop(): Promise<void>;
}

export async function startClaims(
  settings: SolanaSettings,
  deps: { db: Db; clock: Clock; rules: ClaimRules; log: ProcessorLog & { error(fields: Record<string, unknown>, message: string): void } },
): Promise<RunningClaims> {
  const chain = await openChain(settings, deps.rules.localTreasurySupply);
  if ('heldBy' in chain) {
    return { summary: `chaîne locale tenue par le processus ${chain.heldBy} (qui envoie les claims)`, stop: async () => {} };
  }
  const processor = new ClaimProcessor({
    db: deps.db,
    clock: deps.clock,
    rules: deps.rules,
    chain: chain.client,
    treasury: chain.treasury,
    mint: chain.mint,
    id: `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
    log: deps.log,
  });
  const loop = startClaimLoop(processor, deps.rules.processEveryMs, deps.log);
  return {
    summary: chain.summary,
    async stop() {
      await loop.stop();
      chain.close();
    },
  };
}

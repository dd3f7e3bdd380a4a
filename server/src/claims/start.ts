// Starts the claim processor of a service process on the chain of its settings.

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { LOCAL_MINT_SEED } from '../chain/litesvm.ts';
import { openChain } from '../chain/open.ts';
import type { SolanaSettings } from '../chain/settings.ts';
import { loadTreasury } from '../chain/treasury.ts';
import type { Clock } from '../clock.ts';
import type { ClaimRules } from '../config.ts';
import type { Db } from '../db/index.ts';
import { knownAddresses, type AccountLookup, type KnownAddresses } from './destination.ts';
import { ClaimProcessor, startClaimLoop, type ProcessorLog } from './processor.ts';

export interface RunningClaims {
  /** For the console. */
  summary: string;
  /** The service's own addresses (null when they cannot be read here). */
  known: KnownAddresses | null;
  /** The chain's word on an address, when this process holds the chain. */
  lookup: AccountLookup | null;
  stop(): Promise<void>;
}

/** The addresses as another process of this machine set them up (the local chain's holder). */
async function knownFromFiles(settings: SolanaSettings): Promise<KnownAddresses | null> {
  try {
    const treasury = loadTreasury(settings.treasuryKeyFile, false).publicKey;
    const mint = settings.mint ? new PublicKey(settings.mint) : await PublicKey.createWithSeed(treasury, LOCAL_MINT_SEED, TOKEN_PROGRAM_ID);
    return knownAddresses(treasury, mint);
  } catch {
    return null;
  }
}

export async function startClaims(
  settings: SolanaSettings,
  deps: { db: Db; clock: Clock; rules: ClaimRules; log: ProcessorLog & { error(fields: Record<string, unknown>, message: string): void } },
): Promise<RunningClaims> {
  const chain = await openChain(settings, deps.rules.localTreasurySupply, (err) => {
    if (err === null) deps.log.info({}, 'local chain: snapshot written again');
    else deps.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'local chain: snapshot not written (claims go on; tried again every 5 s)');
  });
  if ('heldBy' in chain) {
    return {
      summary: `chaîne locale tenue par le processus ${chain.heldBy} (qui envoie les claims)`,
      known: await knownFromFiles(settings),
      lookup: null,
      stop: async () => {},
    };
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
    known: knownAddresses(chain.treasury.publicKey, chain.mint),
    lookup: (address) => chain.client.getAccount(address),
    async stop() {
      await loop.stop();
      chain.close();
    },
  };
}

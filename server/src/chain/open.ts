// Opens the chain the settings name, with the treasury and the mint.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PublicKey } from '@solana/web3.js';
import type { ChainClient } from './client.ts';
import { openLocalChain, type SnapshotReport } from './litesvm.ts';
import { takeLocalLock } from './localLock.ts';
import { RpcChain } from './rpc.ts';
import { describeChain, type SolanaSettings } from './settings.ts';
import { loadTreasury, type Treasury } from './treasury.ts';

export interface OpenChain {
  client: ChainClient;
  treasury: Treasury;
  mint: PublicKey;
  /** One line for the console: cluster, mint, treasury address. */
  summary: string;
  /** Saves and lets go of what it holds. */
  close(): void;
}

/** The chain, or, for the in-process chain, who owns it when another process here does. */
export async function openChain(settings: SolanaSettings, localSupply: bigint, onSnapshot?: SnapshotReport): Promise<OpenChain | { heldBy: number }> {
  const treasury = loadTreasury(settings.treasuryKeyFile, settings.createTreasury);
  if (settings.chain.kind === 'litesvm') {
    const { stateFile } = settings.chain;
    let release = () => {};
    if (stateFile) {
      mkdirSync(path.dirname(stateFile), { recursive: true, mode: 0o700 });
      const lock = takeLocalLock(`${stateFile}.lock`);
      if ('heldBy' in lock) return lock;
      release = () => lock.release();
    }
    try {
      const local = await openLocalChain({ treasury, mint: settings.mint, stateFile, supply: localSupply, ...(onSnapshot ? { onSnapshot } : {}) });
      const state = local.resumed ? 'repris' : 'neuf';
      return {
        client: local.chain,
        treasury,
        mint: local.mint,
        summary: `${describeChain(settings)} ${state}, mint ${local.mint.toBase58()}, trésorerie ${treasury.publicKey.toBase58()}`,
        close: () => {
          local.chain.close();
          release();
        },
      };
    } catch (err) {
      release();
      throw err;
    }
  }
  if (!settings.mint) throw new Error('ORV_MINT is required with SOLANA_RPC_URL');
  const mint = new PublicKey(settings.mint);
  return {
    client: new RpcChain(settings.chain.url, { timeoutMs: settings.rpcTimeoutMs }),
    treasury,
    mint,
    summary: `${describeChain(settings)}, mint ${mint.toBase58()}, trésorerie ${treasury.publicKey.toBase58()}`,
    close: () => {},
  };
}

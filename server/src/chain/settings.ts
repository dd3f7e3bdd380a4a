// Where claims are paid: a real cluster over RPC, or an in-process LiteSVM
// for local runs and tests. Read from the environment by settings.ts.

import path from 'node:path';
import bs58 from 'bs58';
import { clusterOfRpc, PUBLIC_CLUSTERS, type PublicCluster } from './explorer.ts';

export const DEVNET_RPC_URL = 'https://api.devnet.solana.com';

export type ChainSettings =
  | { kind: 'litesvm'; /** Snapshot of the local chain, so it survives restarts; null: memory only. */ stateFile: string | null }
  | { kind: 'rpc'; url: string };

export interface SolanaSettings {
  chain: ChainSettings;
  /** Path of the treasury keypair file (a JSON array of 64 bytes). Only the path lives here. */
  treasuryKeyFile: string;
  /** Whether a missing keypair file may be generated (local runs, default path only). */
  createTreasury: boolean;
  /** The ORV mint; null on the local chain: created at start at an address derived from the treasury. */
  mint: string | null;
  /** Longest wait for one RPC call; past it the call counts as failed, its outcome unknown. */
  rpcTimeoutMs: number;
  /** The public cluster claims are paid on, for explorer links; null: none (the local chain, an unnamed node). */
  cluster: PublicCluster | null;
}

export const DEFAULT_RPC_TIMEOUT_MS = 10_000;

type Env = Record<string, string | undefined>;

export class SolanaSettingsError extends Error {}

function isAddress(value: string): boolean {
  try {
    return bs58.decode(value).length === 32;
  } catch {
    return false;
  }
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

export function loadSolanaSettings(env: Env, production: boolean, dataDir: string, cwd: string): SolanaSettings {
  const given = text(env, 'SOLANA_RPC_URL');
  let chain: ChainSettings;
  if (given || production) {
    // Production never pays on the in-process chain: its "confirmed" would be a lie.
    const url = given ?? DEVNET_RPC_URL;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new SolanaSettingsError('SOLANA_RPC_URL is not a URL');
    }
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
      // A node that can be impersonated can lie about what landed.
      throw new SolanaSettingsError('SOLANA_RPC_URL must use https (plain http only to this machine)');
    }
    chain = { kind: 'rpc', url };
  } else {
    chain = { kind: 'litesvm', stateFile: path.join(dataDir, 'chain-litesvm.bin') };
  }

  const keyFile = text(env, 'SOLANA_TREASURY_KEYPAIR');
  if (!keyFile && production) {
    throw new SolanaSettingsError('SOLANA_TREASURY_KEYPAIR (path of the treasury keypair file) is required with NODE_ENV=production');
  }

  const mint = text(env, 'ORV_MINT') ?? null;
  if (mint !== null && !isAddress(mint)) throw new SolanaSettingsError('ORV_MINT is not a Solana address');
  if (mint === null && chain.kind === 'rpc') {
    throw new SolanaSettingsError('ORV_MINT (address of the ORV mint) is required with SOLANA_RPC_URL');
  }

  const timeoutText = text(env, 'SOLANA_RPC_TIMEOUT_MS') ?? String(DEFAULT_RPC_TIMEOUT_MS);
  const rpcTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || rpcTimeoutMs < 100 || rpcTimeoutMs > 600_000) {
    throw new SolanaSettingsError(`SOLANA_RPC_TIMEOUT_MS must be a whole number of milliseconds from 100 to 600000, not "${timeoutText}"`);
  }

  const named = text(env, 'SOLANA_CLUSTER');
  if (named !== undefined && named !== 'none' && !PUBLIC_CLUSTERS.some((c) => c === named)) {
    throw new SolanaSettingsError(`SOLANA_CLUSTER must be one of ${PUBLIC_CLUSTERS.join(', ')} or none`);
  }
  const cluster = chain.kind === 'rpc' ? clusterOfRpc(chain.url, named) : null;

  return {
    chain,
    rpcTimeoutMs,
    cluster,
    treasuryKeyFile: keyFile ? path.resolve(cwd, keyFile) : path.join(dataDir, 'treasury-keypair.json'),
    createTreasury: !keyFile && !production,
    mint,
  };
}

/** For the start-up line: the node's origin only (RPC URLs often carry an API key). */
export function describeChain(s: SolanaSettings): string {
  if (s.chain.kind === 'litesvm') return `litesvm (in-process${s.chain.stateFile ? `, ${s.chain.stateFile}` : ''})`;
  try {
    return `rpc ${new URL(s.chain.url).origin}`;
  } catch {
    return 'rpc (unreadable URL)';
  }
}

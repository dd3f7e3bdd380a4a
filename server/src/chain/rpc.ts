// A real cluster over JSON-RPC: a thin adapter, every fault as ChainError.
// Outcomes are read at "confirmed"; expiry is judged on the finalized block
// height, past which no fork can still take the transaction.

import { Connection, PublicKey, SendTransactionError } from '@solana/web3.js';
import { unpackMint } from '@solana/spl-token';
import { ChainError, shortReason, type ChainClient, type Lifetime, type MintInfo, type SignatureState } from './client.ts';

async function chainCall<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof ChainError) throw err;
    const rejected = err instanceof SendTransactionError;
    const message = err instanceof Error ? err.message : String(err);
    throw new ChainError(shortReason(`${what}: ${message}`), rejected);
  }
}

export class RpcChain implements ChainClient {
  readonly label: string;
  private readonly connection: Connection;

  constructor(url: string) {
    this.connection = new Connection(url, { commitment: 'confirmed', disableRetryOnRateLimit: true });
    this.label = `rpc ${new URL(url).origin}`;
  }

  latestBlockhash(): Promise<Lifetime> {
    return chainCall('getLatestBlockhash', async () => {
      const r = await this.connection.getLatestBlockhash('confirmed');
      return { blockhash: r.blockhash, lastValidBlockHeight: BigInt(r.lastValidBlockHeight) };
    });
  }

  blockhashExpired(lifetime: Lifetime): Promise<boolean> {
    return chainCall('getBlockHeight', async () => BigInt(await this.connection.getBlockHeight('finalized')) > lifetime.lastValidBlockHeight);
  }

  getSignatureStatus(signature: string): Promise<SignatureState> {
    return chainCall('getSignatureStatuses', async () => {
      const { value } = await this.connection.getSignatureStatus(signature, { searchTransactionHistory: true });
      if (value === null) return { state: 'absent' };
      if (value.confirmationStatus !== 'confirmed' && value.confirmationStatus !== 'finalized') return { state: 'pending' };
      if (value.err !== null) return { state: 'failed', reason: shortReason(JSON.stringify(value.err)) };
      return { state: 'confirmed' };
    });
  }

  sendTransaction(wire: Uint8Array): Promise<void> {
    return chainCall('sendTransaction', async () => {
      await this.connection.sendRawTransaction(wire, { skipPreflight: false, preflightCommitment: 'confirmed' });
    });
  }

  accountExists(address: string): Promise<boolean> {
    return chainCall('getAccountInfo', async () => (await this.connection.getAccountInfo(new PublicKey(address), 'confirmed')) !== null);
  }

  getMint(address: string): Promise<MintInfo | null> {
    return chainCall('getAccountInfo', async () => {
      const key = new PublicKey(address);
      const info = await this.connection.getAccountInfo(key, 'confirmed');
      if (!info) return null;
      try {
        return { decimals: unpackMint(key, info, info.owner).decimals, owner: info.owner.toBase58() };
      } catch {
        return null;
      }
    });
  }
}

// A real cluster over JSON-RPC: a thin adapter, every fault as ChainError.
// Outcomes are read at "confirmed"; expiry is judged on the finalized block
// height, past which no fork can still take the transaction. Every call has
// a deadline: a node that hangs is a node that failed, and what a timed-out
// send did is unknown, exactly as after any other failed send.

import { AsyncLocalStorage } from 'node:async_hooks';
import { Connection, PublicKey, SendTransactionError } from '@solana/web3.js';
import { unpackMint } from '@solana/spl-token';
import { DEFAULT_RPC_TIMEOUT_MS } from './settings.ts';
import { ChainError, shortReason, type AccountFacts, type ChainClient, type Lifetime, type MintInfo, type SignatureState } from './client.ts';

export interface RpcOptions {
  /** Longest wait for one call, reply body included. */
  timeoutMs: number;
}

export class RpcChain implements ChainClient {
  readonly label: string;
  private readonly connection: Connection;
  private readonly timeoutMs: number;
  /** The deadline of the call in progress, read by the fetch it makes. */
  private readonly deadline = new AsyncLocalStorage<AbortSignal>();

  constructor(url: string, options: RpcOptions = { timeoutMs: DEFAULT_RPC_TIMEOUT_MS }) {
    this.timeoutMs = options.timeoutMs;
    // The library's own fetch waits for as long as the socket stays open; this one gives up.
    const timed: typeof fetch = (input, init) =>
      fetch(input, { ...init, signal: this.deadline.getStore() ?? AbortSignal.timeout(this.timeoutMs) });
    this.connection = new Connection(url, { commitment: 'confirmed', disableRetryOnRateLimit: true, fetch: timed });
    this.label = `rpc ${new URL(url).origin}`;
  }

  private async call<T>(what: string, fn: () => Promise<T>): Promise<T> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      return await this.deadline.run(signal, fn);
    } catch (err) {
      if (err instanceof ChainError) throw err;
      // The library rewraps some failures in its own words; the signal says what happened.
      if (signal.aborted) throw new ChainError(`${what}: no answer within ${this.timeoutMs} ms`);
      const rejected = err instanceof SendTransactionError;
      const message = err instanceof Error ? err.message : String(err);
      throw new ChainError(shortReason(`${what}: ${message}`), rejected);
    }
  }

  latestBlockhash(): Promise<Lifetime> {
    return this.call('getLatestBlockhash', async () => {
      const r = await this.connection.getLatestBlockhash('confirmed');
      return { blockhash: r.blockhash, lastValidBlockHeight: BigInt(r.lastValidBlockHeight) };
    });
  }

  blockhashExpired(lifetime: Lifetime): Promise<boolean> {
    return this.call('getBlockHeight', async () => BigInt(await this.connection.getBlockHeight('finalized')) > lifetime.lastValidBlockHeight);
  }

  getSignatureStatus(signature: string): Promise<SignatureState> {
    return this.call('getSignatureStatuses', async () => {
      const { value } = await this.connection.getSignatureStatus(signature, { searchTransactionHistory: true });
      if (value === null) return { state: 'absent' };
      if (value.confirmationStatus !== 'confirmed' && value.confirmationStatus !== 'finalized') return { state: 'pending' };
      if (value.err !== null) return { state: 'failed', reason: shortReason(JSON.stringify(value.err)) };
      return { state: 'confirmed' };
    });
  }

  sendTransaction(wire: Uint8Array): Promise<void> {
    return this.call('sendTransaction', async () => {
      await this.connection.sendRawTransaction(wire, { skipPreflight: false, preflightCommitment: 'confirmed' });
    });
  }

  accountExists(address: string): Promise<boolean> {
    return this.call('getAccountInfo', async () => (await this.connection.getAccountInfo(new PublicKey(address), 'confirmed')) !== null);
  }

  getAccount(address: string): Promise<AccountFacts | null> {
    return this.call('getAccountInfo', async () => {
      const info = await this.connection.getAccountInfo(new PublicKey(address), 'confirmed');
      return info ? { owner: info.owner.toBase58(), executable: info.executable } : null;
    });
  }

  getMint(address: string): Promise<MintInfo | null> {
    return this.call('getAccountInfo', async () => {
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

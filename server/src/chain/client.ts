// The little the claim processor needs from a Solana cluster. Two
// implementations: LiteSVM in this process (local runs, tests) and a thin
// RPC adapter for a real cluster.

/** A recent blockhash and the last block height at which a transaction using it can land. */
export interface Lifetime {
  blockhash: string;
  lastValidBlockHeight: bigint;
}

export type SignatureState =
  /** Not known to the cluster (with its history searched). */
  | { state: 'absent' }
  /** Seen, not yet at the commitment that is trusted. */
  | { state: 'pending' }
  | { state: 'confirmed' }
  /** Landed and failed: it changed nothing but its fee, and cannot land again. */
  | { state: 'failed'; reason: string };

export interface MintInfo {
  decimals: number;
  /** Program that owns the mint account (base58). */
  owner: string;
}

/** What the chain knows of an existing account. */
export interface AccountFacts {
  /** Program that owns the account (base58). */
  owner: string;
  executable: boolean;
}

/**
 * A failure talking to the cluster. `rejected`: the node refused the
 * transaction itself (its simulation failed); otherwise the fault may be
 * passing. Either way the transaction may still exist somewhere: only a
 * status lookup after the blockhash has expired says it never will.
 */
export class ChainError extends Error {
  constructor(
    message: string,
    readonly rejected: boolean = false,
  ) {
    super(message);
    this.name = 'ChainError';
  }
}

/** Every method reports cluster faults as `ChainError`; anything else is a bug. */
export interface ChainClient {
  /** For logs: which cluster (never a URL with its key). */
  readonly label: string;
  latestBlockhash(): Promise<Lifetime>;
  /**
   * True once no transaction with this lifetime can land any more. Ask this
   * before looking the signature up: the other order could miss a
   * transaction that lands in between.
   */
  blockhashExpired(lifetime: Lifetime): Promise<boolean>;
  getSignatureStatus(signature: string): Promise<SignatureState>;
  /** Hands a signed transaction to the cluster; success says nothing about landing. */
  sendTransaction(wire: Uint8Array): Promise<void>;
  accountExists(address: string): Promise<boolean>;
  /** Owner and executable flag of the account at the address; null when there is none. */
  getAccount(address: string): Promise<AccountFacts | null>;
  getMint(address: string): Promise<MintInfo | null>;
}

/** Error text kept short for the claim row and the operator. */
export function shortReason(text: string, max = 300): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > max ? `${one.slice(0, max - 1)}…` : one;
}

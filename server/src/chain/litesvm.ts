// A Solana VM in this process: local runs and tests pay claims on it with no
// network. At start it holds the ORV mint (6 decimals, the treasury as mint
// authority) and the treasury's token account, funded. A local run keeps a
// snapshot in the data directory, so claims sent before a restart can still
// be looked up after it.

import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { keepPrivate } from '../files.ts';
import {
  createAssociatedTokenAccountIdempotentInstruction,
  createMintToCheckedInstruction,
  MINT_SIZE,
  MintLayout,
  TOKEN_PROGRAM_ID,
  unpackAccount,
  unpackMint,
} from '@solana/spl-token';
import { PublicKey, Transaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { ORV_DECIMALS } from '../amount.ts';
import { tokenAccountOf } from './claimTx.ts';
import { ChainError, shortReason, type AccountFacts, type ChainClient, type Lifetime, type MintInfo, type SignatureState } from './client.ts';
import type { Treasury } from './treasury.ts';

// LiteSVM speaks @solana/kit's branded types; these are its own parameter types.
type SvmAddress = Parameters<LiteSVM['getAccount']>[0];
type SvmTransaction = Parameters<LiteSVM['sendTransaction']>[0];
type SvmSignature = Parameters<LiteSVM['getTransaction']>[0];
type SvmAccount = Parameters<LiteSVM['setAccount']>[0];
type SvmLamports = Parameters<LiteSVM['airdrop']>[1];

const addr = (key: PublicKey | string) => (typeof key === 'string' ? key : key.toBase58()) as SvmAddress;

/** The kit form of a wire transaction: message bytes and signatures in signer order. */
function toSvmTransaction(wire: Uint8Array): { tx: SvmTransaction; signature: string } {
  const parsed = Transaction.from(wire);
  const signatures: Record<string, Uint8Array | null> = {};
  for (const s of parsed.signatures) signatures[s.publicKey.toBase58()] = s.signature ? new Uint8Array(s.signature) : null;
  const first = parsed.signatures[0]?.signature;
  if (!first) throw new ChainError('transaction is not signed', true);
  const tx = { messageBytes: new Uint8Array(parsed.serializeMessage()), signatures } as unknown as SvmTransaction;
  return { tx, signature: bs58.encode(first) };
}

/** "InstructionError(2, Custom(1)): Error: insufficient funds" from LiteSVM's failure text and logs. */
function failureText(failed: FailedTransactionMetadata): string {
  const err = /err: (.*?), meta:/.exec(failed.toString())?.[1] ?? 'transaction failed';
  const log = failed
    .meta()
    .logs()
    .find((l) => /^Program log: (Error|error)/.test(l));
  return shortReason(log ? `${err}: ${log.replace(/^Program log: /, '')}` : err);
}

/** How soon a snapshot that could not be written is tried again. */
export const SNAPSHOT_RETRY_MS = 5_000;

/** Told when the snapshot stops being written (with the error) and when it is written again (null). */
export type SnapshotReport = (err: unknown) => void;

export class LiteSvmChain implements ChainClient {
  readonly label = 'litesvm';
  /** Whether the snapshot on disk is behind the chain (its last write failed). */
  unsaved = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    readonly svm: LiteSVM,
    private readonly stateFile: string | null = null,
    private readonly report: SnapshotReport = () => {},
  ) {}

  async latestBlockhash(): Promise<Lifetime> {
    // LiteSVM takes only its latest blockhash; the slot stands in for a height.
    return { blockhash: this.svm.latestBlockhash(), lastValidBlockHeight: this.svm.getClock().slot };
  }

  async blockhashExpired(lifetime: Lifetime): Promise<boolean> {
    return lifetime.blockhash !== this.svm.latestBlockhash();
  }

  async getSignatureStatus(signature: string): Promise<SignatureState> {
    const found = this.svm.getTransaction(signature as SvmSignature);
    if (found === null) return { state: 'absent' };
    if (found instanceof FailedTransactionMetadata) return { state: 'failed', reason: failureText(found) };
    return { state: 'confirmed' };
  }

  async sendTransaction(wire: Uint8Array): Promise<void> {
    const { tx, signature } = toSvmTransaction(wire);
    const result = this.svm.sendTransaction(tx);
    this.save();
    // A transaction that ran (even failing) is in the history; one refused
    // before running (stale blockhash, bad signature, no fee) is not.
    if (result instanceof FailedTransactionMetadata && this.svm.getTransaction(signature as SvmSignature) === null) {
      throw new ChainError(failureText(result), true);
    }
  }

  async accountExists(address: string): Promise<boolean> {
    return this.svm.getAccount(addr(address)).exists;
  }

  async getAccount(address: string): Promise<AccountFacts | null> {
    const account = this.svm.getAccount(addr(address));
    return account.exists ? { owner: account.programAddress, executable: account.executable } : null;
  }

  async getMint(address: string): Promise<MintInfo | null> {
    const account = this.svm.getAccount(addr(address));
    if (!account.exists) return null;
    try {
      const mint = unpackMint(new PublicKey(address), this.accountInfo(account), new PublicKey(account.programAddress));
      return { decimals: mint.decimals, owner: account.programAddress };
    } catch {
      return null;
    }
  }

  /** Token balance of a wallet's ORV account (0 when it has none). */
  tokenBalance(mint: PublicKey, wallet: PublicKey): bigint {
    const ata = tokenAccountOf(mint, wallet);
    const account = this.svm.getAccount(addr(ata));
    if (!account.exists) return 0n;
    return unpackAccount(ata, this.accountInfo(account)).amount;
  }

  /** Moves the chain on: transactions built on the old blockhash can no longer land. */
  expireBlockhash(): void {
    this.svm.expireBlockhash();
    this.save();
  }

  /**
   * Writes the snapshot (aside, then renamed into place). A write that fails
   * (a full disk) leaves no temporary file, does not fail the transaction
   * that changed the chain (the chain in memory is right, and claims go on),
   * and is tried again a little later.
   */
  save(): void {
    if (!this.stateFile) return;
    const temp = `${this.stateFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, this.svm.toBytes(), { mode: 0o600 });
      renameSync(temp, this.stateFile);
    } catch (err) {
      rmSync(temp, { force: true });
      if (!this.unsaved) this.report(err);
      this.unsaved = true;
      this.retry ??= setTimeout(() => {
        this.retry = null;
        if (this.unsaved) this.save();
      }, SNAPSHOT_RETRY_MS);
      this.retry.unref();
      return;
    }
    if (this.unsaved) this.report(null);
    this.unsaved = false;
  }

  /** A last snapshot, and no more retries. */
  close(): void {
    this.save();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private accountInfo(account: { data: Uint8Array; programAddress: string; lamports: bigint; executable: boolean }) {
    return {
      data: Buffer.from(account.data),
      owner: new PublicKey(account.programAddress),
      lamports: Number(account.lamports),
      executable: account.executable,
    };
  }
}

export interface LocalChainOptions {
  treasury: Treasury;
  /** Where the mint is created; null: an address derived from the treasury. */
  mint: string | null;
  stateFile: string | null;
  /** micro-ORV minted to the treasury on a fresh chain. */
  supply: bigint;
  /** Where failures to write the snapshot are told. */
  onSnapshot?: SnapshotReport;
  /** SOL lamports for the treasury's fees and new token accounts. */
  lamports?: bigint;
}

export interface LocalChain {
  chain: LiteSvmChain;
  mint: PublicKey;
  /** Whether a snapshot was taken up again (false: a fresh chain). */
  resumed: boolean;
}

export const LOCAL_MINT_SEED = 'orva-orv-mint';

/** Opens the in-process chain: the saved one when it matches the treasury, else a fresh one. */
export async function openLocalChain(options: LocalChainOptions): Promise<LocalChain> {
  const { treasury } = options;
  const mint = options.mint ? new PublicKey(options.mint) : await PublicKey.createWithSeed(treasury.publicKey, LOCAL_MINT_SEED, TOKEN_PROGRAM_ID);
  if (options.stateFile && existsSync(options.stateFile)) {
    // A snapshot left readable by others by an older run is its owner's only again.
    keepPrivate(options.stateFile);
    try {
      const chain = new LiteSvmChain(LiteSVM.loadFromFile(options.stateFile), options.stateFile, options.onSnapshot);
      if (mintedBy(chain, mint, treasury.publicKey)) return { chain, mint, resumed: true };
    } catch {
      // An unreadable snapshot: start afresh below.
    }
  }
  const svm = new LiteSVM().withTransactionHistory(1_000_000n);
  const chain = new LiteSvmChain(svm, options.stateFile, options.onSnapshot);
  svm.airdrop(addr(treasury.publicKey), (options.lamports ?? 1_000_000_000_000n) as SvmLamports);

  const data = Buffer.alloc(MINT_SIZE);
  MintLayout.encode(
    {
      mintAuthorityOption: 1,
      mintAuthority: treasury.publicKey,
      supply: 0n,
      decimals: ORV_DECIMALS,
      isInitialized: true,
      freezeAuthorityOption: 0,
      freezeAuthority: PublicKey.default,
    },
    data,
  );
  svm.setAccount({
    address: addr(mint),
    data: new Uint8Array(data),
    executable: false,
    lamports: svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE)),
    programAddress: addr(TOKEN_PROGRAM_ID),
    space: BigInt(MINT_SIZE),
  } as unknown as SvmAccount);

  const source = tokenAccountOf(mint, treasury.publicKey);
  const fund = new Transaction({ feePayer: treasury.publicKey, recentBlockhash: svm.latestBlockhash() });
  fund.add(createAssociatedTokenAccountIdempotentInstruction(treasury.publicKey, source, treasury.publicKey, mint));
  fund.add(createMintToCheckedInstruction(mint, source, treasury.publicKey, options.supply, ORV_DECIMALS));
  treasury.sign(fund);
  await chain.sendTransaction(new Uint8Array(fund.serialize()));
  const status = await chain.getSignatureStatus(bs58.encode(fund.signature ?? new Uint8Array(64)));
  if (status.state !== 'confirmed') throw new Error(`the local chain could not fund the treasury (${JSON.stringify(status)})`);
  return { chain, mint, resumed: false };
}

function mintedBy(chain: LiteSvmChain, mint: PublicKey, authority: PublicKey): boolean {
  const account = chain.svm.getAccount(addr(mint));
  if (!account.exists) return false;
  try {
    const info = unpackMint(mint, {
      data: Buffer.from(account.data),
      owner: new PublicKey(account.programAddress),
      lamports: Number(account.lamports),
      executable: false,
    });
    return info.mintAuthority?.equals(authority) === true && info.decimals === ORV_DECIMALS;
  } catch {
    return false;
  }
}

// The transaction of a claim, built from the claim row alone: the same row,
// blockhash and account decision always give the same bytes and so the same
// signature, which is what lets a restart re-send instead of paying twice.

import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
  TOKEN_PROGRAM_ID,
} from '@solana/spl-token';
import { PublicKey, Transaction, TransactionInstruction } from '@solana/web3.js';
import bs58 from 'bs58';
import { ORV_DECIMALS } from '../amount.ts';
import type { Treasury } from './treasury.ts';

export const MEMO_PROGRAM_ID = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

export interface ClaimTxInput {
  claimId: bigint;
  createdAt: bigint;
  /** micro-ORV = token base units (the mint has 6 decimals). */
  amount: bigint;
  wallet: string;
  blockhash: string;
  /** Whether the recipient's token account is created (idempotently) in the same transaction. */
  createAta: boolean;
}

export interface BuiltTx {
  wire: Uint8Array;
  /** base58, as clusters report it. */
  signature: string;
}

/** The wallet's associated token account for ORV. Wallets that are program addresses are accepted too. */
export function tokenAccountOf(mint: PublicKey, wallet: PublicKey): PublicKey {
  return getAssociatedTokenAddressSync(mint, wallet, true, TOKEN_PROGRAM_ID);
}

/** The memo names the claim, so two equal claims never make equal transactions. */
export function claimMemo(claimId: bigint, createdAt: bigint): string {
  return `orva:claim:${claimId}:${createdAt}`;
}

export function buildClaimTransaction(treasury: Treasury, mint: PublicKey, input: ClaimTxInput): BuiltTx {
  const wallet = new PublicKey(input.wallet);
  const source = tokenAccountOf(mint, treasury.publicKey);
  const destination = tokenAccountOf(mint, wallet);
  const tx = new Transaction({ feePayer: treasury.publicKey, recentBlockhash: input.blockhash });
  tx.add(
    new TransactionInstruction({
      programId: MEMO_PROGRAM_ID,
      keys: [],
      data: Buffer.from(claimMemo(input.claimId, input.createdAt), 'utf8'),
    }),
  );
  if (input.createAta) {
    tx.add(createAssociatedTokenAccountIdempotentInstruction(treasury.publicKey, destination, wallet, mint));
  }
  tx.add(createTransferCheckedInstruction(source, mint, destination, treasury.publicKey, input.amount, ORV_DECIMALS));
  treasury.sign(tx);
  if (!tx.signature) throw new Error('the treasury did not sign the claim transaction');
  return { wire: new Uint8Array(tx.serialize()), signature: bs58.encode(tx.signature) };
}

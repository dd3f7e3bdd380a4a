// A local chain (LiteSVM) beside a harness: the treasury, the ORV mint, claim
// processors on them, and members filing claims over HTTP.

import assert from 'node:assert/strict';
import { Keypair, PublicKey } from '@solana/web3.js';
import { orv } from '../../src/amount.ts';
import type { ChainClient } from '../../src/chain/client.ts';
import { openLocalChain, type LiteSvmChain } from '../../src/chain/litesvm.ts';
import { Treasury } from '../../src/chain/treasury.ts';
import { knownAddresses, type KnownAddresses } from '../../src/claims/destination.ts';
import { ClaimProcessor } from '../../src/claims/processor.ts';
import type { ClaimRules } from '../../src/config.ts';
import { phone, type Harness, type Reply } from './harness.ts';

// LiteSVM's own parameter type for accounts set by hand.
type SvmAccount = Parameters<LiteSvmChain['svm']['setAccount']>[0];

export interface ChainRig {
  chain: LiteSvmChain;
  treasury: Treasury;
  mint: PublicKey;
  known: KnownAddresses;
  rules: ClaimRules;
  processor(id: string, client?: ChainClient, rules?: Partial<ClaimRules>): ClaimProcessor;
  /** Member n's token (signed in on first use). */
  user(n: number): Promise<string>;
  /** Grants member n ORV (signing in first if need be). */
  fund(n: number, micro: bigint): Promise<void>;
  /** Files a claim for member n; the reply as it is. */
  fileClaim(n: number, amount: number, wallet: string): Promise<Reply>;
  /** Files a claim that must be taken; returns its id. */
  claim(n: number, amount: number, wallet: PublicKey | string): Promise<bigint>;
  balance(n: number): Promise<Record<string, unknown>>;
  balanceOf(wallet: PublicKey): bigint;
  /** Puts an account owned by a program on the chain at an address. */
  place(address: PublicKey, owner: PublicKey, space?: number): void;
  /** Deploys a copy of a loaded program at an address. */
  deployCopy(of: PublicKey, at: PublicKey): void;
}

export const wallet = () => Keypair.generate().publicKey;

export async function chainRig(h: Harness, supply: bigint = orv('1000000')): Promise<ChainRig> {
  const treasury = Treasury.generate();
  const { chain, mint } = await openLocalChain({ treasury, mint: null, stateFile: null, supply });
  const rules = h.services.config.claims;
  const users = new Map<number, string>();
  const user = async (n: number) => {
    let token = users.get(n);
    if (!token) {
      token = await h.signIn(phone(n));
      users.set(n, token);
    }
    return token;
  };
  const fileClaim = async (n: number, amount: number, address: string) =>
    h.call('POST', '/api/claims', { user: await user(n), body: { amount, wallet_address: address } });
  return {
    chain,
    treasury,
    mint,
    known: knownAddresses(treasury.publicKey, mint),
    rules,
    processor: (id, client = chain, over = {}) =>
      new ClaimProcessor({ db: h.db, clock: h.clock, rules: { ...rules, ...over }, chain: client, treasury, mint, id }),
    user,
    async fund(n, micro) {
      await user(n);
      await h.grant(phone(n), micro);
    },
    fileClaim,
    async claim(n, amount, address) {
      const res = await fileClaim(n, amount, typeof address === 'string' ? address : address.toBase58());
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return BigInt(res.json.id as string);
    },
    balance: async (n) => (await h.call('GET', '/api/balance', { user: await user(n) })).json,
    balanceOf: (w) => chain.tokenBalance(mint, w),
    place(address, owner, space = 165) {
      chain.svm.setAccount({
        address: address.toBase58(),
        data: new Uint8Array(space),
        executable: false,
        lamports: chain.svm.minimumBalanceForRentExemption(BigInt(space)),
        programAddress: owner.toBase58(),
        space: BigInt(space),
      } as unknown as SvmAccount);
    },
    deployCopy(of, at) {
      const program = chain.svm.getAccount(of.toBase58() as SvmAccount['address']);
      assert.ok(program.exists && program.executable, `${of.toBase58()} is not a loaded program`);
      chain.svm.setAccount({ ...program, address: at.toBase58() } as unknown as SvmAccount);
    },
  };
}

/** The chain with some methods replaced (the others go to the real one). */
export function alterChain(chain: ChainClient, over: Partial<ChainClient>): ChainClient {
  return {
    label: 'altered',
    latestBlockhash: over.latestBlockhash ?? (() => chain.latestBlockhash()),
    blockhashExpired: over.blockhashExpired ?? ((l) => chain.blockhashExpired(l)),
    getSignatureStatus: over.getSignatureStatus ?? ((s) => chain.getSignatureStatus(s)),
    sendTransaction: over.sendTransaction ?? ((w) => chain.sendTransaction(w)),
    accountExists: over.accountExists ?? ((a) => chain.accountExists(a)),
    getAccount: over.getAccount ?? ((a) => chain.getAccount(a)),
    getMint: over.getMint ?? ((m) => chain.getMint(m)),
  };
}

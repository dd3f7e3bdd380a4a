/*
 * Pins down which addresses a claim may be paid to, first from the address bytes alone, then
 * against accounts on the local chain. The chain scenarios share one `ClaimDestinations`, which
 * each scenario binds to its own rig with `use` before filing claims. A refused address must come
 * back as a 400 that leaves no row and no change in balance; an accepted one must later be paid by
 * a processor run. The last two scenarios break the lookup used at filing and show the processor
 * making the decision instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey, StakeProgram, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';
import { orv } from '../src/amount.ts';
import { MEMO_PROGRAM_ID, tokenAccountOf } from '../src/chain/claimTx.ts';
import { ChainError } from '../src/chain/client.ts';
import { ClaimDestinations, decodeAddress, DESTINATION_MESSAGES as M, isSigningKey, WELL_KNOWN_PROGRAMS } from '../src/claims/destination.ts';
import { defaultConfig } from '../src/config.ts';
import type { Reason } from '../src/errors.ts';
import { alterChain, chainRig, wallet } from './helpers/chainRig.ts';
import { describeEngines } from './helpers/harness.ts';

describe('destination rules on the address alone', () => {
  it('every listed program id is a 32-byte address', () => {
    for (const a of WELL_KNOWN_PROGRAMS) assert.ok(decodeAddress(a), a);
  });

  // The keypairs are random on each run, while the fixed seeds give the same derived addresses
  // every time. `findProgramAddressSync` tries bump values until the result is off the curve, so
  // no secret key can exist for it.
  it('keys made from a secret are signing keys; program-derived addresses and small-order points are not', () => {
    for (let i = 0; i < 100; i++) assert.ok(isSigningKey(Keypair.generate().publicKey.toBytes()));
    for (let i = 0; i < 100; i++) {
      const [pda] = PublicKey.findProgramAddressSync([Buffer.from(`seed-${i}`)], TOKEN_PROGRAM_ID);
      assert.equal(isSigningKey(pda.toBytes()), false, pda.toBase58());
    }
    // The neutral point, and the all-zero encoding (a point of order 4): on the curve, no one's key.
    const identity = new Uint8Array(32);
    // Ed25519 stores a point as its y coordinate, low byte first, so a 1 followed by 31 zeros is y
    // = 1, the neutral point. It lies on the curve, so a curve check alone would let it through.
    identity[0] = 1;
    assert.equal(isSigningKey(identity), false);
    assert.equal(isSigningKey(new Uint8Array(32)), false);
  });
});

/**
 * Built once because the scenario options need it at registration, before any rig exists. It
 * carries state from one scenario to the next, so a scenario that files claims has to call `use`
 * first.
 */
const destinations = new ClaimDestinations();

describeEngines('claim destinations on the local chain', (scenario) => {
  scenario(
    'wallets are accepted; programs, program addresses, token accounts, the mint and the treasury are refused with nothing moved',
    async (h) => {
      const r = await chainRig(h);
      destinations.use(r.known, (a) => r.chain.getAccount(a));
      await r.fund(1, orv('1100'));

      const paidBefore = wallet();
      await r.claim(1, 100, paidBefore);
      // The payment has to happen before the cases run: it creates the token account of
      // `paidBefore`, which one of the rows then names as a destination.
      assert.equal((await r.processor('p0').runOnce()).confirmed, 1);
      const funded = wallet();
      r.chain.svm.airdrop(funded.toBase58() as never, 5_000_000n as never);
      // A token account at an address a key was made for (not an associated one).
      const plainTokenAccount = wallet();
      // This address lies on the curve like any wallet's, so only the owner found by the chain
      // lookup can give it away. The stake account below works the same way.
      r.place(plainTokenAccount, TOKEN_PROGRAM_ID);
      const stakeAccount = wallet();
      r.place(stakeAccount, StakeProgram.programId, 200);
      // A program deployed at a keypair's address.
      const deployed = wallet();
      // A freshly generated address cannot be in a fixed list of programs, so this refusal has to
      // come from the account on the chain.
      r.deployCopy(MEMO_PROGRAM_ID, deployed);
      const [pda] = PublicKey.findProgramAddressSync([Buffer.from('vault')], TOKEN_PROGRAM_ID);
      const smallOrder = new Uint8Array(32);
      smallOrder[0] = 1;

      // A null refusal means the claim must be taken. Associated token addresses are
      // program-derived too, yet their rows expect `M.tokenAccount` and not `M.programAddress`, so
      // the order in which the rules are applied matters here.
      const cases: [what: string, address: string, refusal: Reason | null][] = [
        ['a new wallet (no account yet)', wallet().toBase58(), null],
        ['a wallet holding SOL', funded.toBase58(), null],
        ['the system program', SystemProgram.programId.toBase58(), M.program],
        ['the token program', TOKEN_PROGRAM_ID.toBase58(), M.program],
        ['the associated-token program', ASSOCIATED_TOKEN_PROGRAM_ID.toBase58(), M.program],
        ['an off-curve key (program-derived)', pda.toBase58(), M.programAddress],
        ['a small-order point', bs58.encode(smallOrder), M.programAddress],
        ['the ORV mint', r.mint.toBase58(), M.mint],
        ['the treasury', r.treasury.publicKey.toBase58(), M.treasury],
        ["the treasury's token account", tokenAccountOf(r.mint, r.treasury.publicKey).toBase58(), M.tokenAccount],
        // (created by a first claim to it, paid below)
        ["a wallet's own ORV token account", tokenAccountOf(r.mint, paidBefore).toBase58(), M.tokenAccount],
        ['a token account at a key address', plainTokenAccount.toBase58(), M.tokenAccount],
        ['an account owned by the stake program', stakeAccount.toBase58(), M.ownedByProgram],
        ['a program deployed at a key address', deployed.toBase58(), M.program],
        ['not base58', '0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl', M.invalid],
      ];
      // Kept in filing order, since it is compared below with rows sorted by id.
      const taken: string[] = [];
      for (const [what, address, refusal] of cases) {
        const res = await r.fileClaim(1, 100, address);
        if (refusal === null) {
          assert.equal(res.status, 201, `${what}: ${res.raw.body}`);
          taken.push(address);
        } else {
          assert.equal(res.status, 400, what);
          assert.deepEqual([res.json.error, res.json.code], [refusal.text, refusal.code], what);
        }
      }
      const b = await r.balance(1);
      // Funding of 1100 less the first claim leaves 1000. With two addresses taken, pending is
      // 1000 - 200 = 800 and claimed is 300, although those two are not paid yet: the amount moves
      // when the claim is filed.
      assert.deepEqual([b.balance_pending, b.balance_claimed], [String(1000 - 100 * taken.length), String(100 * (taken.length + 1))]);
      const rows = await h.db.kysely.selectFrom('claims').select('wallet_address').orderBy('id').execute();
      // An exact match on the whole table, so a refused claim that still left a row would show up
      // here.
      assert.deepEqual(rows.map((x) => x.wallet_address), [paidBefore.toBase58(), ...taken]);

      // The processor agrees: what was taken is paid.
      assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: taken.length, failed: 0, open: 0 });
      for (const address of taken) assert.equal(r.balanceOf(new PublicKey(address)), orv('100'));
    },
    { destinations },
  );

  // The chain lookup at claim time is a courtesy: when it cannot answer in
  // time the claim is taken, and the processor, which asks again before it
  // builds a transaction, refunds a claim to an address that is no wallet.
  for (const failure of ['times out', 'fails'] as const) {
    scenario(
      `a claim-time lookup that ${failure} takes the claim; the processor refunds it unsent`,
      async (h) => {
        const r = await chainRig(h);
        // The first lookup never settles, so only the 30 ms limit set in the config below can end
        // the wait. The second rejects at once.
        const lookup =
          failure === 'times out'
            ? () => new Promise<never>(() => {})
            : async () => {
                throw new ChainError('getAccountInfo: fetch failed');
              };
        // Only the lookup is broken; the rig's known addresses are still passed in. The token
        // account below is not refused at filing because nothing but its on-chain owner marks it.
        destinations.use(r.known, lookup);
        await r.fund(1, orv('300'));
        const tokenAccount = wallet();
        r.place(tokenAccount, TOKEN_PROGRAM_ID);
        const good = wallet();
        const refusedId = await r.claim(1, 100, tokenAccount);
        const paidId = await r.claim(1, 150, good);

        // A processor whose own lookups fail leaves both claims waiting.
        const blind = alterChain(r.chain, {
          getAccount: async () => {
            throw new ChainError('getAccountInfo: 503');
          },
        });
        // A failed lookup is no verdict on the address, so neither claim may be refunded or paid
        // on the strength of it; both stay open for a later run.
        assert.deepEqual(await r.processor('p1', blind).runOnce(), { confirmed: 0, failed: 0, open: 2 });
        // Same claims, working lookup, no clock advance in between: the good wallet is paid and
        // the token account is refunded, which counts as failed.
        assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 1, failed: 1, open: 0 });

        const refused = await h.db.kysely.selectFrom('claims').selectAll().where('id', '=', refusedId).executeTakeFirstOrThrow();
        // No signature and zero attempts show that the refund came before anything was sent, and
        // that the blind run did not count as an attempt either.
        assert.deepEqual([refused.status, refused.failure_reason, refused.signature, refused.attempts], ['refunded', M.tokenAccount.text, null, 0n]);
        const paid = await h.db.kysely.selectFrom('claims').selectAll().where('id', '=', paidId).executeTakeFirstOrThrow();
        assert.equal(paid.status, 'confirmed');
        assert.equal(r.balanceOf(good), orv('150'));
        const b = await r.balance(1);
        // Filing 100 and 150 out of 300 left 50 pending and 250 claimed. The refund moves 100
        // back, which makes it 150 and 150.
        assert.deepEqual([b.balance_pending, b.balance_claimed], ['150', '150']);
      },
      { destinations, config: { ...defaultConfig, claims: { ...defaultConfig.claims, destinationLookupMs: 30 } } },
    );
  }
});

// The claim processor reads the account's review flag when it is about to
// let a transaction exist: a claim whose account is under review then is not
// paid but refunded through the ledger, and the operator sees why.

import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { ChainError } from '../src/chain/client.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { REVIEW_REFUND_REASON } from '../src/claims/processor.ts';
import { alterChain, chainRig, wallet } from './helpers/chainRig.ts';
import { describeEngines, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

/**
 * Throws when no row has this id, so a wrong id fails the scenario at once instead of comparing
 * undefined fields.
 */
const claimRow = (h: Harness, id: bigint) => h.db.kysely.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Counts the refund entries by their ref, `claim:<id>`, instead of checking that one exists: a
 * claim refunded twice would give 2 and fail the comparison with 1.
 */
const refundsOf = async (h: Harness, id: bigint) =>
  (await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'claim_refund').where('ref', '=', `claim:${id}`).execute()).length;

/**
 * Runs one operator command in-process on the scenario's own database and clock. The exit code is
 * asserted here, so callers only look at the printed lines.
 */
async function admin(h: Harness, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  assert.equal(await runAdmin(args, { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) }), 0, args.join(' '));
  return lines;
}

describeEngines('claims and review', (scenario) => {
  scenario('a claim whose account went under review before sending is refunded, not paid, and the operator sees why', async (h) => {
    const r = await chainRig(h);
    await r.fund(1, orv('400'));
    await r.fund(2, orv('100'));
    const w = wallet();
    // 250 of the 400 funded leaves 150 pending until the refund, which must bring the balance back
    // to exactly 400.
    const held = await r.claim(1, 250, w);
    const other = await r.claim(2, 100, wallet());
    await admin(h, 'review', phone(1), 'on');

    // A refunded claim is counted under `failed`. The second account's claim is confirmed in the
    // same run, so a flag on one account does not hold up another.
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 1, failed: 1, open: 0 });
    const row = await claimRow(h, held);
    // A null signature and zero attempts show that the refund came before any transaction was
    // recorded for the claim.
    assert.deepEqual([row.status, row.failure_reason, row.signature, row.attempts], ['refunded', REVIEW_REFUND_REASON, null, 0n]);
    assert.equal((await claimRow(h, other)).status, 'confirmed');
    assert.equal(r.balanceOf(w), 0n);
    assert.equal(await refundsOf(h, held), 1);
    const b = await r.balance(1);
    assert.deepEqual([b.balance_pending, b.balance_claimed], ['400', '0']);

    const lines = await admin(h, 'claims', 'refunded');
    assert.equal(lines.length, 2);
    assert.ok(lines[1]?.endsWith(`\t${w.toBase58()}\trefunded\t\t${REVIEW_REFUND_REASON}`), lines[1]);

    // Cleared later: the refunded claim stays closed; a new claim is paid.
    await admin(h, 'review', phone(1), 'off');
    // All three counts are zero because a refunded claim is final: lifting the review does not put
    // it back in the queue.
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 0, failed: 0, open: 0 });
    // Claiming the whole 400 only works if the refund really returned the 250 to the pending
    // balance.
    await r.claim(1, 400, w);
    assert.equal((await r.processor('p1').runOnce()).confirmed, 1);
    assert.equal(r.balanceOf(w), orv('400'));
    assert.equal(await refundsOf(h, held), 1);
  });

  scenario('a review set while the processor prepares the transaction still stops it', async (h) => {
    const r = await chainRig(h);
    await r.fund(1, orv('100'));
    const w = wallet();
    const id = await r.claim(1, 100, w);
    let sends = 0;
    // The flag flips after the processor looked at the address and fetched
    // its blockhash: only the recording step can still see it.
    const racing = alterChain(r.chain, {
      async latestBlockhash() {
        // There is no where clause, so every account in this scenario's database is flagged. The
        // write finishes before the blockhash is returned, which puts it between the two steps of
        // the run.
        await h.db.kysely.updateTable('users').set({ under_review: 1n }).execute();
        return r.chain.latestBlockhash();
      },
      async sendTransaction(wire) {
        // Counted before the call is passed on, so even a send that then failed would show up in
        // the check for zero sends.
        sends += 1;
        await r.chain.sendTransaction(wire);
      },
    });
    assert.deepEqual(await r.processor('p1', racing).runOnce(), { confirmed: 0, failed: 1, open: 0 });
    assert.equal(sends, 0);
    assert.deepEqual([(await claimRow(h, id)).status, r.balanceOf(w)], ['refunded', 0n]);
  });

  scenario('a claim whose transaction died is not rebuilt once its account is under review', async (h) => {
    const r = await chainRig(h);
    await r.fund(1, orv('100'));
    const w = wallet();
    const id = await r.claim(1, 100, w);
    // The transaction never reaches the chain, but the processor only sees a failed call. It
    // cannot tell the two apart, so the claim stays open as `sent` with one attempt.
    const dropping = alterChain(r.chain, {
      sendTransaction: async () => {
        throw new ChainError('sendTransaction: fetch failed');
      },
    });
    assert.equal((await r.processor('p1', dropping).runOnce()).open, 1);
    const first = await claimRow(h, id);
    assert.deepEqual([first.status, first.attempts], ['sent', 1n]);

    await admin(h, 'review', phone(1), 'on');
    // Proven dead (expired, never landed): no second transaction is built; the claim is refunded.
    r.chain.expireBlockhash();
    assert.deepEqual(await r.processor('p1').runOnce(), { confirmed: 0, failed: 1, open: 0 });
    const row = await claimRow(h, id);
    // The attempt count and signature are still those of the first transaction, which shows that
    // the refund replaced a rebuild.
    assert.deepEqual([row.status, row.attempts, row.signature, row.failure_reason], ['refunded', 1n, first.signature, REVIEW_REFUND_REASON]);
    assert.equal(r.balanceOf(w), 0n);
    assert.equal((await r.balance(1)).balance_pending, '100');
  });

  scenario('a transaction already handed to the cluster is settled as it lands, review or not', async (h) => {
    const r = await chainRig(h);
    await r.fund(1, orv('100'));
    const w = wallet();
    const id = await r.claim(1, 100, w);
    // Sent, then the process dies before it reads the outcome.
    const dying = alterChain(r.chain, {
      // The transfer really lands before the throw. A plain Error, unlike the ChainError above,
      // makes `runOnce` reject instead of leaving the claim counted as open.
      async sendTransaction(wire) {
        await r.chain.sendTransaction(wire);
        throw new Error('process killed');
      },
    });
    await assert.rejects(r.processor('dead', dying).runOnce(), /process killed/);
    await admin(h, 'review', phone(1), 'on');
    // The dead processor still holds its lease on the claim, so the clock has to pass it before
    // `p2` can take over.
    h.clock.advance(r.rules.leaseMs);
    assert.equal((await r.processor('p2').runOnce()).confirmed, 1);
    // The tokens are already in the wallet, so a refund here would give the member the same amount
    // twice.
    assert.deepEqual([(await claimRow(h, id)).status, r.balanceOf(w)], ['confirmed', orv('100')]);
    assert.equal(await refundsOf(h, id), 0);
  });
});

/*
 * Drives the ledger functions against a database and reads the balances back. Each scenario signs
 * its users in through userId, moves micro-ORV inside inTx so that a failure undoes the whole
 * callback, then compares balances, entries or the findings of checkLedger. The session tokens go
 * into a map shared by the scenarios, because the ledger wants numeric user ids while the balance
 * route wants a token. Counts such as the single ledger entry need every scenario to start with an
 * empty ledger.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { orv } from '../src/amount.ts';
import { lockUsers } from '../src/db/tx.ts';
import { burn, checkLedger, hold, InsufficientFunds, mint, payFromHold, readBalance, release, transfer } from '../src/ledger.ts';
import { inTx } from '../src/services.ts';
import { describeEngines, phone, type Harness } from './helpers/harness.ts';

const tokens = new Map<bigint, string>();

async function userId(h: Harness, n: number): Promise<bigint> {
  const token = await h.signIn(phone(n));
  const row = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(n)).executeTakeFirstOrThrow();
  tokens.set(row.id, token);
  return row.id;
}

describeEngines('ledger', (scenario) => {
  scenario('every kind of movement keeps the books balanced', async (h) => {
    const a = await userId(h, 1);
    const b = await userId(h, 2);
    await inTx(h.services, async (tx) => {
      await mint(tx, a, orv('100'), 'mining', 'session:test');
      await mint(tx, b, orv('5'), 'grant', null);
      await burn(tx, a, orv('10'), 'nft_mint', 'nft:1');
      await transfer(tx, a, b, orv('20'), 'nft_buy', 'listing:1');
      await hold(tx, b, orv('15'), 'bid', 'bid:1');
      await release(tx, b, orv('5'), 'bid_cancel', 'bid:1');
      await payFromHold(tx, b, a, orv('10'), 'bid_won', 'bid:1');
    });
    const ba = await readBalance(h.db.kysely, a);
    const bb = await readBalance(h.db.kysely, b);
    // For a, 100 - 10 burned - 20 sent + 10 from the bid = 80. For b, 5 + 20 - 15 held + 5
    // released = 15, and the escrow returns to 15 - 5 - 10 = 0.
    assert.deepEqual(ba, { pending: orv('80'), claimed: 0n, burned: orv('10'), escrow: 0n, mined: orv('100'), granted: 0n });
    assert.deepEqual(bb, { pending: orv('15'), claimed: 0n, burned: 0n, escrow: 0n, mined: 0n, granted: orv('5') });
    const balance = (await h.call('GET', '/api/balance', { user: tokens.get(a) })).json;
    assert.equal(balance.total_burned, '10');
  });

  scenario('a debit beyond the balance refuses and rolls back the whole transaction', async (h) => {
    const a = await userId(h, 3);
    await inTx(h.services, (tx) => mint(tx, a, orv('10'), 'grant', null));
    await assert.rejects(
      inTx(h.services, async (tx) => {
        // This burn succeeds and leaves 4, so the next one fails; the balance of 10 read
        // afterwards shows that the first was undone too.
        await burn(tx, a, orv('6'), 'nft_mint', null);
        await burn(tx, a, orv('6'), 'nft_mint', null);
      }),
      (err) => err instanceof InsufficientFunds && err.message === 'solde insuffisant',
    );
    // Nothing is in escrow, so releasing even one micro-ORV is refused.
    await assert.rejects(inTx(h.services, (tx) => release(tx, a, 1n, 'bid_cancel', null)), InsufficientFunds);
    assert.equal((await readBalance(h.db.kysely, a)).pending, orv('10'));
    const entries = await h.db.kysely.selectFrom('ledger_entries').selectAll().execute();
    assert.equal(entries.length, 1);
  });

  scenario('amounts must be positive whole micro-ORV and kinds snake_case', async (h) => {
    const a = await userId(h, 4);
    // 10^19 is above the largest signed 64-bit integer, about 9.22 × 10^18.
    for (const [micro, kind] of [[0n, 'grant'], [-1n, 'grant'], [10n ** 19n, 'grant'], [1n, 'Bad Kind']] as const) {
      await assert.rejects(inTx(h.services, (tx) => burn(tx, a, micro, kind, null)), Error);
    }
  });

  scenario('crossed transfers in parallel never go below zero nor lose ORV', async (h) => {
    const a = await userId(h, 5);
    const b = await userId(h, 6);
    await inTx(h.services, async (tx) => {
      await mint(tx, a, orv('50'), 'grant', null);
      await mint(tx, b, orv('50'), 'grant', null);
    });
    const moves = Array.from({ length: 30 }, (_, i) =>
      inTx(h.services, async (tx) => {
        const [from, to] = i % 2 ? [a, b] : [b, a];
        // Both rows are locked before any move. Transfers running in opposite directions could
        // otherwise each hold one row and wait for the other.
        await lockUsers(tx, from, to);
        await transfer(tx, from, to, orv('7'), 'gift', `gift:${i}`);
      }).then(
        () => 'ok',
        (err: unknown) => (err instanceof InsufficientFunds ? 'short' : Promise.reject(err)),
      ),
    );
    // Running short is an accepted outcome; any other error rejects and fails the scenario.
    await Promise.all(moves);
    const total = (await readBalance(h.db.kysely, a)).pending + (await readBalance(h.db.kysely, b)).pending;
    assert.equal(total, orv('100'));
  });

  scenario('the check finds balances that drift from the ledger', async (h) => {
    const a = await userId(h, 7);
    await inTx(h.services, (tx) => mint(tx, a, orv('10'), 'grant', null));
    assert.deepEqual(await checkLedger(h.db), []);
    // Goes around the ledger on purpose, adding one micro-ORV that no entry explains.
    await sql`update balances set pending = pending + 1 where user_id = ${a}`.execute(h.db.kysely);
    const problems = await checkLedger(h.db);
    // The single drift shows up three times: in the user's balance, in the sum of all balances and
    // in the running totals.
    assert.equal(problems.length, 3);
    assert.match(problems[0] ?? '', /pending is 10000001, ledger says 10000000/);
    assert.match(problems[1] ?? '', /issued 10000000 but balances hold 10000001/);
    assert.match(problems[2] ?? '', /ledger_totals: pending is 10000000, balances hold 10000001/);
    await sql`update balances set pending = pending - 1 where user_id = ${a}`.execute(h.db.kysely);
  });

  scenario('the database itself refuses a negative balance', async (h) => {
    const a = await userId(h, 8);
    // No ledger code is involved: the refusal comes from the schema.
    await assert.rejects(sql`update balances set pending = -1 where user_id = ${a}`.execute(h.db.kysely));
  });
});

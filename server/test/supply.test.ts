/*
 * Moves ORV through the ledger functions and checks that the public supply totals keep step with
 * the balances. Each scenario seeds users through sign-in, runs its moves inside transactions,
 * then reads the totals back over HTTP, through the ledger's reader or from the table itself. The
 * rule under test is that mined plus granted equals pending, claimed, burned and escrow together.
 * Exact expected sums rely on a scenario starting from an empty ledger.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { orv } from '../src/amount.ts';
import { up as createTotals } from '../src/db/migrations/0008_ledger_totals.ts';
import { lockUsers } from '../src/db/tx.ts';
import { burn, checkLedger, claim, hold, InsufficientFunds, mint, payFromHold, readSupply, release, transfer, type SupplyRow } from '../src/ledger.ts';
import { inTx } from '../src/services.ts';
import { describeEngines, phone, type Harness } from './helpers/harness.ts';

/**
 * The sign-in comes first because it is what makes the user row exist; the lookup by phone throws
 * if it does not.
 */
async function userId(h: Harness, n: number): Promise<bigint> {
  await h.signIn(phone(n));
  return (await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(n)).executeTakeFirstOrThrow()).id;
}

/**
 * Minting is the only source, so what came in must equal what is held, paid out, destroyed or set
 * aside. Amounts are bigint, so the comparison is exact.
 */
const balanced = (s: SupplyRow) => s.mined + s.granted === s.pending + s.claimed + s.burned + s.escrow;

describeEngines('supply', (scenario) => {
  scenario('the public totals follow every kind of move, and a refused transaction leaves them as they were', async (h) => {
    const empty = await h.call('GET', '/api/explorer/supply');
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body, {
      mined: '0',
      granted: '0',
      pending: '0',
      claimed: '0',
      burned: '0',
      escrow: '0',
      checked_at: new Date(h.clock.now()).toISOString(),
    });

    // Followed through the block below, a ends with 44.5 pending (100.5 - 10 - 20 + 4 - 30) and b
    // with 50 (40 + 20 - 15 + 5). Together that is the 94.5 expected later, and escrow keeps 15 -
    // 5 - 4 = 6.
    const [a, b] = [await userId(h, 1), await userId(h, 2)];
    await inTx(h.services, async (tx) => {
      await mint(tx, a, orv('100.5'), 'mining', 'session:1');
      await mint(tx, b, orv('40'), 'grant', null);
    });
    await inTx(h.services, async (tx) => {
      await lockUsers(tx, a, b);
      await burn(tx, a, orv('10'), 'nft_mint', 'nft:1');
      await transfer(tx, a, b, orv('20'), 'nft_buy', 'listing:1');
      await hold(tx, b, orv('15'), 'bid', 'bid:1');
      await release(tx, b, orv('5'), 'bid_cancel', 'bid:1');
      await payFromHold(tx, b, a, orv('4'), 'bid_won', 'bid:1');
      await claim(tx, a, orv('30'), 'claim:x');
    });
    // Refused halfway: nothing of it counts.
    await assert.rejects(
      inTx(h.services, async (tx) => {
        // This burn fits b's balance and succeeds; only the next one fails. If the rollback missed
        // the totals, burned would read 11 instead of 10.
        await burn(tx, b, orv('1'), 'nft_mint', null);
        await burn(tx, b, orv('1000'), 'nft_mint', null);
      }),
      InsufficientFunds,
    );
    const reply = await h.call('GET', '/api/explorer/supply');
    assert.deepEqual(reply.json, {
      mined: '100.5',
      granted: '40',
      pending: '94.5',
      claimed: '30',
      burned: '10',
      escrow: '6',
      checked_at: new Date(h.clock.now()).toISOString(),
    });
  });

  scenario('every read balances while transactions run side by side', async (h) => {
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => userId(h, n)));
    const work = users.flatMap((u, i) =>
      Array.from({ length: 12 }, (_, k) =>
        inTx(h.services, async (tx) => {
          // The offset runs from 1 to 5 over six users, so the other user is never u itself, and
          // pairs meet in both directions.
          const other = users[(i + 1 + (k % 5)) % users.length]!;
          await lockUsers(tx, u, other);
          // The 5 minted here cover the 1 burned, 2 held and at most 1 claimed below, so no
          // transaction can be refused for lack of funds.
          await mint(tx, u, orv('5'), k % 2 ? 'mining' : 'grant', null);
          await burn(tx, u, orv('1'), 'nft_mint', null);
          await hold(tx, u, orv('2'), 'bid', null);
          await payFromHold(tx, u, other, orv('1'), 'bid_won', null);
          if (k % 3 === 0) await claim(tx, u, orv('1'), null);
        }),
      ),
    );
    let reads = 0;
    let done = false;
    // The flag is set on failure too, so the loop below ends in either case, and awaiting this
    // promise afterwards raises the error.
    const all = Promise.all(work).finally(() => (done = true));
    while (!done) {
      const s = await readSupply(h.db.kysely);
      // JSON.stringify throws on a bigint, hence the replacer that turns each one into a string.
      assert.ok(balanced(s), JSON.stringify(s, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
      reads += 1;
      // A turn of the event loop between reads, as between requests: SQLite commits its queued transactions in one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await all;
    // SQLite runs the queued transactions one after another, in one commit; PostgreSQL reads between them.
    if (h.engine === 'postgres') assert.ok(reads > 1, `${reads} read(s)`);
    const s = await readSupply(h.db.kysely);
    // 6 users times 12 rounds make 72 transactions: 72 × 5 = 360 minted, 72 burned, 72 left in
    // escrow (2 held, 1 paid), and 24 claimed because k % 3 is 0 in 4 of 12 rounds.
    assert.deepEqual([s.mined + s.granted, s.burned, s.claimed, s.escrow], [orv('360'), orv('72'), orv('24'), orv('72')]);
  });

  scenario('the check finds totals that drift from the balances; the migration starts them from the balances', async (h) => {
    const a = await userId(h, 7);
    await inTx(h.services, (tx) => mint(tx, a, orv('10'), 'grant', null));
    await inTx(h.services, (tx) => burn(tx, a, orv('3'), 'nft_mint', null));
    // One millionth of an ORV is added to a single slot, the smallest possible drift. The check
    // reports it against the whole total, 3000001 to 3000000.
    await sql`update ledger_totals set burned = burned + 1 where slot = 5`.execute(h.db.kysely);
    assert.deepEqual(await checkLedger(h.db), ['ledger_totals: burned is 3000001, balances hold 3000000']);
    await sql`update ledger_totals set burned = burned - 1 where slot = 5`.execute(h.db.kysely);

    // A database whose balances predate the totals.
    await sql`drop table ledger_totals`.execute(h.db.kysely);
    await createTotals(h.db.kysely as never);
    assert.deepEqual(await checkLedger(h.db), []);
    const slots = await h.db.kysely.selectFrom('ledger_totals').select(['slot', 'granted', 'pending', 'burned']).where('granted', '!=', 0n).execute();
    // The migration puts the whole sum in slot 0 (10 granted, 3 burned, 7 pending) and still
    // creates all 64 rows.
    assert.deepEqual(slots, [{ slot: 0n, granted: orv('10'), pending: orv('7'), burned: orv('3') }]);
    assert.equal((await h.db.kysely.selectFrom('ledger_totals').select('slot').execute()).length, 64);
  });
});

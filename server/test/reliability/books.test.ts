// The checks the load and crash runs rely on must see real faults: each
// corruption below is planted in a consistent database, must be reported,
// and is taken out again.

import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DAY, describeEngines, phone, type Harness } from '../helpers/harness.ts';
import { checkBooks } from './helpers/books.ts';
import { matchReplies } from './helpers/matching.ts';
import type { JournalEntry } from './helpers/workload.ts';
import type { Player } from './helpers/players.ts';

/**
 * Turns whole ORV into the bigint micro-units that grants take: micro(20_000) is 20_000_000_000n.
 * BigInt() throws on a fraction, so only whole amounts can go through here.
 */
const micro = (orv: number) => BigInt(orv) * 1_000_000n;

/**
 * Executes the text as it stands, with no bound parameters, so callers must write ids and quotes
 * into the statement themselves.
 */
async function run(h: Harness, statement: string) {
  await sql.raw(statement).execute(h.db.kysely);
}

describeEngines('books checks', (scenario) => {
  scenario('planted faults are reported, a clean history is not', async (h) => {
    const a = await h.signIn(phone(1));
    const b = await h.signIn(phone(2));
    await h.grant(phone(1), micro(20_000));
    await h.grant(phone(2), micro(20_000));
    // Fails at once with the URL and the raw reply when a setup call is refused. Otherwise a
    // missing row would only show later, as a fault that seems to go unnoticed.
    const json = async (method: 'GET' | 'POST', url: string, user: string, body?: unknown) => {
      const r = await h.call(method, url, { user, ...(body === undefined ? {} : { body }) });
      assert.ok(r.status < 300, `${url}: ${r.raw.body}`);
      return r.json;
    };
    // After the sale the spiral belongs to b, the second sign-in. The planted owner change below
    // counts on that: it writes owner 1 and expects the report to say that history has 2.
    const forged = await json('POST', '/api/nft/mint/16', a);
    const listing = await json('POST', `/api/nft/list/${String(forged.id)}`, a, { price_orv: 10 });
    await json('POST', `/api/nft/buy/${String(listing.listing_id)}`, b);
    const fragment = await json('POST', '/api/pi/capture', a, { position: 30 });
    const piListing = await json('POST', '/api/pi/list', a, { capture_id: fragment.id, price_orv: 10 });
    await json('POST', `/api/pi/buy/${String(piListing.listing_id)}`, b);
    await json('POST', '/api/mandel/capture', a, { ix: 5, iy: 5 });
    await json('POST', '/api/rabbits/buy/azur', a);
    await json('POST', '/api/rabbits/buy/aurore', a);
    // The pair is picked by the gender in the reply, not by purchase order, because breeding needs
    // one M and one F.
    const warren = (await h.call('GET', '/api/rabbits/mine', { user: a })).body as { id: string; gender: string }[];
    await json('POST', '/api/rabbits/breed', a, {
      male_id: warren.find((r) => r.gender === 'M')!.id,
      female_id: warren.find((r) => r.gender === 'F')!.id,
    });
    const claim = await json('POST', '/api/claims', a, { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' });
    await json('POST', '/api/sessions/start', a, { device_hash: 'd-a', platform: 'android' });
    // The session has to age before the balance read that settles it. That settlement is the
    // single mining entry asserted below.
    h.clock.advance(DAY);
    await json('GET', '/api/balance', a);

    // Kept for later: its snapshot was read before any fault was planted and serves the reply
    // matching at the end.
    const clean = await checkBooks(h.db);
    assert.deepEqual(clean.problems, []);
    // An empty problem list would also come from books with nothing in them, so this proves that
    // the history really reached the ledger.
    assert.ok((clean.figures.byKind.mining ?? 0) === 1);

    // Each row holds a name, the statement that plants the fault, the one that takes it out and
    // the text the report must contain. No transaction is rolled back, so the undo has to restore
    // a state the checks accept, or the next row starts from broken books. For sold_at and
    // settled_at it is enough to write 1, since the final check passes with that value.
    const faults: [string, string, string, RegExp][] = [
      // (forging beyond the supply is also refused by the schema itself)
      ['a serial given twice or skipped', `update nfts set serial = 7 where id = ${String(forged.id)}`, `update nfts set serial = 1 where id = ${String(forged.id)}`, /serials 7/],
      ['a spiral that changed hands without a sale', `update nfts set owner_id = ${1} where id = ${String(forged.id)}`, `update nfts set owner_id = 2 where id = ${String(forged.id)}`, /owned by 1, history says 2/],
      ['a sold listing open again', `update nft_listings set status = 'open', buyer_id = null where id = ${String(listing.listing_id)}`, `update nft_listings set status = 'sold', buyer_id = 2 where id = ${String(listing.listing_id)}`, /was paid/],
      ['a fragment sale undone', `update pi_listings set sold_at = null where id = ${String(piListing.listing_id)}`, `update pi_listings set sold_at = 1 where id = ${String(piListing.listing_id)}`, /open fragment listing .* was paid/],
      ['a claim that never left pending', `insert into claims (user_id, amount, wallet_address, status, created_at) values (1, 5000000, 'x', 'pending', 1)`, `delete from claims where wallet_address = 'x'`, /0 ledger entries claim claim:/],
      ['a failed claim never refunded', `update claims set status = 'failed' where id = ${String(claim.id)}`, `update claims set status = 'pending' where id = ${String(claim.id)}`, /0 ledger entries claim_refund/],
      ['a session paid while still open', `update sessions set settled_at = null`, `update sessions set settled_at = 1`, /paid before it was settled/],
      ['a litter bigger than its babies', `update rabbit_breedings set litter_size = litter_size + 1`, `update rabbit_breedings set litter_size = litter_size - 1`, /babies, litter of/],
    ];
    // The report is captured before the undo and judged after it, so a failed assertion leaves the
    // database restored. One plant may raise several problems; it is enough that one of them
    // matches.
    for (const [what, plant, undo, expected] of faults) {
      await run(h, plant);
      const found = (await checkBooks(h.db)).problems;
      await run(h, undo);
      assert.ok(found.some((p) => expected.test(p)), `${what} went unnoticed: ${JSON.stringify(found)}`);
    }
    assert.deepEqual((await checkBooks(h.db)).problems, [], 'every fault was taken out');

    // A 2xx the books do not hold, and a row no 2xx explains.
    const player = { index: 0, id: 1n, token: a, phone: phone(1), device: 'd', address: '' } as Player;
    // A 201 reply for spiral 999, an id the history above never produced.
    const phantom: JournalEntry = { op: 'nftMint', player, method: 'POST', path: '/api/nft/mint/1', status: 201, json: { id: 999, model_id: 1, serial: 1 } };
    const snap = clean.snap;
    assert.ok(matchReplies(snap, [phantom], false).some((p) => /forged spiral missing/.test(p)));
    // With an empty journal the one spiral minted above has no reply to account for it, hence 1 in
    // the books against 0 replies.
    assert.ok(matchReplies(snap, [], true).some((p) => /spirals: 1 in the books, 0 replies 2xx/.test(p)));
  });
});

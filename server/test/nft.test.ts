/*
 * Drives the collection endpoints over HTTP through the harness: forging a spiral, listing it,
 * buying it, and reading the catalog, the store and a user's own items. Small helpers wrap each
 * call, and funded prepares a caller with an exact balance so that the sums after each step can be
 * worked out by hand. Each scenario expects to start with nothing forged, since it checks serials,
 * minted counts and global statistics from zero. Later steps build on earlier ones, because a
 * listing needs the id returned by a forge and a purchase needs the id returned by a listing. The
 * concurrent scenarios send their requests together and then check balances, ownership or stored
 * rows as well as the replies.
 */
import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { FIRST_CATALOG } from '../src/db/migrations/0002_nft.ts';
import { describeEngines, phone, type Harness } from './helpers/harness.ts';

// The app sends a JSON content type on its bodiless actions.
const JSON_ONLY = { 'content-type': 'application/json' };

/**
 * Accepts a string as well as a number so that malformed ids such as 'abc' or '1.5' can be put in
 * the URL unchanged.
 */
const forge = (h: Harness, user: string, modelId: number | string) =>
  h.call('POST', `/api/nft/mint/${modelId}`, { user, headers: JSON_ONLY });
/**
 * The price is unknown on purpose: tests send null, strings and out-of-range numbers through the
 * same helper.
 */
const list = (h: Harness, user: string, nftId: number | string, price: unknown) =>
  h.call('POST', `/api/nft/list/${nftId}`, { user, body: { price_orv: price } });
const buy = (h: Harness, user: string, listingId: number | string) =>
  h.call('POST', `/api/nft/buy/${listingId}`, { user, headers: JSON_ONLY });
const balance = async (h: Harness, user: string) => (await h.call('GET', '/api/balance', { user })).json;
const mine = async (h: Harness, user: string) =>
  (await h.call('GET', '/api/nft/mine', { user })).body as Record<string, unknown>[];
const store = async (h: Harness, user: string) =>
  (await h.call('GET', '/api/nft/store', { user })).body as Record<string, unknown>[];
/**
 * Reads the catalog as user 99, a number no scenario uses for its own actors, so looking at a
 * minted count doesn't touch their balances or items. Gives undefined when no model has the id.
 */
const modelRow = async (h: Harness, id: number) =>
  ((await h.call('GET', '/api/nft/catalog', { user: await h.signIn(phone(99)) })).body as Record<string, unknown>[]).find(
    (m) => m.id === id,
  );

/** A signed-in user holding `amount` ORV. */
async function funded(h: Harness, n: number, amount: string): Promise<string> {
  // Signing in comes before the grant, which addresses the user by phone number while later calls
  // use the returned token.
  const token = await h.signIn(phone(n));
  if (amount !== '0') await h.grant(phone(n), orv(amount));
  return token;
}

// Model 1 is the first tier-1 model (10 ORV, 1000 of them); model 16 the first tier-13 one (1618 ORV, 13 of them).
const CHEAP = 1;
const RAREST = 16;

describeEngines('nft', (scenario) => {
  scenario('the catalog lists the seeded models with their supply and cost', async (h) => {
    const u = await h.signIn(phone(1));
    const res = await h.call('GET', '/api/nft/catalog', { user: u });
    assert.equal(res.status, 200);
    const models = res.body as Record<string, unknown>[];
    assert.equal(models.length, FIRST_CATALOG.length);
    assert.deepEqual(models[0], { id: 1, tier: 1, name: 'Graine dorée', minted_count: 0, max_supply: 1000, cost_orv: '10' });
    assert.deepEqual(
      [...new Set(models.map((m) => m.tier))],
      [1, 2, 3, 5, 8, 13],
    );
    // Ids follow the seed order starting at 1, which is what lets CHEAP and RAREST be written as
    // plain numbers. Reordering the catalog would break both constants.
    models.forEach((m, i) => {
      const seed = FIRST_CATALOG[i]!;
      assert.deepEqual([m.id, m.tier, m.name, m.max_supply], [i + 1, seed.tier, seed.name, seed.maxSupply]);
      // The seed cost is in millionths and the reply in whole ORV, so 10000000n becomes '10'.
      // Bigint division drops any fraction, so this comparison suits whole-ORV costs only.
      assert.equal(m.cost_orv, String(seed.cost / 1_000_000n));
    });
    assert.deepEqual(models.find((m) => m.id === RAREST), {
      id: RAREST, tier: 13, name: "Nombre d'or", minted_count: 0, max_supply: 13, cost_orv: '1618',
    });
  });

  scenario('every collection call needs a known caller', async (h) => {
    const calls: [ 'GET' | 'POST', string][] = [
      ['GET', '/api/nft/catalog'],
      ['GET', '/api/nft/mine'],
      ['GET', '/api/nft/store'],
      ['POST', '/api/nft/mint/1'],
      ['POST', '/api/nft/list/1'],
      ['POST', '/api/nft/buy/1'],
    ];
    for (const [method, url] of calls) {
      // Three ways of being unknown: no user at all, an empty one, and a token that was never
      // issued. Nothing has been forged or listed yet, so a 401 on list/1 and buy/1 also shows
      // that the caller is checked before the item is looked up.
      for (const user of [undefined, '', 'not-a-token-not-a-token-000']) {
        // The user key is left out entirely in the undefined case instead of being passed as
        // undefined.
        const res = await h.call(method, url, { ...(user === undefined ? {} : { user }), body: method === 'POST' ? { price_orv: 5 } : undefined });
        assert.equal(res.status, 401, `${method} ${url} as ${String(user)}`);
        assert.equal(res.json.error, 'identifiant manquant ou inconnu, reconnecte-toi');
      }
    }
  });

  scenario('forging burns the cost through the ledger and hands out the next serial', async (h) => {
    const u = await funded(h, 1, '100');
    const first = await forge(h, u, CHEAP);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.deepEqual(first.body, {
      id: first.json.id, model_id: 1, tier: 1, name: 'Graine dorée', serial: 1, onchain_status: 'internal', cost_orv: '10',
    });
    const second = await forge(h, u, CHEAP);
    assert.equal(second.json.serial, 2);
    // Model 4 costs 25 ORV and starts its own numbering, although two serials of model 1 are
    // already out.
    assert.equal((await forge(h, u, 4)).json.serial, 1, 'serials count per model');

    const b = await balance(h, u);
    // Two forges at 10 and one at 25 burn 45 of the 100 granted, leaving 55.
    assert.deepEqual([b.balance_pending, b.total_burned], ['55', '45']);
    const owned = await mine(h, u);
    // The newest forge comes first, so the order is the reverse of the calls above.
    assert.deepEqual(
      owned.map((n) => [n.name, n.serial, n.onchain_status, n.cost_orv, n.listed]),
      [
        ['Nautile', 1, 'internal', '25', false],
        ['Graine dorée', 2, 'internal', '10', false],
        ['Graine dorée', 1, 'internal', '10', false],
      ],
    );
    assert.equal((await modelRow(h, CHEAP))?.minted_count, 2);
    // The ledger is read directly to prove that each forge left one entry of its own, moving the
    // cost from pending to burned, and that the totals above aren't the only trace.
    const entries = await h.db.kysely.selectFrom('ledger_entries').select(['kind', 'amount', 'from_bucket', 'to_bucket']).where('kind', '=', 'nft_forge').execute();
    assert.deepEqual(
      entries.map((e) => [e.amount, e.from_bucket, e.to_bucket]),
      [[orv('10'), 'pending', 'burned'], [orv('10'), 'pending', 'burned'], [orv('25'), 'pending', 'burned']],
    );
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.nfts_minted, 3);
  });

  scenario('a refused forge changes nothing', async (h) => {
    // One millionth short of the 10 ORV cost, the closest balance that must still be refused.
    const u = await funded(h, 1, '9.999999');
    // Covers a well-formed id with no model, zero, text, a fraction, a negative, and a number too
    // large for a signed 64-bit integer. All must answer 404, so an oversized id may not surface
    // as a database error.
    for (const id of ['999', '0', 'abc', '1.5', '-1', '99999999999999999999']) {
      const res = await forge(h, u, id);
      assert.equal(res.status, 404, id);
      assert.equal(res.json.error, 'modèle introuvable', id);
    }
    const short = await forge(h, u, CHEAP);
    assert.equal(short.status, 409);
    assert.equal(short.json.error, 'solde insuffisant');
    assert.equal((await modelRow(h, CHEAP))?.minted_count, 0);
    assert.deepEqual(await mine(h, u), []);
    // The balance must be intact to the last millionth and nothing burned, which shows that the
    // refused forge left no partial debit behind.
    assert.deepEqual([(await balance(h, u)).balance_pending, (await balance(h, u)).total_burned], ['9.999999', '0']);
    // The serial given up by the refusal goes to the next forge.
    await h.grant(phone(1), orv('0.000001'));
    assert.equal((await forge(h, u, CHEAP)).json.serial, 1);
  });

  scenario('two users forging the last spiral at once: exactly one wins', async (h) => {
    // Exactly enough for twelve forges, 12 × 1618 = 19416 ORV, which leaves one of the thirteen
    // for the race.
    const collector = await funded(h, 1, String(1618 * 12));
    // Forged one after another, so the serials must come out as 1 to 12 in order.
    for (let i = 1; i <= 12; i++) assert.equal((await forge(h, collector, RAREST)).json.serial, i);
    // Each racer can afford the spiral, so a refusal can only come from the supply and not from
    // the balance.
    const racers = await Promise.all([2, 3, 4, 5, 6, 7].map((n) => funded(h, n, '2000')));
    const replies = await Promise.all(racers.map((u) => forge(h, u, RAREST)));
    // Which racer wins isn't fixed, so the statuses are sorted before comparing. The winner is
    // then located by its 201.
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409]);
    const winner = replies.findIndex((r) => r.status === 201);
    assert.equal(replies[winner]!.json.serial, 13);
    for (const r of replies.filter((x) => x.status === 409)) assert.equal(r.json.error, 'épuisé');
    for (const [i, u] of racers.entries()) {
      const b = await balance(h, u);
      // The winner keeps 2000 − 1618 = 382. A loser must have its full 2000 back with nothing
      // burned, even if its request got part of the way.
      assert.deepEqual([b.balance_pending, b.total_burned], i === winner ? ['382', '1618'] : ['2000', '0']);
    }
    const model = await modelRow(h, RAREST);
    assert.deepEqual([model?.minted_count, model?.max_supply], [13, 13]);
    // The stored rows must hold serials 1 to 13 with no gap and no duplicate, which the minted
    // count alone wouldn't reveal.
    const serials = await h.db.kysely.selectFrom('nfts').select('serial').where('model_id', '=', BigInt(RAREST)).orderBy('serial').execute();
    assert.deepEqual(serials.map((s) => Number(s.serial)), Array.from({ length: 13 }, (_, i) => i + 1));
    // Sold out stays sold out.
    const late = await forge(h, racers[(winner + 1) % racers.length]!, RAREST);
    // The late caller is the racer after the winner, wrapping round at the end of the list, so it
    // is a loser that still holds 2000 ORV and can pay.
    assert.deepEqual([late.status, late.json.error], [409, 'épuisé']);
  });

  scenario('listing: owner only, once at a time, at a sane price; the spiral stays owned', async (h) => {
    const a = await funded(h, 1, '100');
    const b = await funded(h, 2, '100');
    const nft = (await forge(h, a, CHEAP)).json.id as number;

    // A numeric string gets a different message here than checkPrice gives for one, so the request
    // is turned down before that rule is reached. Null does reach it and is refused as a price.
    const refusals: [unknown, number, string][] = [
      [null, 400, 'prix invalide'],
      [0, 400, 'prix invalide'],
      [-3, 400, 'prix invalide'],
      [1.0000001, 400, 'prix invalide'],
      [1000001, 400, 'prix maximum 1000000 ORV'],
      ['50', 400, 'requête invalide'],
    ];
    for (const [price, status, error] of refusals) {
      const res = await list(h, a, nft, price);
      assert.deepEqual([res.status, res.json.error], [status, error], String(price));
    }
    // With no body there is no price at all. Only the status is fixed here, not the wording.
    const missing = await h.call('POST', `/api/nft/list/${nft}`, { user: a, headers: JSON_ONLY });
    assert.equal(missing.status, 400);
    // An existing spiral of someone else answers 403, while an id that doesn't exist answers 404.
    const stranger = await list(h, b, nft, 50);
    assert.deepEqual([stranger.status, stranger.json.error], [403, "cette spirale n'est pas à toi"]);
    const unknown = await list(h, a, 4242, 50);
    assert.deepEqual([unknown.status, unknown.json.error], [404, 'spirale introuvable']);
    // None of the refusals above may have left a listing behind.
    assert.deepEqual(await store(h, a), []);

    const listed = await list(h, a, nft, 12.5);
    assert.equal(listed.status, 201, JSON.stringify(listed.body));
    assert.deepEqual(listed.body, { listing_id: listed.json.listing_id, nft_id: nft, price_orv: '12.5' });
    // A second listing is refused even at another price, and the checks below show that the first
    // price of 12.5 stays in force.
    const again = await list(h, a, nft, 20);
    assert.deepEqual([again.status, again.json.error], [409, 'déjà en vente']);

    const owned = await mine(h, a);
    assert.equal(owned.length, 1);
    assert.deepEqual([owned[0]!.listed, owned[0]!.listing_id, owned[0]!.price_orv], [true, listed.json.listing_id, '12.5']);

    const seen = await store(h, b);
    assert.equal(seen.length, 1);
    // The seller is shown by a masked number that keeps only the last two digits, and mine is
    // worked out for the caller: false for this buyer, true for the seller just below.
    assert.deepEqual(seen[0], {
      listing_id: listed.json.listing_id,
      nft_id: nft,
      tier: 1,
      name: 'Graine dorée',
      serial: 1,
      seller: '+212 6•• ••• •01',
      price_orv: '12.5',
      mine: false,
    });
    assert.equal((await store(h, a))[0]!.mine, true);
    // The seller's token and full number never leave the service.
    const raw = (await h.call('GET', '/api/nft/store', { user: b })).raw.body;
    // Searches the unparsed reply text, so a leak in any field would be caught, including one that
    // the comparisons above don't name.
    assert.ok(!raw.includes(a) && !raw.includes('612345601'), raw);
    // 100 minus the 10 ORV forge: listing itself costs nothing.
    assert.equal((await balance(h, a)).balance_pending, '90');
  });

  scenario('the same spiral listed twice at once goes on the store once', async (h) => {
    const a = await funded(h, 1, '10');
    const nft = (await forge(h, a, CHEAP)).json.id as number;
    // Three different prices are sent together. One listing must win and the other two must get
    // 409, whichever request is handled first.
    const replies = await Promise.all([list(h, a, nft, 5), list(h, a, nft, 6), list(h, a, nft, 7)]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409]);
    assert.equal((await store(h, a)).length, 1);
  });

  scenario('buying moves the price to the seller and the spiral to the buyer in one go', async (h) => {
    const a = await funded(h, 1, '10');
    const b = await funded(h, 2, '100');
    const c = await funded(h, 3, '100');
    const nft = (await forge(h, a, CHEAP)).json.id as number;
    const listingId = (await list(h, a, nft, 40.5)).json.listing_id as number;

    // The seller has 0 ORV left after the forge, so this message also shows that the own-listing
    // check comes before the balance check.
    const own = await buy(h, a, listingId);
    assert.deepEqual([own.status, own.json.error], [409, "c'est ta propre annonce"]);
    for (const id of ['4242', 'x', '0']) {
      const res = await buy(h, b, id);
      assert.deepEqual([res.status, res.json.error], [404, 'annonce introuvable'], id);
    }

    const bought = await buy(h, b, listingId);
    assert.equal(bought.status, 200, JSON.stringify(bought.body));
    assert.deepEqual(bought.body, { listing_id: listingId, nft_id: nft, tier: 1, name: 'Graine dorée', serial: 1, price_orv: '40.5' });
    // The seller goes from 0 to 40.5 and the buyer from 100 to 59.5, so the full price changes
    // hands with no fee taken.
    assert.deepEqual([(await balance(h, a)).balance_pending, (await balance(h, b)).balance_pending], ['40.5', '59.5']);
    assert.deepEqual(await mine(h, a), []);
    const bs = await mine(h, b);
    assert.deepEqual(bs.map((n) => [n.id, n.serial, n.listed]), [[nft, 1, false]]);
    assert.deepEqual(await store(h, c), []);

    // This buyer has 100 ORV, so the refusal comes from the listing being sold and not from a lack
    // of funds.
    const twice = await buy(h, c, listingId);
    assert.deepEqual([twice.status, twice.json.error], [409, 'annonce déjà vendue']);
    const again = await buy(h, b, listingId);
    assert.equal(again.status, 409);
    // The former owner can no longer sell it; the new owner can.
    const former = await list(h, a, nft, 10);
    assert.deepEqual([former.status, former.json.error], [403, "cette spirale n'est pas à toi"]);
    // Relisting makes a new listing with its own id. The old listing id stays sold.
    const relisted = await list(h, b, nft, 70);
    assert.equal(relisted.status, 201);
    // The former owner buys it back at the new price, which they cannot afford.
    const broke = await buy(h, a, relisted.json.listing_id as number);
    // The former owner holds 40.5 ORV against a price of 70. The checks that follow show that the
    // listing, the ownership and the balance all stay as they were.
    assert.deepEqual([broke.status, broke.json.error], [409, 'solde insuffisant']);
    assert.equal((await store(h, c)).length, 1);
    assert.equal((await mine(h, b)).length, 1);
    assert.equal((await balance(h, a)).balance_pending, '40.5');
    // A sale moves an existing spiral, so the count of minted ones stays at 1.
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.nfts_minted, 1);
  });

  scenario('several buyers of one listing at once: exactly one gets it, the seller is paid once', async (h) => {
    const seller = await funded(h, 1, '10');
    const nft = (await forge(h, seller, CHEAP)).json.id as number;
    const listingId = (await list(h, seller, nft, 30)).json.listing_id as number;
    const buyers = await Promise.all([2, 3, 4, 5].map((n) => funded(h, n, '50')));
    const replies = await Promise.all(buyers.map((u) => buy(h, u, listingId)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) assert.equal(r.json.error, 'annonce déjà vendue');
    const winner = replies.findIndex((r) => r.status === 200);
    // The seller spent the 10 ORV on the forge, so 30 is exactly one sale. A second payment would
    // show as 60.
    assert.equal((await balance(h, seller)).balance_pending, '30');
    for (const [i, u] of buyers.entries()) {
      // The winner pays 30 out of 50 and owns the spiral. The others keep 50 and own nothing.
      assert.equal((await balance(h, u)).balance_pending, i === winner ? '20' : '50');
      assert.equal((await mine(h, u)).length, i === winner ? 1 : 0);
    }
    // Exactly one sale entry may exist, which rules out a double payment that was later evened out
    // in the balances.
    const sales = await h.db.kysely.selectFrom('ledger_entries').select('amount').where('kind', '=', 'nft_sale').execute();
    assert.deepEqual(sales.map((s) => s.amount), [orv('30')]);
  });
});

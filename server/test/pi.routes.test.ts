/*
 * Drives the explore, capture, list, buy, mine and market routes of the π fragments and checks
 * their replies against balances and stored rows. The longer scenarios follow a fragment through
 * its life: a user is granted ORV, captures a position at its cost, offers it at a price, and
 * another user buys it. After refusals the tests read balances, fragments or listings again, since
 * a refused call must leave them as they were. The last test builds the app by hand over a
 * temporary directory, to watch the decimals file appear there.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { orv } from '../src/amount.ts';
import { buildApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { readBalance } from '../src/ledger.ts';
import { cacheFileName } from '../src/games/pi/digits.ts';
import { DevSmsTransport } from '../src/sms/dev.ts';
import { describeEngines, ManualClock, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

// Positions whose fragments the scenarios rely on (see the motif tests for their content).
const START = 1; // "1415926535": commun, no motif, 10 ORV
const GOLDEN = 1618; // "1921732172": rare (√3 1732), 25 ORV
const TWO_MOTIFS = 1226; // "8194295559": rare, triple 5 and palindrome 95559

/**
 * The returned token is what later calls pass as `user`. The amount stays text until orv() takes
 * it, so '9.999999' never passes through a float. With '0' the grant is skipped and the user is
 * merely signed in.
 */
async function funded(h: Harness, n: number, amount: string): Promise<string> {
  const token = await h.signIn(phone(n));
  if (amount !== '0') await h.grant(phone(n), orv(amount));
  return token;
}

/**
 * Reads the balance through the route, so tests compare the decimal text a client receives, such
 * as '7.25', rather than ledger units.
 */
async function pending(h: Harness, token: string): Promise<unknown> {
  return (await h.call('GET', '/api/balance', { user: token })).json.balance_pending;
}

/**
 * Gives the database id for checks that go to the tables or the ledger directly. It throws if no
 * user row has that phone, so sign the user in first.
 */
async function userIdOf(h: Harness, n: number): Promise<bigint> {
  const row = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(n)).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The position is typed unknown so that scenarios can also send malformed values, such as 1.5 or
 * the text '12'.
 */
const capture = (h: Harness, user: string, position: unknown) => h.call('POST', '/api/pi/capture', { user, body: { position } });
const list = (h: Harness, user: string, capture_id: unknown, price_orv: unknown) =>
  h.call('POST', '/api/pi/list', { user, body: { capture_id, price_orv } });
const buy = (h: Harness, user: string, listingId: string) => h.call('POST', `/api/pi/buy/${listingId}`, { user });
/**
 * The cast does not check the status: a refused call would show up in the caller's comparison, not
 * here.
 */
const mine = async (h: Harness, user: string) => (await h.call('GET', '/api/pi/mine', { user })).body as Record<string, unknown>[];
const market = async (h: Harness, user: string) => (await h.call('GET', '/api/pi/market', { user })).body as Record<string, unknown>[];

// Scenarios reuse the same phone numbers and positions and expect exact balances, so each one
// relies on starting from an empty database.
describeEngines('π fragments', (scenario) => {
  scenario('explore needs no identity and shows the decimals N to N+9 with motifs, rarity and cost', async (h) => {
    const first = await h.call('GET', `/api/pi/explore?position=${START}`);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { position: 1, digits: '1415926535', tier: 'commun', motifs: [], cost: '10', taken: false });

    const golden = await h.call('GET', `/api/pi/explore?position=${GOLDEN}`);
    assert.deepEqual(golden.body, { position: 1618, digits: '1921732172', tier: 'rare', motifs: ['√3 1732'], cost: '25', taken: false });

    // 99990 is the highest position accepted: its fragment covers decimals 99990 to 99999.
    const deepest = await h.call('GET', '/api/pi/explore?position=99990');
    assert.equal(deepest.status, 200);
    assert.equal(deepest.json.digits, '5549362464');
  });

  scenario('explore refuses positions out of range or not written in digits', async (h) => {
    // Text made only of digits is judged by range, however long it is, so the 23-digit case must
    // not fail as malformed. Everything else is invalid before any range check: '-5' for its sign,
    // and '1e3' although Number() would read it as 1000.
    const cases: [string, string, string][] = [
      ['0', 'position hors limites', 'position_out_of_range'],
      ['99991', 'position hors limites', 'position_out_of_range'],
      ['100000', 'position hors limites', 'position_out_of_range'],
      ['99999999999999999999999', 'position hors limites', 'position_out_of_range'],
      ['abc', 'position invalide', 'invalid_position'],
      ['-5', 'position invalide', 'invalid_position'],
      ['1.5', 'position invalide', 'invalid_position'],
      ['', 'position invalide', 'invalid_position'],
      ['1e3', 'position invalide', 'invalid_position'],
    ];
    for (const [text, error, code] of cases) {
      const res = await h.call('GET', `/api/pi/explore?position=${encodeURIComponent(text)}`);
      assert.equal(res.status, 400, text);
      assert.deepEqual(res.body, { error, code }, text);
    }
    // Leaving the parameter out altogether is refused with the same status as leaving it empty.
    assert.equal((await h.call('GET', '/api/pi/explore')).status, 400);
  });

  scenario('capture burns the cost, replies with position and motifs, and marks the position taken', async (h) => {
    const a = await funded(h, 1, '100');
    const res = await capture(h, a, GOLDEN);
    assert.equal(res.status, 200);
    assert.equal(res.json.position, 1618);
    assert.deepEqual(res.json.motifs, ['√3 1732']);
    assert.equal(res.json.rarity, 'rare');
    // A rare fragment costs 25, so 100 − 25 = 75 stays pending and the 25 shows up as burned.
    assert.equal(await pending(h, a), '75');
    assert.equal((await h.call('GET', '/api/balance', { user: a })).json.total_burned, '25');

    const again = await h.call('GET', `/api/pi/explore?position=${GOLDEN}`);
    assert.equal(again.json.taken, true);
    // The capture reply gives the motifs as an array, while this route gives them as text. Both
    // listing fields stay null until the fragment is offered for sale.
    assert.deepEqual(await mine(h, a), [
      { id: res.json.id, position: 1618, digits: '1921732172', rarity: 'rare', motifs: '√3 1732', listing_id: null, price_orv: null },
    ]);

    // The second user could afford the 25 ORV, so the taken position is the only possible reason
    // for the refusal.
    const b = await funded(h, 2, '100');
    const taken = await capture(h, b, GOLDEN);
    assert.deepEqual([taken.status, taken.body], [409, { error: 'position déjà capturée', code: 'position_taken' }]);
    assert.equal(await pending(h, b), '100');
    assert.deepEqual(await mine(h, b), []);
  });

  scenario('capture refuses without identity, without funds and outside the range, and then takes nothing', async (h) => {
    // An empty token and no token at all must both end in 401.
    assert.equal((await capture(h, '', START)).status, 401);
    assert.equal((await h.call('POST', '/api/pi/capture', { body: { position: START } })).status, 401);

    // One millionth of an ORV below the cost of 10, the closest a balance can come without being
    // enough.
    const poor = await funded(h, 3, '9.999999');
    const short = await capture(h, poor, START);
    assert.deepEqual([short.status, short.body], [409, { error: 'solde insuffisant', code: 'insufficient_balance' }]);
    assert.equal((await h.call('GET', `/api/pi/explore?position=${START}`)).json.taken, false);
    assert.equal(await pending(h, poor), '9.999999');

    for (const [position, error, code] of [
      [0, 'position hors limites', 'position_out_of_range'],
      [99_991, 'position hors limites', 'position_out_of_range'],
      [1.5, 'position invalide', 'invalid_position'],
    ] as const) {
      const res = await capture(h, poor, position);
      assert.deepEqual([res.status, res.body], [400, { error, code }], String(position));
    }
    // '12' would be a valid position in the explore query, but in the JSON body a position must be
    // a number.
    assert.equal((await capture(h, poor, '12')).status, 400);
    // An empty table shows that no refused capture left a row behind, including the one that
    // failed on its payment.
    const count = await h.db.kysely.selectFrom('pi_captures').select('id').execute();
    assert.equal(count.length, 0);
  });

  scenario('two users capturing one position at once: one wins, the other is refused and keeps their ORV', async (h) => {
    // Each of the four users holds 50 ORV, twice the cost of 25, so only the race for the position
    // can refuse them.
    const users = await Promise.all([1, 2, 3, 4].map((n) => funded(h, n, '50')));
    const results = await Promise.all(users.map((u) => capture(h, u, TWO_MOTIFS)));
    const won = results.filter((r) => r.status === 200);
    const lost = results.filter((r) => r.status === 409);
    assert.equal(won.length, 1, JSON.stringify(results.map((r) => r.body)));
    assert.equal(lost.length, 3);
    for (const r of lost) assert.deepEqual(r.body, { error: 'position déjà capturée', code: 'position_taken' });
    const balances = await Promise.all(users.map((u) => pending(h, u)));
    // The winner's place in the list is not known beforehand, hence the sort. One balance drops to
    // 25 and the three losers keep 50, so a capture that loses the race must not leave its burn in
    // place.
    assert.deepEqual([...balances].sort(), ['25', '50', '50', '50']);
  });

  scenario('mine and market carry the motifs as one comma-joined text', async (h) => {
    const a = await funded(h, 1, '100');
    const c = await capture(h, a, TWO_MOTIFS);
    assert.deepEqual(c.json.motifs, ['triple 5', 'palindrome 95559']);
    const [owned] = await mine(h, a);
    assert.equal(owned?.motifs, 'triple 5,palindrome 95559');
    const plain = await capture(h, a, START);
    assert.deepEqual(plain.json.motifs, []);

    // The price goes out as the JSON number 30 and comes back from the market as the text '30'.
    assert.equal((await list(h, a, c.json.id, 30)).status, 200);
    const b = await funded(h, 2, '0');
    const [listing] = await market(h, b);
    // The listing's own id is fed back into the expected object, so this comparison covers the
    // other values and the exact set of keys.
    assert.deepEqual(listing, {
      listing_id: listing?.listing_id,
      capture_id: c.json.id,
      position: TWO_MOTIFS,
      digits: '8194295559',
      rarity: 'rare',
      motifs: 'triple 5,palindrome 95559',
      price_orv: '30',
    });
    // The order counts here: position 1226, captured first, comes before position 1. A fragment
    // without motifs carries an empty text, not null, and one that is not for sale has a null
    // price.
    const mineNow = await mine(h, a);
    assert.deepEqual(
      mineNow.map((m) => [m.position, m.motifs, m.price_orv]),
      [
        [TWO_MOTIFS, 'triple 5,palindrome 95559', '30'],
        [START, '', null],
      ],
    );
  });

  scenario('list: owner only, a sane price above 0, once', async (h) => {
    const a = await funded(h, 1, '100');
    const b = await funded(h, 2, '100');
    const id = (await capture(h, a, GOLDEN)).json.id as string;

    // The price 0.0000001 is smaller than the millionth that amounts can express, and must be
    // refused rather than rounded to 0. The last case lies half an ORV above the maximum.
    for (const [price, error, code] of [
      [0, 'prix invalide', 'invalid_price'],
      [-3, 'prix invalide', 'invalid_price'],
      [0.0000001, 'prix invalide', 'invalid_price'],
      [1_000_000.5, 'prix trop élevé (maximum 1000000 ORV)', 'price_too_high'],
    ] as const) {
      const res = await list(h, a, id, price);
      // The reply for a price that is too high also carries the maximum as a parameter. For the
      // other codes the spread adds nothing, so an unexpected `params` key would fail the
      // comparison.
      const named = code === 'price_too_high' ? { params: { max: '1000000' } } : {};
      assert.deepEqual([res.status, res.body], [400, { error, code, ...named }], String(price));
    }
    assert.equal((await list(h, a, id, '12')).status, 400);

    // The fragment exists but belongs to the first user, which gives 403; the ids below match no
    // fragment and give 404.
    const notMine = await list(h, b, id, 10);
    assert.deepEqual([notMine.status, notMine.body], [403, { error: "ce fragment n'est pas à toi", code: 'fragment_not_yours' }]);
    // Text that could never be an id, such as 'abc' or '1.5', is answered exactly like '999', a
    // well-formed id that does not exist.
    for (const unknown of ['999', 'abc', '0', '-1', '1.5']) {
      const res = await list(h, a, unknown, 10);
      assert.deepEqual([res.status, res.body], [404, { error: 'fragment introuvable', code: 'fragment_not_found' }], String(unknown));
    }
    // A fragment id is the text the service sent: a number in its place is a malformed request.
    for (const notText of [Number(id), -1, 1.5]) {
      const res = await list(h, a, notText, 10);
      assert.deepEqual([res.status, res.body], [400, { error: 'requête invalide', code: 'invalid_request' }], String(notText));
    }

    // This succeeds only if none of the refused attempts above left the fragment listed.
    const ok = await list(h, a, id, 12.75);
    assert.equal(ok.status, 200);
    assert.equal(ok.json.price_orv, '12.75');
    const twice = await list(h, a, id, 20);
    assert.deepEqual([twice.status, twice.body], [409, { error: 'fragment déjà en vente', code: 'fragment_listed' }]);
    assert.equal((await market(h, b)).length, 1);
    // Listing moves no ORV.
    assert.equal(await pending(h, a), '75');
  });

  scenario('buy moves the price to the seller and the fragment to the buyer, and closes the listing', async (h) => {
    const a = await funded(h, 1, '100');
    const b = await funded(h, 2, '20');
    const id = (await capture(h, a, GOLDEN)).json.id as string;
    const listingId = (await list(h, a, id, 12.75)).json.listing_id as string;

    // The seller still has 75 ORV, more than the price of 12.75, so the refusal can only come from
    // owning the fragment.
    const own = await buy(h, a, listingId);
    assert.deepEqual([own.status, own.body], [400, { error: 'tu ne peux pas acheter ton propre fragment', code: 'own_fragment' }]);
    for (const unknown of ['999', 'abc', '0']) {
      const res = await buy(h, b, unknown);
      assert.deepEqual([res.status, res.body], [404, { error: 'annonce introuvable', code: 'listing_not_found' }], unknown);
    }

    const res = await buy(h, b, listingId);
    assert.equal(res.status, 200);
    // The buyer goes from 20 to 7.25 and the seller from 75 to 87.75: the seller receives the full
    // 12.75 and nothing is held back.
    assert.equal(await pending(h, b), '7.25');
    assert.equal(await pending(h, a), '87.75');
    assert.deepEqual(await mine(h, a), []);
    // The fragment keeps its id and position when it changes hands, and arrives with no open
    // listing.
    assert.deepEqual((await mine(h, b)).map((m) => [m.id, m.position, m.listing_id]), [[id, GOLDEN, null]]);
    assert.deepEqual(await market(h, a), []);

    // The buyer now owns the fragment and has only 7.25 ORV left, yet the answer is that it was
    // sold. The state of the listing therefore takes precedence over ownership and funds.
    const again = await buy(h, b, listingId);
    assert.deepEqual([again.status, again.body], [409, { error: 'fragment déjà vendu', code: 'fragment_sold' }]);
    // The old seller can no longer list it; the new owner can.
    assert.equal((await list(h, a, id, 5)).status, 403);
    assert.equal((await list(h, b, id, 5)).status, 200);
  });

  scenario('a buyer who cannot pay changes nothing', async (h) => {
    const a = await funded(h, 1, '100');
    // One hundredth of an ORV below the price of 12.75.
    const b = await funded(h, 2, '12.74');
    const id = (await capture(h, a, GOLDEN)).json.id as string;
    const listingId = (await list(h, a, id, 12.75)).json.listing_id as string;
    const res = await buy(h, b, listingId);
    assert.deepEqual([res.status, res.body], [409, { error: 'solde insuffisant', code: 'insufficient_balance' }]);
    assert.equal(await pending(h, b), '12.74');
    assert.equal(await pending(h, a), '75');
    assert.equal((await mine(h, a)).length, 1);
    assert.equal((await market(h, b)).length, 1);
    const sellerId = await userIdOf(h, 1);
    // Only one fragment was captured in this scenario, so the first row is the one that was
    // offered.
    const row = await h.db.kysely.selectFrom('pi_captures').select('owner_id').executeTakeFirstOrThrow();
    assert.equal(row.owner_id, sellerId);
  });

  scenario('two buyers at once: one gets the fragment, the other is refused and keeps their ORV', async (h) => {
    const a = await funded(h, 1, '100');
    const buyers = await Promise.all([2, 3, 4].map((n) => funded(h, n, '40')));
    const id = (await capture(h, a, GOLDEN)).json.id as string;
    const listingId = (await list(h, a, id, 30)).json.listing_id as string;
    const results = await Promise.all(buyers.map((u) => buy(h, u, listingId)));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409]);
    // Each buyer holds 40 ORV for a price of 30, so the losers must hear that the fragment is
    // sold, not that funds are short.
    for (const r of results.filter((x) => x.status === 409)) assert.deepEqual(r.body, { error: 'fragment déjà vendu', code: 'fragment_sold' });
    assert.deepEqual((await Promise.all(buyers.map((u) => pending(h, u)))).sort(), ['10', '40', '40']);
    // 100 − 25 for the capture + 30 for the sale = 105. A seller paid twice would stand at 135.
    assert.equal(await pending(h, a), '105');
    const seller = await readBalance(h.db.kysely, await userIdOf(h, 1));
    // Read from the ledger rather than a route: the seller's burned total is still the 25 of the
    // capture, so the sale itself burned nothing.
    assert.equal(seller.burned, orv('25'));
  });
});

describe('π decimals in the data directory', () => {
  it('are written there on the first explore', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-pi-data-'));
    const db = openDb({ engine: 'sqlite', file: path.join(dir, 'orva.sqlite') });
    try {
      await migrateToLatest(db.kysely);
      const clock = new ManualClock();
      const app = await buildApp({
        db,
        clock,
        sms: new DevSmsTransport(path.join(dir, 'outbox.jsonl'), clock, () => {}),
        settings: { secret: TEST_SECRET, webDir: path.join(dir, 'no-web'), trustProxy: false, dataDir: dir },
        logger: false,
      });
      const file = path.join(dir, cacheFileName(100_000));
      // Building the app must not create the file; the explore request below is what triggers the
      // write.
      assert.ok(!existsSync(file));
      const res = await app.inject({ method: 'GET', url: '/api/pi/explore?position=1' });
      assert.equal(res.statusCode, 200);
      const text = readFileSync(file, 'utf8');
      assert.equal(text.length, 100_000);
      // Position 1 is index 0 of the text, so index 99,989 is decimal 99990. The eleven digits are
      // the deepest fragment, 5549362464, followed by the 100,000th decimal, 6.
      assert.equal(text.slice(99_989), '55493624646');
      await app.close();
    } finally {
      // The database file lives in the directory removed next, so it is closed first; some
      // platforms refuse to delete an open file.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks the mandel game through its HTTP routes: looking up a coordinate, buying it, listing what
 * a user owns and fetching its picture. Small helpers build the requests from the harness, while
 * assertions read both the replies and the database rows, so a refusal is tested for what it
 * leaves behind as well as for its status. Several scenarios capture the same coordinate and then
 * count every row, so they depend on starting from an empty store. Prices and rarities come from
 * the default config instead of being written out. A second suite runs with a render queue of size
 * zero to reach the busy answer.
 */
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { formatOrv, orv } from '../src/amount.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { createMandelImages } from '../src/games/mandel/images.ts';
import { rarityFor } from '../src/games/mandel/rarity.ts';
import { DAY, describeEngines, phone, type Harness } from './helpers/harness.ts';

/**
 * Several scenarios spell these two numbers again inside query strings, so a change here must be
 * made there too, or the captured point and the explored point drift apart.
 */
const HUB = { ix: 501428, iy: 554000 };
const CORNER = { ix: 0, iy: 0 }; // -2.5 + 1i: leaves at the first step
const IN_SET = { ix: 714_286, iy: 500_000 }; // next to the origin
const COST = defaultConfig.mandel.cost;

const explore = (h: Harness, query: string) => h.call('GET', `/api/mandel/explore?${query}`);
/**
 * An undefined user leaves the key out of the request options altogether, which is how the 401
 * scenario sends a capture with no identity.
 */
const capture = (h: Harness, user: string | undefined, body: unknown) =>
  h.call('POST', '/api/mandel/capture', { ...(user === undefined ? {} : { user }), body });
const mine = (h: Harness, user: string) => h.call('GET', '/api/mandel/mine', { user });
const image = (h: Harness, query: string, headers: Record<string, string> = {}) =>
  h.call('GET', `/api/mandel/image?${query}`, { headers });
const balance = async (h: Harness, user: string) => (await h.call('GET', '/api/balance', { user })).json;

/**
 * Sign-in comes first and the grant then finds the account by the same phone number. The returned
 * value is what the other helpers pass as `user`. Users within one scenario need different values
 * of `n`, or they would share one phone number.
 */
async function funded(h: Harness, n: number, amount: string): Promise<string> {
  const u = await h.signIn(phone(n));
  await h.grant(phone(n), orv(amount));
  return u;
}

const captureRows = (h: Harness) => h.db.kysely.selectFrom('mandel_captures').selectAll().execute();

describeEngines('mandel', (scenario) => {
  scenario('explore answers without identity with depth, rarity, price and ownership', async (h) => {
    const corner = await explore(h, 'ix=0&iy=0');
    assert.equal(corner.status, 200);
    assert.deepEqual(corner.body, {
      ix: 0,
      iy: 0,
      iterations: 1,
      tier: 'commun',
      cost: formatOrv(COST.commun),
      in_set: false,
      taken: false,
    });

    // A point that never escapes runs to the iteration cap, so the depth is exactly 1000 and
    // `in_set` is true. It also falls in the dearest tier used here, which the unpaid-capture
    // scenario relies on.
    const inside = await explore(h, `ix=${IN_SET.ix}&iy=${IN_SET.iy}`);
    assert.deepEqual(
      [inside.json.iterations, inside.json.tier, inside.json.cost, inside.json.in_set],
      [1000, 'légendaire', formatOrv(COST.légendaire), true],
    );

    const hub = await explore(h, 'ix=501428&iy=554000');
    const n = hub.json.iterations as number;
    // The exact depth is left open and only bounded away from both extremes. Tier and cost are
    // then derived from the depth the server reported, so this keeps holding if the tier limits or
    // prices in the config change.
    assert.ok(n > 30 && n < 1000, `seahorse valley depth ${n}`);
    assert.equal(hub.json.tier, rarityFor(defaultConfig.mandel, n));
    assert.equal(hub.json.cost, formatOrv(COST[rarityFor(defaultConfig.mandel, n)]));
    assert.equal(hub.raw.headers['cache-control'], 'no-store');
  });

  scenario('explore refuses malformed and out-of-range coordinates', async (h) => {
    // A parameter given twice, an empty value and a missing one all get the same refusal as a
    // number out of range. Only a parameter name the route does not know has its own code.
    const cases: [string, string, string][] = [
      ['ix=1000001&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=0&iy=1000001', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=-1&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=1.5&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=abc&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=1&ix=2&iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['iy=0', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=1&iy=2&zoom=1', 'paramètre inconnu', 'unknown_parameter'],
    ];
    for (const [query, error, code] of cases) {
      const res = await explore(h, query);
      assert.equal(res.status, 400, query);
      assert.deepEqual(res.body, { error, code }, query);
    }
    // The upper bound is inclusive: 1000000 is accepted on both axes while 1000001 is refused
    // above.
    assert.equal((await explore(h, 'ix=1000000&iy=1000000')).status, 200);
  });

  scenario('a capture burns its price once and the coordinate becomes taken', async (h) => {
    const u = await funded(h, 1, '100');
    // The price is worked out from the explored depth before anything is bought, so the ledger is
    // compared with the price that was announced.
    const price = COST[rarityFor(defaultConfig.mandel, (await explore(h, 'ix=501428&iy=554000')).json.iterations as number)];

    const res = await capture(h, u, HUB);
    assert.equal(res.status, 201);
    assert.deepEqual([res.json.ix, res.json.iy], [HUB.ix, HUB.iy]);

    const b = await balance(h, u);
    // The subtraction is done on the bigint amounts and formatted last, which keeps the expected
    // balance exact.
    assert.equal(b.balance_pending, formatOrv(orv('100') - price));
    assert.equal(b.total_burned, formatOrv(price));
    // The ledger keeps the burn as a positive amount equal to the price, and there must be one
    // such entry, not one per step of the capture.
    const burns = await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'mandel_capture').execute();
    assert.equal(burns.length, 1);
    assert.equal(burns[0]!.amount, price);

    assert.equal((await explore(h, 'ix=501428&iy=554000')).json.taken, true);
    const list = await mine(h, u);
    assert.equal(list.status, 200);
    const [owned] = list.body as Record<string, unknown>[];
    assert.equal(typeof owned!.id, 'string');
    assert.deepEqual(
      [owned!.ix, owned!.iy, owned!.iterations, owned!.rarity],
      [HUB.ix, HUB.iy, res.json.iterations, res.json.rarity],
    );
  });

  scenario('a taken coordinate is refused to everyone, the owner included', async (h) => {
    const a = await funded(h, 2, '200');
    const b = await funded(h, 3, '200');
    assert.equal((await capture(h, a, CORNER)).status, 201);
    // The other user tries first and then the owner. Both have plenty left to pay with, so the 409
    // can only come from the coordinate being taken.
    for (const user of [b, a]) {
      const again = await capture(h, user, CORNER);
      assert.equal(again.status, 409);
      assert.equal(again.json.error, 'coordonnée déjà capturée');
    }
    // The refused user keeps the whole grant and the owner has paid once, so neither refused
    // attempt was charged.
    assert.equal((await balance(h, b)).balance_pending, '200');
    assert.equal((await balance(h, a)).balance_pending, formatOrv(orv('200') - COST.commun));
    assert.equal((await captureRows(h)).length, 1);
  });

  scenario('a capture the user cannot pay leaves nothing behind', async (h) => {
    // One smallest unit below the price, the closest a balance can come without being enough. A
    // check that let an equal or slightly lower balance through would show up here.
    const u = await funded(h, 4, formatOrv(COST.légendaire - 1n));
    const res = await capture(h, u, IN_SET);
    assert.equal(res.status, 409);
    assert.equal(res.json.error, 'solde insuffisant');
    // The refusal is followed through every place a half-done capture could show: the table, the
    // balance, the public lookup and the user's own list.
    assert.equal((await captureRows(h)).length, 0);
    assert.equal((await balance(h, u)).balance_pending, formatOrv(COST.légendaire - 1n));
    assert.equal((await explore(h, `ix=${IN_SET.ix}&iy=${IN_SET.iy}`)).json.taken, false);
    assert.deepEqual((await mine(h, u)).body, []);
  });

  scenario('an ended mining session is paid before the capture is charged', async (h) => {
    // This user gets no grant, so the mining reward is the only money there is. The capture can
    // succeed only if it settles the ended session before it looks at the balance.
    const u = await h.signIn(phone(5));
    const started = await h.call('POST', '/api/sessions/start', { user: u, body: { device_hash: 'dev-mandel-1', platform: 'android' } });
    assert.equal(started.status, 201);
    h.clock.advance(DAY);
    const res = await capture(h, u, CORNER);
    assert.equal(res.status, 201, JSON.stringify(res.body));
  });

  scenario('capture refuses unknown callers and bad bodies', async (h) => {
    const u = await funded(h, 6, '500');
    assert.equal((await capture(h, undefined, CORNER)).status, 401);
    assert.equal((await capture(h, 'not-a-token-at-all-0000000', CORNER)).status, 401);
    // The two codes separate shape from value. A string, a missing field or an extra key is an
    // invalid request, whereas a real number that is negative, fractional or too large is an
    // invalid coordinate.
    const cases: [unknown, string, string][] = [
      [{ ix: 1_000_001, iy: 0 }, 'coordonnée invalide', 'invalid_coordinate'],
      [{ ix: -1, iy: 0 }, 'coordonnée invalide', 'invalid_coordinate'],
      [{ ix: 1.5, iy: 0 }, 'coordonnée invalide', 'invalid_coordinate'],
      [{ ix: '5', iy: 0 }, 'requête invalide', 'invalid_request'],
      [{ ix: 5 }, 'requête invalide', 'invalid_request'],
      [{ ix: 5, iy: 5, owner: 1 }, 'requête invalide', 'invalid_request'],
    ];
    for (const [body, error, code] of cases) {
      const res = await capture(h, u, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.deepEqual([res.json.error, res.json.code], [error, code], JSON.stringify(body));
    }
    assert.equal((await captureRows(h)).length, 0);
    // The account holds 500 throughout, so none of the refusals above can be explained by a lack
    // of funds, and none of them may cost anything.
    assert.equal((await balance(h, u)).balance_pending, '500');
  });

  scenario('simultaneous captures of one coordinate make exactly one owner', async (h) => {
    // Each of the five users can afford the point, which leaves the race for the coordinate as the
    // only thing that decides the outcome.
    const users = await Promise.all([10, 11, 12, 13, 14].map((n) => funded(h, n, '100')));
    const replies = await Promise.all(users.map((u) => capture(h, u, CORNER)));
    // Which user wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [201, 409, 409, 409, 409],
    );
    for (const r of replies.filter((x) => x.status === 409)) assert.equal(r.json.error, 'coordonnée déjà capturée');
    const rows = await captureRows(h);
    assert.equal(rows.length, 1);
    // Checking the ledger as well as the captures catches a loser who was charged before the
    // conflict was noticed.
    const burned = await h.db.kysely.selectFrom('ledger_entries').select('amount').where('kind', '=', 'mandel_capture').execute();
    assert.deepEqual(burned.map((e) => e.amount), [COST.commun]);
  });

  scenario('simultaneous captures by one user never overdraw', async (h) => {
    // Enough for two captures plus one smallest unit. With four requests at once, two must pass
    // and two must fail, leaving exactly that unit. If the balance were read before another
    // capture's charge was visible, a third could slip through.
    const u = await funded(h, 20, formatOrv(COST.commun * 2n + 1n));
    // Four different coordinates, so no request is refused because its point is taken. All of them
    // must cost the `commun` price for the leftover to come out at one unit.
    const coords = [0, 1, 2, 3].map((ix) => ({ ix, iy: 0 }));
    const replies = await Promise.all(coords.map((c) => capture(h, u, c)));
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [201, 201, 409, 409],
    );
    assert.equal((await balance(h, u)).balance_pending, formatOrv(1n));
    assert.equal((await captureRows(h)).length, 2);
  });

  scenario('mine lists the caller’s coordinates only, newest first', async (h) => {
    const a = await funded(h, 30, '100');
    const b = await funded(h, 31, '100');
    assert.equal((await capture(h, a, { ix: 0, iy: 0 })).status, 201);
    // The second user's capture falls between the first user's two, so a list that forgot to
    // filter by owner would show 1 in the middle.
    assert.equal((await capture(h, b, { ix: 1, iy: 0 })).status, 201);
    assert.equal((await capture(h, a, { ix: 2, iy: 0 })).status, 201);
    const list = (await mine(h, a)).body as Record<string, unknown>[];
    assert.deepEqual(list.map((c) => c.ix), [2, 0]);
    assert.deepEqual(((await mine(h, b)).body as Record<string, unknown>[]).map((c) => c.ix), [1]);
    assert.equal((await h.call('GET', '/api/mandel/mine')).status, 401);
  });

  scenario('pictures are square PNGs with an ETag and immutable caching', async (h) => {
    const q = 'ix=501428&iy=554000&zoom=1&mark=1';
    const first = await image(h, q);
    assert.equal(first.status, 200);
    assert.equal(first.raw.headers['content-type'], 'image/png');
    assert.equal(first.raw.headers['cache-control'], 'public, max-age=31536000, immutable');
    const etag = String(first.raw.headers.etag);
    // The tag must be quoted and carry no `W/` prefix, since the pattern is anchored at both ends.
    assert.match(etag, /^"[^"]+"$/);
    const png = PNG.sync.read(first.raw.rawPayload);
    assert.deepEqual([png.width, png.height], [320, 320]);

    const again = await image(h, q);
    assert.equal(again.raw.headers.etag, etag);
    assert.ok(again.raw.rawPayload.equals(first.raw.rawPayload));

    // Zoom and mark must each change the tag. The pictures are cached as immutable for a year, so
    // two different pictures sharing a tag would leave clients holding the wrong one.
    const other = await image(h, 'ix=501428&iy=554000&zoom=7.6&mark=1');
    assert.notEqual(other.raw.headers.etag, etag);
    assert.ok(!other.raw.rawPayload.equals(first.raw.rawPayload));
    const unmarked = await image(h, 'ix=501428&iy=554000&zoom=1&mark=0');
    assert.notEqual(unmarked.raw.headers.etag, etag);

    // `If-None-Match` may hold the plain tag, its weak form or a list, and each has to match. The
    // 304 has no body but repeats the tag and the caching header.
    for (const header of [etag, `W/${etag}`, `"nope", ${etag}`]) {
      const cached = await image(h, q, { 'if-none-match': header });
      assert.equal(cached.status, 304, header);
      assert.equal(cached.raw.rawPayload.length, 0);
      assert.equal(cached.raw.headers.etag, etag);
      assert.equal(cached.raw.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    assert.equal((await image(h, q, { 'if-none-match': '"nope"' })).status, 200);
  });

  scenario('picture queries are checked strictly and never rendered when wrong', async (h) => {
    // Zoom is compared by its spelling, not its value: `1.0` and `7.60` are refused although `1`
    // and `7.6` are accepted, and so is a coordinate with a leading zero. One picture therefore
    // has one accepted spelling for each value.
    const cases: [string, string, string][] = [
      ['ix=501428&iy=554000&zoom=2&mark=1', 'zoom invalide', 'invalid_zoom'],
      ['ix=501428&iy=554000&zoom=1.0&mark=1', 'zoom invalide', 'invalid_zoom'],
      ['ix=501428&iy=554000&zoom=7.60&mark=1', 'zoom invalide', 'invalid_zoom'],
      ['ix=501428&iy=554000&mark=1', 'zoom invalide', 'invalid_zoom'],
      ['ix=501428&iy=554000&zoom=1&mark=2', 'repère invalide', 'invalid_mark'],
      ['ix=501428&iy=554000&zoom=1', 'repère invalide', 'invalid_mark'],
      ['ix=1000001&iy=554000&zoom=1&mark=1', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=0501428&iy=554000&zoom=1&mark=1', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=501428&iy=-5&zoom=1&mark=1', 'coordonnée invalide', 'invalid_coordinate'],
      ['ix=501428&iy=554000&zoom=1&mark=1&size=4096', 'paramètre inconnu', 'unknown_parameter'],
      ['ix=501428&iy=554000&zoom=1&zoom=1.5&mark=1', 'zoom invalide', 'invalid_zoom'],
    ];
    for (const [query, error, code] of cases) {
      const res = await image(h, query);
      assert.equal(res.status, 400, query);
      assert.deepEqual(res.body, { error, code }, query);
      // An error must not inherit the year-long caching of a picture, so it is marked `no-store`
      // and carries no tag.
      assert.equal(res.raw.headers['cache-control'], 'no-store', query);
      assert.equal(res.raw.headers.etag, undefined, query);
    }
  });
});

/**
 * Each level is spread into a new object, so the default config used by the other suite stays as
 * it was. With a queue limit of 0 even the first render is turned away.
 */
const noQueue: Config = {
  ...defaultConfig,
  mandel: { ...defaultConfig.mandel, image: { ...defaultConfig.mandel.image, maxQueue: 0 } },
};

describeEngines('mandel pictures under load', (scenario) => {
  scenario(
    'a full render queue answers busy, while a known picture is still confirmed',
    async (h) => {
      const q = 'ix=1&iy=2&zoom=1.5&mark=0';
      const busy = await image(h, q);
      assert.equal(busy.status, 503);
      assert.deepEqual(busy.body, { error: 'service occupé, réessaie plus tard', code: 'busy' });
      assert.equal(busy.raw.headers['cache-control'], 'no-store');
      assert.equal(busy.raw.headers.etag, undefined);
      // The ETag is known without rendering, so a client holding the picture is answered.
      const etag = createMandelImages(noQueue.mandel.image).etagOf({ ix: 1, iy: 2, zoom: 1.5, mark: 0 });
      // The tag comes from a separate picture service built from the same image settings, and the
      // server still accepts it. It must therefore depend on the settings and the request, not on
      // anything one running instance remembers.
      const held = await image(h, q, { 'if-none-match': etag });
      assert.equal(held.status, 304);
      assert.equal(held.raw.headers.etag, etag);
    },
    { config: noQueue },
  );
});

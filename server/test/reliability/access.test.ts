// Access: every identity route refuses a missing or unknown token; nobody can
// act on another member's spiral, rabbit, fragment, coordinate, listing or
// claim; an account under review can pass its ORV to nobody; and no reply
// ever carries another member's token or a whole phone number.

import assert from 'node:assert/strict';
import { CALLS, fillPath, type CallSpec } from '@orva/protocol';
import { setReview } from '../../src/domain/admin.ts';
import { describeEngines, phone, type Harness, type Reply } from '../helpers/harness.ts';
import { digestDiff, stateDigest } from './helpers/digest.ts';

const micro = (orv: number) => BigInt(orv) * 1_000_000n;

interface World {
  a: string;
  b: string;
  c: string;
  ids: Record<string, string>;
  /** Every reply body seen, with who asked. */
  seen: { who: string; url: string; body: string }[];
}

async function build(h: Harness): Promise<World> {
  const a = await h.signIn(phone(1));
  const b = await h.signIn(phone(2));
  // C joined with A's code: A's referral list shows C.
  const code = (await h.call('GET', '/api/referrals/me', { user: a })).json.code as string;
  const c = await h.signIn(phone(3), { referral: code });
  await h.grant(phone(1), micro(20_000));
  await h.grant(phone(2), micro(20_000));
  const seen: World['seen'] = [];
  const ok = async (r: Promise<Reply>, field = 'id') => {
    const reply = await r;
    assert.ok(reply.status >= 200 && reply.status < 300, reply.raw.body);
    return String(reply.json[field]);
  };
  const ids: Record<string, string> = {};
  ids.spiralA = await ok(h.call('POST', '/api/nft/mint/1', { user: a }));
  ids.spiralA2 = await ok(h.call('POST', '/api/nft/mint/2', { user: a }));
  ids.spiralB = await ok(h.call('POST', '/api/nft/mint/3', { user: b }));
  ids.listingA = await ok(h.call('POST', `/api/nft/list/${ids.spiralA}`, { user: a, body: { price_orv: 100 } }), 'listing_id');
  ids.listingB = await ok(h.call('POST', `/api/nft/list/${ids.spiralB}`, { user: b, body: { price_orv: 100 } }), 'listing_id');
  ids.fragmentA = await ok(h.call('POST', '/api/pi/capture', { user: a, body: { position: 21 } }));
  ids.fragmentA2 = await ok(h.call('POST', '/api/pi/capture', { user: a, body: { position: 22 } }));
  ids.fragmentB = await ok(h.call('POST', '/api/pi/capture', { user: b, body: { position: 23 } }));
  ids.piListingA = await ok(h.call('POST', '/api/pi/list', { user: a, body: { capture_id: ids.fragmentA, price_orv: 100 } }), 'listing_id');
  ids.piListingB = await ok(h.call('POST', '/api/pi/list', { user: b, body: { capture_id: ids.fragmentB, price_orv: 100 } }), 'listing_id');
  ids.maleA = await ok(h.call('POST', '/api/rabbits/buy/azur', { user: a }));
  ids.femaleA = await ok(h.call('POST', '/api/rabbits/buy/aurore', { user: a }));
  ids.maleB = await ok(h.call('POST', '/api/rabbits/buy/soleil', { user: b }));
  ids.femaleB = await ok(h.call('POST', '/api/rabbits/buy/prairie', { user: b }));
  await ok(h.call('POST', '/api/mandel/capture', { user: a, body: { ix: 3000, iy: 4000 } }));
  ids.claimA = await ok(h.call('POST', '/api/claims', { user: a, body: { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' } }));
  await ok(h.call('POST', '/api/sessions/start', { user: a, body: { device_hash: 'device-a', platform: 'android' } }), 'ends_at');
  return { a, b, c, ids, seen };
}

/** A request of the call table with real values in its path, query and body. */
function requestOf(row: CallSpec, w: World): { url: string; body?: unknown } {
  const params: Record<string, string> = {
    id: row === CALLS.nftMint ? '1' : row === CALLS.rabbitsBuy ? 'azur' : w.ids.spiralA!,
    listing_id: row === CALLS.piBuy ? w.ids.piListingB! : w.ids.listingB!,
  };
  const query =
    row === CALLS.piExplore ? '?position=5' : row === CALLS.mandelExplore ? '?ix=1&iy=2' : row === CALLS.mandelImage ? '?ix=1&iy=2&zoom=1&mark=0' : '';
  const bodies = new Map<CallSpec, unknown>([
    [CALLS.sessionStart, { device_hash: 'device-x', platform: 'android' }],
    [CALLS.claim, { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' }],
    [CALLS.nftList, { price_orv: 10 }],
    [CALLS.rabbitsBreed, { male_id: w.ids.maleA, female_id: w.ids.femaleA }],
    [CALLS.piCapture, { position: 40 }],
    [CALLS.piList, { capture_id: w.ids.fragmentA2, price_orv: 10 }],
    [CALLS.mandelCapture, { ix: 10, iy: 10 }],
  ]);
  const body = bodies.get(row);
  return { url: `/api${fillPath(row.path, params)}${query}`, ...(body === undefined ? {} : { body }) };
}

const IDENTITY_ROUTES = Object.values(CALLS).filter((c) => c.identity);

describeEngines('access', (scenario) => {
  scenario('every identity route refuses a missing, unknown or mangled token, and changes nothing', async (h) => {
    const w = await build(h);
    const unknownToken = 'dW5rbm93bi10b2tlbi11bmtub3duLXRva2VuLXh4eHg';
    const identities: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty', { 'x-user-id': '' }],
      ['blank', { 'x-user-id': '   ' }],
      ['unknown token of the right shape', { 'x-user-id': unknownToken }],
      ['a token with one character changed', { 'x-user-id': w.a.slice(0, -1) + (w.a.endsWith('A') ? 'B' : 'A') }],
      ['a truncated token', { 'x-user-id': w.a.slice(0, 30) }],
      ['the token in another case', { 'x-user-id': w.a.toUpperCase() === w.a ? w.a.toLowerCase() : w.a.toUpperCase() }],
      ['two tokens', { 'x-user-id': `${w.a},${w.b}` }],
      ['a bearer header instead', { authorization: `Bearer ${w.a}` }],
      ['a cookie instead', { cookie: `orva_user_id=${w.a}` }],
      ['another header name', { 'x-user': w.a, 'x-forwarded-user': w.a }],
      ['the user number', { 'x-user-id': '1' }],
      ['the phone number', { 'x-user-id': phone(1) }],
      ['the referral code', { 'x-user-id': (await h.call('GET', '/api/referrals/me', { user: w.a })).json.code as string }],
      ['SQL', { 'x-user-id': "' OR '1'='1" }],
    ];
    const before = await stateDigest(h.db);
    for (const row of IDENTITY_ROUTES) {
      const { url, body } = requestOf(row, w);
      for (const [what, headers] of identities) {
        const r = await h.call(row.method, url, { headers, ...(body === undefined ? {} : { body }) });
        assert.equal(r.status, 401, `${row.method} ${url} with ${what}: ${r.raw.body}`);
        assert.equal(r.json.error, 'identifiant manquant ou inconnu, reconnecte-toi', `${row.method} ${url} with ${what}`);
      }
    }
    assert.deepEqual(digestDiff(before, await stateDigest(h.db)), []);
  });

  scenario("nobody acts on another member's spiral, rabbit, fragment, coordinate, listing or claim", async (h) => {
    const w = await build(h);
    const { a, b, c, ids } = w;
    const claimsBefore = await h.db.kysely.selectFrom('claims').selectAll().execute();
    const before = await stateDigest(h.db);
    const cases: [string, string, 'GET' | 'POST', string, unknown, number, string][] = [
      ["list A's spiral", b, 'POST', `/api/nft/list/${ids.spiralA2}`, { price_orv: 1 }, 403, "cette spirale n'est pas à toi"],
      ["re-list A's listed spiral", b, 'POST', `/api/nft/list/${ids.spiralA}`, { price_orv: 1 }, 403, "cette spirale n'est pas à toi"],
      ["list A's fragment", b, 'POST', '/api/pi/list', { capture_id: ids.fragmentA2, price_orv: 1 }, 403, "ce fragment n'est pas à toi"],
      ["list A's listed fragment", b, 'POST', '/api/pi/list', { capture_id: ids.fragmentA, price_orv: 1 }, 403, "ce fragment n'est pas à toi"],
      ["breed A's pair", b, 'POST', '/api/rabbits/breed', { male_id: ids.maleA, female_id: ids.femaleA }, 404, 'lapin introuvable'],
      ["breed A's female with one's own male", b, 'POST', '/api/rabbits/breed', { male_id: ids.maleB, female_id: ids.femaleA }, 404, 'lapin introuvable'],
      ["breed A's male with one's own female", b, 'POST', '/api/rabbits/breed', { male_id: ids.maleA, female_id: ids.femaleB }, 404, 'lapin introuvable'],
      ["capture A's coordinate", b, 'POST', '/api/mandel/capture', { ix: 3000, iy: 4000 }, 409, 'coordonnée déjà capturée'],
      ["capture A's position", b, 'POST', '/api/pi/capture', { position: 21 }, 409, 'position déjà capturée'],
      ['buy one’s own spiral listing', a, 'POST', `/api/nft/buy/${ids.listingA}`, undefined, 409, "c'est ta propre annonce"],
      ['buy one’s own fragment listing', a, 'POST', `/api/pi/buy/${ids.piListingA}`, undefined, 400, 'tu ne peux pas acheter ton propre fragment'],
      // C has no ORV: a purchase or claim cannot draw on anybody else's balance.
      ["buy with nothing (A's listing)", c, 'POST', `/api/nft/buy/${ids.listingA}`, undefined, 409, 'solde insuffisant'],
      ["buy a fragment with nothing", c, 'POST', `/api/pi/buy/${ids.piListingA}`, undefined, 409, 'solde insuffisant'],
      ['claim with nothing', c, 'POST', '/api/claims', { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' }, 409, 'solde insuffisant'],
      // Fields naming another member are refused, not obeyed.
      ["claim on A's behalf", c, 'POST', '/api/claims', { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC', user_id: 1 }, 400, 'requête invalide'],
      ["start a session on A's device", b, 'POST', '/api/sessions/start', { device_hash: 'device-a', platform: 'android' }, 409, 'appareil déjà utilisé par un autre compte'],
      ['list at a price for someone else', b, 'POST', `/api/nft/list/${ids.spiralA2}`, { price_orv: 1, seller_id: 2 }, 400, 'requête invalide'],
      ["pi listing with a seller", b, 'POST', '/api/pi/list', { capture_id: ids.fragmentA2, price_orv: 1, seller_id: 2 }, 400, 'requête invalide'],
    ];
    for (const [what, user, method, url, body, status, error] of cases) {
      const r = await h.call(method, url, { user, ...(body === undefined ? {} : { body }) });
      assert.equal(r.status, status, `${what}: ${r.raw.body}`);
      assert.equal(r.json.error, error, what);
      assert.deepEqual(digestDiff(before, await stateDigest(h.db)), [], `${what} changed the books`);
    }
    const mine = async (user: string, url: string) => (await h.call('GET', url, { user })).body as Record<string, unknown>[];
    // Claims are created for oneself only; there is no call that touches a claim by its id,
    // and the list of one's claims takes no other filter than its page.
    assert.deepEqual(await h.db.kysely.selectFrom('claims').selectAll().execute(), claimsBefore);
    for (const [url, status] of [[`/api/claims/${ids.claimA}`, 404], [`/api/claims?id=${ids.claimA}`, 400], [`/api/claims?user_id=1`, 400]] as const) {
      assert.equal((await h.call('GET', url, { user: b })).status, status, url);
    }
    assert.deepEqual(await mine(b, '/api/claims'), []);

    // Each member's lists hold their own things only.
    const ownIds = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.id)).sort();
    assert.deepEqual(ownIds(await mine(b, '/api/nft/mine')), [ids.spiralB]);
    assert.deepEqual(ownIds(await mine(b, '/api/pi/mine')), [ids.fragmentB]);
    assert.deepEqual(ownIds(await mine(b, '/api/rabbits/mine')), [ids.maleB, ids.femaleB].sort());
    assert.deepEqual(await mine(b, '/api/mandel/mine'), []);
    assert.deepEqual(await mine(c, '/api/nft/mine'), []);
    // A purchase moves the item to the buyer, and only that.
    const bought = await h.call('POST', `/api/nft/buy/${ids.listingA}`, { user: b });
    assert.equal(bought.status, 200, bought.raw.body);
    assert.deepEqual(ownIds(await mine(b, '/api/nft/mine')), [ids.spiralA, ids.spiralB].sort());
    assert.deepEqual(ownIds(await mine(a, '/api/nft/mine')), [ids.spiralA2]);
    const twice = await h.call('POST', `/api/nft/buy/${ids.listingA}`, { user: c });
    assert.equal(twice.status, 409);
    const resold = await h.call('POST', `/api/nft/list/${ids.spiralA}`, { user: a, body: { price_orv: 5 } });
    assert.equal(resold.status, 403, 'the former owner cannot list a sold spiral');
  });

  scenario('an account under review can pass its ORV to nobody, and can still spend it', async (h) => {
    const w = await build(h);
    await setReview(h.services, phone(2), true);
    const sellerBefore = await h.call('GET', '/api/balance', { user: w.a });
    const before = await stateDigest(h.db);
    for (const url of [`/api/nft/buy/${w.ids.listingA}`, `/api/pi/buy/${w.ids.piListingA}`]) {
      const r = await h.call('POST', url, { user: w.b });
      assert.equal(r.status, 403, `${url}: ${r.raw.body}`);
      assert.equal(r.json.error, 'compte sous revue');
    }
    const claim = await h.call('POST', '/api/claims', { user: w.b, body: { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' } });
    assert.equal(claim.status, 403);
    assert.deepEqual(digestDiff(before, await stateDigest(h.db)), []);
    assert.deepEqual((await h.call('GET', '/api/balance', { user: w.a })).json, sellerBefore.json);
    // Burning is no way out: it stays allowed.
    assert.equal((await h.call('POST', '/api/nft/mint/1', { user: w.b })).status, 201);
    assert.equal((await h.call('POST', '/api/pi/capture', { user: w.b, body: { position: 50 } })).status, 200);
    // The review lifted, the purchase goes through.
    await setReview(h.services, phone(2), false);
    assert.equal((await h.call('POST', `/api/nft/buy/${w.ids.listingA}`, { user: w.b })).status, 200);
  });

  scenario("no reply carries another member's token or a whole phone number", async (h) => {
    const w = await build(h);
    const bodies: { who: string; url: string; body: string }[] = [];
    const members: [string, string][] = [
      ['a', w.a],
      ['b', w.b],
      ['c', w.c],
    ];
    for (const row of Object.values(CALLS)) {
      if (row.method !== 'GET' || row === CALLS.mandelImage) continue;
      const { url } = requestOf(row, w);
      for (const [who, token] of members) {
        const r = await h.call('GET', url, row.identity ? { user: token } : {});
        bodies.push({ who, url, body: r.raw.body });
      }
    }
    // The actions' replies too (purchases name a seller, claims an address).
    bodies.push({ who: 'b', url: 'buy', body: (await h.call('POST', `/api/nft/buy/${w.ids.listingA}`, { user: w.b })).raw.body });
    bodies.push({ who: 'b', url: 'pi buy', body: (await h.call('POST', `/api/pi/buy/${w.ids.piListingA}`, { user: w.b })).raw.body });
    const numbers = [1, 2, 3].map((n) => phone(n));
    for (const { who, url, body } of bodies) {
      for (const [other, token] of members) {
        assert.ok(!body.includes(token), `${url} as ${who} carries the token of ${other}`);
      }
      for (const e164 of numbers) {
        const national = e164.slice(4);
        for (const form of [e164, national, `0${national}`, e164.slice(1)]) {
          assert.ok(!body.includes(form), `${url} as ${who} carries ${form}: ${body.slice(0, 200)}`);
        }
      }
    }
    // Sanity: the masked forms are there, so the scan looked at real replies.
    assert.ok(bodies.some((b) => b.body.includes('+212 6•• ••• •03')), 'the referral list shows the masked handle');
    assert.ok(bodies.some((b) => b.body.includes('+212 6•• ••• •02')), 'the store shows the masked seller');
  });
});

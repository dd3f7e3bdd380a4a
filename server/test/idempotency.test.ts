// Idempotency-Key on the writes that spend, sell, buy, breed, capture or
// claim: a retry with the same key replays the first reply and does nothing
// again, whatever happened to the first attempt (a lost reply, a failure
// before its work, a crash, another process).

import assert from 'node:assert/strict';
import path from 'node:path';
import { CALLS, fillPath, type CallSpec } from '@orva/protocol';
import { Keypair } from '@solana/web3.js';
import { orv } from '../src/amount.ts';
import { buildApp } from '../src/app.ts';
import { transaction } from '../src/db/tx.ts';
import { IDEMPOTENCY_LEASE_MS, IDEMPOTENCY_TTL_MS } from '../src/idempotency.ts';
import { describeEngines, HOUR, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

/**
 * The key pair is random on each run and only its public half is kept; nothing here signs with it,
 * the claims just need an address to name.
 */
const WALLET = Keypair.generate().publicKey.toBase58();
/**
 * The amount is in whole ORV, while the grants below are made in micro-ORV through orv(). A member
 * granted orv('50') therefore cannot afford this claim, and one granted orv('1000') can.
 */
const claimBody = { amount: 100, wallet_address: WALLET };
/**
 * Replies are compared with deepEqual, so the French text and the code are both part of what these
 * tests hold fixed.
 */
const OTHER_REQUEST = { error: 'clé d’idempotence déjà utilisée pour une autre requête', code: 'idempotency_key_reused' };
const IN_PROGRESS = { error: 'requête déjà en cours, réessaie dans un instant', code: 'request_in_progress' };

const api = (row: CallSpec, params: Record<string, string | number> = {}) => `/api${fillPath(row.path, params)}`;
/**
 * Counts the rows of the whole table, whoever owns them and whatever their status. Scenarios
 * compare it with absolute numbers (3 here, 2 in the next), so each one has to start with no
 * claims.
 */
const claims = async (h: Harness) => (await h.db.kysely.selectFrom('claims').select('id').execute()).length;
const keyed = (key: string) => ({ 'idempotency-key': key });

/**
 * Signs the phone in before crediting it, and returns what h.call takes as `user`. The amount is a
 * bigint of micro-ORV.
 */
async function member(h: Harness, n: number, micro: bigint): Promise<string> {
  const user = await h.signIn(phone(n));
  await h.grant(phone(n), micro);
  return user;
}

/** A gate a test route waits at until the test opens it. */
function gate() {
  // Both functions start as no-ops and are replaced while the promises are being built, because a
  // Promise runs its executor at once; the object returned thus holds the real resolvers. `wait`
  // holds the route back, and `reached` tells the test that the route got there.
  let open = () => {};
  let arrive = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  return { wait, open, reached, arrive };
}

describeEngines('idempotent writes', (scenario) => {
  scenario('the same key and request replay the first reply; nothing is done twice', async (h) => {
    const user = await member(h, 1, orv('1000'));
    const first = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k-1') });
    assert.equal(first.status, 201);
    // Three retries rather than one: replaying must not use the stored reply up.
    for (let i = 0; i < 3; i++) {
      const again = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k-1') });
      assert.deepEqual([again.status, again.body], [201, first.body]);
      assert.equal(again.raw.headers['idempotent-replayed'], 'true');
      assert.equal(again.raw.headers['content-type'], 'application/json; charset=utf-8');
    }
    assert.equal(await claims(h), 1);
    const balance = await h.call('GET', '/api/balance', { user });
    // Four posts have been sent, but 1000 - 100 = 900 shows that only the first one moved money.
    assert.deepEqual([balance.json.balance_pending, balance.json.balance_claimed], ['900', '100']);
    // Without a key, or with a new one, each request is its own.
    assert.equal((await h.call('POST', '/api/claims', { user, body: claimBody })).status, 201);
    assert.equal((await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k-2') })).status, 201);
    assert.equal(await claims(h), 3);
  });

  scenario('a key belongs to one request: another body or route is refused with 422; another member has keys of their own', async (h) => {
    // Both members can pay for everything asked below, so a refusal can only come from the key.
    const [a, b] = [await member(h, 1, orv('5000')), await member(h, 2, orv('5000'))];
    assert.equal((await h.call('POST', '/api/claims', { user: a, body: claimBody, headers: keyed('same') })).status, 201);
    // The first row changes only the body (101 for 100); the second changes the route and sends no
    // body at all. Either is enough to make it another request.
    const refused: [string, unknown][] = [
      ['/api/claims', { ...claimBody, amount: 101 }],
      [api(CALLS.rabbitsBuy, { id: 'aurore' }), undefined],
    ];
    for (const [url, body] of refused) {
      // The spread leaves `body` out altogether when there is none, instead of passing it as
      // undefined.
      const r = await h.call('POST', url, { user: a, ...(body === undefined ? {} : { body }), headers: keyed('same') });
      assert.deepEqual([r.status, r.body], [422, OTHER_REQUEST], url);
    }
    assert.equal((await h.call('POST', '/api/claims', { user: b, body: claimBody, headers: keyed('same') })).status, 201);
    // One claim for each member: neither of the two refused requests added a row.
    assert.equal(await claims(h), 2);
  });

  scenario('keys that are not 1 to 64 visible characters are refused before anything is done', async (h) => {
    const user = await member(h, 1, orv('1000'));
    // One key for each way to fail: empty, one character too long, a space inside, a letter
    // outside ASCII.
    for (const key of ['', 'x'.repeat(65), 'two words', 'é']) {
      const r = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed(key) });
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.match(String(r.json.error), /clé d’idempotence invalide/);
    }
    // 64 characters is the longest key accepted. The count of 1 that follows also proves that the
    // four refused requests left no claim behind.
    assert.equal((await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('x'.repeat(64)) })).status, 201);
    assert.equal(await claims(h), 1);
  });

  scenario('a refusal is a reply too: it is replayed, and a key is good for 24 hours', async (h) => {
    const user = await member(h, 1, orv('50'));
    const short = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k') });
    assert.match(String(short.json.error), /solde insuffisant/);
    // The claim could be paid from here on, yet the same key still gets the old refusal: the reply
    // is stored, not worked out again.
    await h.grant(phone(1), orv('1000'));
    const again = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k') });
    assert.deepEqual([again.status, again.body], [short.status, short.body]);
    // Stops 1 ms short of the key's lifetime; the next advance of 2 ms lands 1 ms past it (-1 + 2
    // = +1), so the two requests sit on either side of the limit.
    h.clock.advance(IDEMPOTENCY_TTL_MS - 1);
    assert.equal((await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k') })).status, short.status);
    h.clock.advance(2);
    // With its key expired the request counts as new, and the balance of 50 + 1000 now covers it.
    assert.equal((await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k') })).status, 201);
    assert.equal(await claims(h), 1);
    // The member's day-old keys are gone, not kept forever.
    assert.equal((await h.db.kysely.selectFrom('idempotency_keys').select('key').execute()).length, 1);
  });

  scenario('every write that spends, sells, buys, breeds, captures or claims takes a key', async (h) => {
    const user = await member(h, 1, orv('20000'));
    const catalog = await h.call('GET', api(CALLS.nftCatalog), { user });
    const model = (catalog.body as { id: number; cost_orv: string }[]).find((m) => Number(m.cost_orv) <= 100);
    assert.ok(model);
    // The order of the list feeds the steps after the loop: the spiral minted here is the one put
    // up for sale, and the two rabbits bought are the pair for breeding.
    const writes: [string, unknown][] = [
      [api(CALLS.nftMint, { id: model.id }), undefined],
      [api(CALLS.rabbitsBuy, { id: 'aurore' }), undefined],
      [api(CALLS.rabbitsBuy, { id: 'azur' }), undefined],
      [api(CALLS.piCapture), { position: 31415 }],
      [api(CALLS.mandelCapture), { ix: 501428, iy: 554000 }],
      ['/api/claims', claimBody],
    ];
    for (const [i, [url, body]] of writes.entries()) {
      // Each write gets a key of its own, w-0 to w-5; sharing one would be refused as a reused
      // key.
      const options = { user, ...(body === undefined ? {} : { body }), headers: keyed(`w-${i}`) };
      const first = await h.call('POST', url, options);
      assert.ok(first.status >= 200 && first.status < 300, `${url}: ${JSON.stringify(first.body)}`);
      // Read between the attempt and its retry, so that a second charge or a second gain would
      // show as a difference.
      const before = (await h.call('GET', '/api/balance', { user })).json;
      const again = await h.call('POST', url, options);
      assert.deepEqual([again.status, again.body, again.raw.headers['idempotent-replayed']], [first.status, first.body, 'true'], url);
      assert.deepEqual((await h.call('GET', '/api/balance', { user })).json, before, `${url}: nothing spent again`);
    }
    // Selling, buying from another member and breeding: the same.
    const rabbits = (await h.call('GET', api(CALLS.rabbitsMine), { user })).body as { id: string; gender: string }[];
    const [male, female] = [rabbits.find((r) => r.gender === 'M'), rabbits.find((r) => r.gender === 'F')];
    assert.ok(male && female);
    const breed = { user, body: { male_id: male.id, female_id: female.id }, headers: keyed('breed') };
    const litter = await h.call('POST', api(CALLS.rabbitsBreed), breed);
    assert.equal(litter.status, 201, JSON.stringify(litter.body));
    // A second litter would bring other rabbits, so an equal body means the stored one came back.
    assert.deepEqual((await h.call('POST', api(CALLS.rabbitsBreed), breed)).body, litter.body);
    const spirals = (await h.call('GET', api(CALLS.nftMine), { user })).body as { id: number }[];
    const list = { user, body: { price_orv: 150 }, headers: keyed('list') };
    const listUrl = api(CALLS.nftList, { id: spirals[0]?.id ?? 0 });
    const listed = await h.call('POST', listUrl, list);
    assert.equal(listed.status, 201, JSON.stringify(listed.body));
    assert.deepEqual((await h.call('POST', listUrl, list)).body, listed.body);
    const buyer = await member(h, 2, orv('1000'));
    const buyUrl = api(CALLS.nftBuy, { listing_id: Number(listed.json.listing_id) });
    const bought = await h.call('POST', buyUrl, { user: buyer, headers: keyed('buy') });
    assert.equal(bought.status, 200, JSON.stringify(bought.body));
    const replay = await h.call('POST', buyUrl, { user: buyer, headers: keyed('buy') });
    assert.deepEqual([replay.status, replay.body], [200, bought.body]);
    // 1000 - 150 = 850 after two purchases with the same key; paying twice would leave 700.
    assert.equal((await h.call('GET', '/api/balance', { user: buyer })).json.balance_pending, '850');
  });

  scenario('the keys hold across processes: another service on the same database replays the reply', async (h) => {
    const user = await member(h, 1, orv('1000'));
    const first = await h.call('POST', '/api/claims', { user, body: claimBody, headers: keyed('k') });
    // This app shares the database and the clock with the harness but is built anew, so a reply
    // kept only in the first app's memory could not be found here.
    const other = await buildApp({
      db: h.db,
      clock: h.clock,
      sms: h.services.sms,
      settings: { secret: TEST_SECRET, webDir: path.join(h.dataDir, 'no-web'), trustProxy: false },
      logger: false,
    });
    try {
      // The payload has to carry the same content as the first request, or the key would be
      // refused as belonging to another one.
      const r = await other.inject({ method: 'POST', url: '/api/claims', headers: { 'x-user-id': user, 'content-type': 'application/json', ...keyed('k') }, payload: JSON.stringify(claimBody) });
      assert.deepEqual([r.statusCode, JSON.parse(r.body)], [201, first.body]);
    } finally {
      await other.close();
    }
    assert.equal(await claims(h), 1);
  });

  // A route of the test's own, opted in like the game routes, whose work can
  // be held at a gate or made to fail before it commits.
  const testRoute = (h: Harness) => {
    // Shared between the test and the handler: tests set `gate` and `failNext` between requests,
    // and `runs` counts entries into the handler, which replays and refusals never reach.
    const state = { gate: null as ReturnType<typeof gate> | null, failNext: false, runs: 0 };
    h.app.post(
      '/api/test-idempotent',
      {
        config: { idempotent: true },
        // Takes the place of the sign-in check: the caller is looked up by the phone in a test
        // header. The lookup throws when there is no such user, so scenarios sign phone(1) in
        // before sending.
        onRequest: async (request) => {
          const row = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', String(request.headers['x-test-phone'])).executeTakeFirstOrThrow();
          request.caller = { id: row.id, underReview: false };
        },
      },
      async (request, reply) => {
        state.runs += 1;
        if (state.gate) {
          // Announced before waiting; the other way round, the test would wait for `reached` and
          // the route for `open`, both forever.
          state.gate.arrive();
          await state.gate.wait;
        }
        if (state.failNext) {
          // Cleared before the throw, so that exactly one attempt fails and the retry goes
          // through.
          state.failNext = false;
          // Shaped like a lost database connection, which the app answers with 503.
          throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        }
        const caller = request.caller;
        assert.ok(caller);
        // The handler hands no key to this helper, yet the takeover scenario expects its commit to
        // be refused once the key has a new owner. The write has to stay inside it for that to
        // hold.
        const id = await transaction(h.db, h.clock, async (tx) => {
          const row = await tx.q
            .insertInto('claims')
            .values({ user_id: caller.id, amount: 1n, wallet_address: WALLET, status: 'failed', created_at: BigInt(tx.now) })
            .returning('id')
            .executeTakeFirstOrThrow();
          return String(row.id);
        });
        // The row's id is in the reply, so two runs give different bodies and comparing bodies
        // tells which run a reply came from.
        return reply.code(201).send({ id });
      },
    );
    const send = (key: string) =>
      h.app.inject({ method: 'POST', url: '/api/test-idempotent', headers: { 'x-test-phone': phone(1), ...keyed(key) } }).then((r) => ({
        status: r.statusCode,
        body: JSON.parse(r.body) as Record<string, unknown>,
        retryAfter: r.headers['retry-after'],
      }));
    return { state, send };
  };

  scenario('two requests with one key at once: the second is told it is in progress, the retry gets the reply', async (h) => {
    const route = testRoute(h);
    await h.signIn(phone(1));
    route.state.gate = gate();
    const first = route.send('k');
    // Without this wait the second request could arrive first and take the key itself.
    await route.state.gate.reached;
    assert.deepEqual(await route.send('k'), { status: 409, body: IN_PROGRESS, retryAfter: '1' });
    route.state.gate.open();
    const done = await first;
    assert.equal(done.status, 201);
    route.state.gate = null;
    assert.deepEqual(await route.send('k'), { ...done, retryAfter: undefined });
    // Three requests, one run: the 409 and the replay were both answered before the handler.
    assert.equal(route.state.runs, 1);
    assert.equal(await claims(h), 1);
  });

  scenario('a failure before the work committed lets the key go: the retry does the work, once', async (h) => {
    const route = testRoute(h);
    await h.signIn(phone(1));
    route.state.failNext = true;
    assert.equal((await route.send('k')).status, 503);
    const retried = await route.send('k');
    assert.equal(retried.status, 201);
    assert.deepEqual((await route.send('k')).body, retried.body);
    // The failed attempt and its retry; the third request was a replay.
    assert.equal(route.state.runs, 2);
    assert.equal(await claims(h), 1);
  });

  scenario('a request that outlived its lease cannot commit after a retry took its key over', async (h) => {
    const route = testRoute(h);
    await h.signIn(phone(1));
    // Kept in a variable of its own because state.gate is cleared before this gate is opened.
    const slowGate = gate();
    route.state.gate = slowGate;
    const slow = route.send('k');
    await slowGate.reached;
    // The retry must run straight through. The slow request is not affected, as it already waits
    // on the promise it read.
    route.state.gate = null;
    h.clock.advance(IDEMPOTENCY_LEASE_MS + 1);
    const retry = await route.send('k');
    assert.equal(retry.status, 201);
    // The slow one goes on now: its transaction finds the key no longer its own and rolls back.
    slowGate.open();
    assert.deepEqual(await slow, { status: 409, body: { error: 'requête reprise par un nouvel essai', code: 'request_taken_over' }, retryAfter: undefined });
    assert.equal(route.state.runs, 2);
    // Both runs inserted a row, but the slow one was rolled back. The replay that follows shows
    // that it did not overwrite the retry's reply either.
    assert.equal(await claims(h), 1);
    assert.deepEqual((await route.send('k')).body, retry.body);
  });

  scenario('a holder that died: the key waits out its lease (or a clock set back), then a retry does the work', async (h) => {
    const route = testRoute(h);
    await h.signIn(phone(1));
    const user = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(1)).executeTakeFirstOrThrow();
    const now = h.clock.now();
    // Four ways a holder can be left behind: lease still running, lease over, a lock further ahead
    // than any lease reaches (as after the clock was set back), and a lease over with the work
    // already committed.
    for (const [key, lockedUntil, committed] of [
      ['live', now + IDEMPOTENCY_LEASE_MS, 0n],
      ['expired', now - 1, 0n],
      ['set-back', now + HOUR, 0n],
      ['committed', now - 1, 1n],
    ] as const) {
      // A real request writes the row first, so that its fingerprint is genuine; the update then
      // renames the key and strips the reply.
      const probe = await route.send(`probe-${key}`);
      assert.equal(probe.status, 201);
      // The probe's key, with the fingerprint of this request, put in the state of a dead holder.
      await h.db.kysely
        .updateTable('idempotency_keys')
        .set({ key, status: null, reply: null, owner: 'dead', locked_until: BigInt(lockedUntil), committed })
        .where('user_id', '=', user.id)
        .where('key', '=', `probe-${key}`)
        .execute();
    }
    // The four probes each committed a claim, so this is 4 and the scenario ends at 6.
    const before = await claims(h);
    assert.deepEqual(await route.send('live'), { status: 409, body: IN_PROGRESS, retryAfter: '1' });
    assert.equal((await route.send('expired')).status, 201);
    assert.equal((await route.send('set-back')).status, 201);
    // The work is done but its reply was lost, so it can be neither repeated nor replayed; the
    // caller is told just that.
    assert.deepEqual((await route.send('committed')).body, { error: 'requête déjà traitée', code: 'request_done' });
    assert.equal(await claims(h), before + 2);
    h.clock.advance(IDEMPOTENCY_LEASE_MS + 1);
    assert.equal((await route.send('live')).status, 201);
  });
});

// The caller lookup behind every signed-in route: a verified token is
// remembered for a short while (no query per request), an unknown or
// malformed one never is.

import assert from 'node:assert/strict';
import { CALLER_CACHE_MS, makeCallerLookup } from '../src/identity.ts';
import { randomToken } from '../src/keys.ts';
import { describeEngines, phone, SECOND } from './helpers/harness.ts';

describeEngines('identity', (scenario) => {
  scenario('a verified token is remembered until its time is up, then looked up again', async (h) => {
    const lookup = makeCallerLookup(h.services);
    const token = await h.signIn(phone(1));
    const caller = await lookup(token);
    assert.ok(caller);
    // Gone from the database: the remembered caller still answers for a while...
    await h.db.kysely.deleteFrom('auth_tokens').where('token_hash', '=', h.services.keys.hash('token', token)).execute();
    h.clock.advance(CALLER_CACHE_MS - SECOND);
    assert.deepEqual(await lookup(token), caller);
    // ...and no longer once its time is up.
    h.clock.advance(2 * SECOND);
    assert.equal(await lookup(token), null);
  });

  scenario('an unknown token is not remembered: once it exists, it is found at once', async (h) => {
    const lookup = makeCallerLookup(h.services);
    await h.signIn(phone(2));
    const user = await h.db.kysely.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const token = randomToken(32);
    assert.equal(await lookup(token), null);
    await h.db.kysely
      .insertInto('auth_tokens')
      .values({ token_hash: h.services.keys.hash('token', token), user_id: user.id, created_at: BigInt(h.clock.now()) })
      .execute();
    assert.equal((await lookup(token))?.id, user.id);
  });

  scenario('malformed tokens are refused without a lookup, also after a good one', async (h) => {
    const lookup = makeCallerLookup(h.services);
    const token = await h.signIn(phone(3));
    assert.ok(await lookup(token));
    for (const bad of ['', 'short', `${token} `, `${token.slice(0, -1)}!`, 'x'.repeat(129), 'é'.repeat(30)]) {
      assert.equal(await lookup(bad), null, JSON.stringify(bad));
    }
  });

  scenario('the routes answer a remembered caller and refuse an unknown one', async (h) => {
    const token = await h.signIn(phone(4));
    for (let i = 0; i < 3; i++) assert.equal((await h.call('GET', '/api/balance', { user: token })).status, 200);
    assert.equal((await h.call('GET', '/api/balance', { user: randomToken(32) })).status, 401);
  });
});

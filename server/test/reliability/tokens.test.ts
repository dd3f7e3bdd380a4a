// Tokens that end: a sign-out ends the token it carries (and only that
// one), the operator's revoke ends every token of an account, and a token
// left unused for TOKEN_IDLE_DAYS ends by itself. An ended token is refused
// everywhere within the callers' cache time: checked against two service
// processes on one database, each of which had just verified it.

import assert from 'node:assert/strict';
import { runAdmin } from '../../src/cli/admin.ts';
import { defaultConfig } from '../../src/config.ts';
import { CALLER_CACHE_MS } from '../../src/identity.ts';
import { loadSettings, withSettings } from '../../src/settings.ts';
import { DAY, describeEngines, HOUR, MINUTE, phone, SECOND, TEST_SECRET, type Harness } from '../helpers/harness.ts';
import { it } from 'node:test';
import { openBooks } from './helpers/books.ts';
import { request } from './helpers/client.ts';
import { describeOnEngines } from './helpers/engines.ts';
import { clientAddress, playerPhone, signInOverHttp } from './helpers/players.ts';
import { RELIABILITY_SECRET, ServiceProcess } from './helpers/service.ts';

const IDENTITY = 'identifiant manquant ou inconnu, reconnecte-toi';

const balance = (h: Harness, token: string) => h.call('GET', '/api/balance', { user: token });
const logout = (h: Harness, token: string) => h.call('POST', '/api/auth/logout', { user: token });
const lastUse = async (h: Harness, token: string) =>
  (await h.db.kysely.selectFrom('auth_tokens').select('last_used_at').where('token_hash', '=', h.services.keys.hash('token', token)).executeTakeFirst())
    ?.last_used_at;

describeEngines('tokens that end', (scenario) => {
  scenario('a sign-out ends the token it carries, and no other', async (h) => {
    const phoneToken = await h.signIn(phone(1));
    h.clock.advance(2 * MINUTE);
    const laptopToken = await h.signIn(phone(1));
    const other = await h.signIn(phone(2));
    assert.equal((await balance(h, phoneToken)).status, 200);
    const out = await logout(h, phoneToken);
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { ok: true });
    // Refused at once on the process that ended it, although it had just verified it.
    const after = await balance(h, phoneToken);
    assert.equal(after.status, 401);
    assert.equal(after.json.error, IDENTITY);
    assert.equal((await logout(h, phoneToken)).status, 401, 'a second sign-out with it');
    assert.equal((await balance(h, laptopToken)).status, 200, 'the same account on another device');
    assert.equal((await balance(h, other)).status, 200);
    assert.equal((await h.db.kysely.selectFrom('auth_tokens').select('token_hash').execute()).length, 2);
  });

  scenario('the operator revokes every token of an account at once', async (h) => {
    const tokens = [await h.signIn(phone(3))];
    h.clock.advance(2 * MINUTE);
    tokens.push(await h.signIn(phone(3)));
    const other = await h.signIn(phone(4));
    for (const t of [...tokens, other]) assert.equal((await balance(h, t)).status, 200);
    const lines: string[] = [];
    assert.equal(await runAdmin(['revoke', phone(3)], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) }), 0);
    assert.match(lines.join('\n'), /^revoked 2 token\(s\)/);
    // Remembered by this process for at most the cache's time, then refused.
    h.clock.advance(CALLER_CACHE_MS);
    for (const t of tokens) assert.equal((await balance(h, t)).status, 401);
    assert.equal((await balance(h, other)).status, 200);
    lines.length = 0;
    assert.equal(await runAdmin(['revoke', '+212699999999'], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) }), 1);
    assert.match(lines.join('\n'), /no account/);
    // Signing in again gives a working token.
    h.clock.advance(2 * MINUTE);
    assert.equal((await balance(h, await h.signIn(phone(3)))).status, 200);
  });

  scenario('a token unused for 90 days ends; its last use is written at most once an hour', async (h) => {
    const token = await h.signIn(phone(5));
    const signedInAt = BigInt(h.clock.now());
    assert.equal(await lastUse(h, token), signedInAt);
    // Used within the hour: nothing written.
    h.clock.advance(30 * MINUTE);
    for (let i = 0; i < 5; i++) assert.equal((await balance(h, token)).status, 200);
    assert.equal(await lastUse(h, token), signedInAt);
    // An hour on: the next lookup writes the new last use.
    h.clock.advance(31 * MINUTE);
    assert.equal((await balance(h, token)).status, 200);
    assert.equal(await lastUse(h, token), BigInt(h.clock.now()));
    // 89 days and 23 hours without use: still good, and counted again from now.
    h.clock.advance(90 * DAY - HOUR);
    assert.equal((await balance(h, token)).status, 200);
    // Then 90 days without use: ended, and its row gone.
    h.clock.advance(90 * DAY);
    assert.equal((await balance(h, token)).status, 401);
    assert.equal(await lastUse(h, token), undefined);
  });

  scenario('a last use stamped in the future (the clock went back) counts from now', async (h) => {
    const token = await h.signIn(phone(6));
    h.clock.advance(-30 * DAY);
    assert.equal((await balance(h, token)).status, 200);
    assert.equal(await lastUse(h, token), BigInt(h.clock.now()), 'rewritten to the present');
    h.clock.advance(89 * DAY);
    assert.equal((await balance(h, token)).status, 200);
    h.clock.advance(90 * DAY + SECOND);
    assert.equal((await balance(h, token)).status, 401);
  });

  scenario(
    'TOKEN_IDLE_DAYS sets the idle time',
    async (h) => {
      const token = await h.signIn(phone(7));
      h.clock.advance(2 * DAY - SECOND);
      assert.equal((await balance(h, token)).status, 200);
      h.clock.advance(2 * DAY);
      assert.equal((await balance(h, token)).status, 401);
    },
    { config: withSettings(defaultConfig, loadSettings({ ORVA_SECRET: TEST_SECRET, TOKEN_IDLE_DAYS: '2' })) },
  );
});

describeOnEngines('an ended token on two processes', (newTarget, engine) => {
  it('is refused by both within the cache time after a sign-out on one, and after a revoke', async (t) => {
    const target = await newTarget();
    // One worker each: a and b are the two processes, and "where it was
    // ended" is one process, not whichever of its workers took the connection.
    const base = { dataDir: target.dataDir, ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : {}), logLevel: 'warn', env: { WORKERS: '1' } };
    const a = new ServiceProcess(base);
    const b = new ServiceProcess(base);
    const books = openBooks(target.dataDir, target.databaseUrl);
    try {
      await a.start();
      await b.start();
      const status = async (service: ServiceProcess, token: string) =>
        (await request(service.baseUrl, { method: 'GET', path: '/api/balance', headers: { 'x-user-id': token } })).status;
      /**
       * Polls every service until each refuses the token (at most 30 s), and
       * checks the rule itself: a process remembers a caller for at most
       * CALLER_CACHE_MS from the lookup that found it, and every such lookup
       * came before `endedAt`, so no request sent from endedAt +
       * CALLER_CACHE_MS on may be let through. A slow machine polls less
       * often, which proves less, but never fails a sound service.
       */
      const untilRefused = async (token: string, services: ServiceProcess[], endedAt: number) => {
        const pending = new Set(services);
        const lateAccepts: number[] = [];
        while (pending.size > 0 && Date.now() - endedAt < 30_000) {
          for (const s of [...pending]) {
            const sentAt = Date.now();
            const got = await status(s, token);
            if (got === 401) pending.delete(s);
            else if (sentAt >= endedAt + CALLER_CACHE_MS) lateAccepts.push(sentAt - endedAt);
          }
          if (pending.size > 0) await new Promise((r) => setTimeout(r, 50));
        }
        assert.equal(pending.size, 0, 'still accepted after 30 s');
        assert.deepEqual(lateAccepts, [], `accepted by a request sent this many ms after the end (cache ${CALLER_CACHE_MS} ms)`);
        return Date.now() - endedAt;
      };

      const signedOut = await signInOverHttp(a, playerPhone(11), clientAddress(11));
      const revoked = await signInOverHttp(a, playerPhone(12), clientAddress(12));
      const kept = await signInOverHttp(a, playerPhone(13), clientAddress(13));
      // Both processes verify (and remember) every token.
      for (const s of [a, b]) for (const token of [signedOut, revoked, kept]) assert.equal(await status(s, token), 200);

      const signOutAt = Date.now();
      const out = await request(a.baseUrl, { method: 'POST', path: '/api/auth/logout', headers: { 'x-user-id': signedOut } });
      assert.equal(out.status, 200, out.text);
      assert.equal(await status(a, signedOut), 401, 'refused at once where it was ended');
      const afterSignOut = await untilRefused(signedOut, [b], signOutAt);

      // Verified again on both just before the revoke, so both remember it.
      for (const s of [a, b]) assert.equal(await status(s, revoked), 200);
      const lines: string[] = [];
      const revokeAt = Date.now();
      assert.equal(await runAdmin(['revoke', playerPhone(12)], { db: books, secret: RELIABILITY_SECRET, out: (l) => lines.push(l) }), 0);
      const afterRevoke = await untilRefused(revoked, [a, b], revokeAt);

      for (const s of [a, b]) assert.equal(await status(s, kept), 200, 'another account is untouched');
      t.diagnostic(`refused everywhere after (ms) ${engine}: sign-out ${afterSignOut}, revoke ${afterRevoke}`);
    } finally {
      await a.stop();
      await b.stop();
      await books.close();
    }
  });
});

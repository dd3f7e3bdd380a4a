/*
 * Checks the public network figures against members, sessions and claims made through the API,
 * with a clock moved by hand. The figures are read in two ways: through the route, which shares
 * one reading for STATS_SHARED_MS, and straight from networkStats where single milliseconds
 * matter. The later scenarios go to the tables behind the figures, compare them with the source
 * rows through checkCounters, and rebuild them by running their migration again.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { orv } from '../src/amount.ts';
import { checkCounters } from '../src/counters.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { endSessionsNow } from './helpers/sessions.ts';
import { networkStats } from '../src/domain/stats.ts';
import { STATS_SHARED_MS } from '../src/routes/explorer.ts';
import { DAY, describeEngines, HOUR, MINUTE, phone, SECOND, T0, type Harness } from './helpers/harness.ts';

describeEngines('explorer', (scenario) => {
  scenario('network counters need no identity', async (h) => {
    const empty = await h.call('GET', '/api/explorer/stats');
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body, { total_miners: 0, active_miners: 0, total_claimed: '0', nfts_minted: 0 });

    const a = await h.signIn(phone(1));
    const b = await h.signIn(phone(2));
    await h.signIn(phone(3));
    await h.call('POST', '/api/sessions/start', { user: a, body: { device_hash: 'a', platform: 'android' } });
    h.clock.advance(HOUR);
    await h.call('POST', '/api/sessions/start', { user: b, body: { device_hash: 'b', platform: 'android' } });
    await h.grant(phone(1), orv('100'));
    // No payment step follows in this scenario, so the 100 below is counted from the accepted
    // claim alone. The third member has no session and still counts as a miner.
    await h.call('POST', '/api/claims', { user: a, body: { amount: 100, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' } });

    assert.deepEqual((await h.call('GET', '/api/explorer/stats')).body, {
      total_miners: 3,
      active_miners: 2,
      total_claimed: '100',
      nfts_minted: 0,
    });
    // Now exactly 24 h after a's start and 23 h after b's: a session no longer counts at the very
    // moment it ends. One more hour ends b the same way.
    h.clock.advance(DAY - HOUR);
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.active_miners, 1);
    h.clock.advance(HOUR);
    assert.equal((await h.call('GET', '/api/explorer/stats')).json.active_miners, 0);
  });
});

describeEngines('explorer counters', (scenario) => {
  const stats = async (h: Harness) => (await h.call('GET', '/api/explorer/stats')).body;
  const startAt = (h: Harness, user: string, device: string) =>
    h.call('POST', '/api/sessions/start', { user, body: { device_hash: device, platform: 'android' } });

  scenario('one reading serves the requests of a second', async (h) => {
    const miners = async () => ((await stats(h)) as { total_miners: number }).total_miners;
    await h.signIn(phone(1));
    assert.equal(await miners(), 1);
    await h.signIn(phone(2));
    // The second member has signed in, but the reading taken at 1 is still shared at
    // STATS_SHARED_MS - 1. At exactly STATS_SHARED_MS a new one is taken.
    h.clock.advance(STATS_SHARED_MS - 1);
    assert.equal(await miners(), 1, 'within the second');
    h.clock.advance(1);
    assert.equal(await miners(), 2);
  });

  scenario('running sessions are counted to the millisecond across the minute of their end', async (h) => {
    const a = await h.signIn(phone(1));
    const b = await h.signIn(phone(2));
    // Starts 20 s apart within one minute: their ends fall in one minute too.
    h.clock.set(Math.floor(T0 / MINUTE) * MINUTE + 10 * SECOND);
    await startAt(h, a, 'a');
    h.clock.advance(20 * SECOND);
    await startAt(h, b, 'b');
    // The reading itself (the route shares one for a second).
    const active = async () => (await networkStats(h.services, h.clock.now())).active_miners;
    assert.equal(await active(), 2);
    // The sessions began at second 10 and second 30 of the minute, and the clock stands at 30.
    // Adding a day less 20 s and 1 ms lands 1 ms before a's end. Counting by whole minutes alone
    // could not tell the three results 2, 1 and 0 apart.
    h.clock.advance(DAY - 20 * SECOND - 1);
    assert.equal(await active(), 2, "a's last millisecond");
    h.clock.advance(1);
    assert.equal(await active(), 1, 'a ended, b runs 20 s more in the same minute');
    h.clock.advance(20 * SECOND);
    assert.equal(await active(), 0);
  });

  scenario('a minute whose sessions all moved away counts none, and agrees with the rows', async (h) => {
    const a = await h.signIn(phone(1));
    await startAt(h, a, 'a');
    const user = await h.db.kysely.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow();
    // Its end moves to now: its old minute's row stays, at zero.
    await endSessionsNow(h.db.kysely, [user.user_id], BigInt(h.clock.now()));
    const rows = await h.db.kysely.selectFrom('session_ends').select(['minute', 'sessions']).orderBy('minute').execute();
    // In order of minute, the current one comes first with the moved session, then the original
    // end a day after the start, now at zero. checkCounters must accept such a zero row although
    // no session ends there.
    assert.deepEqual(rows.map((r) => r.sessions), [1n, 0n]);
    assert.deepEqual(await checkCounters(h.db), []);
    // A real drift is still told.
    await sql`update session_ends set sessions = 2 where sessions = 0`.execute(h.db.kysely);
    assert.equal((await checkCounters(h.db)).length, 1);
    // Only the altered row holds 2, the other holds 1, so this restores exactly that row.
    await sql`update session_ends set sessions = 0 where sessions = 2`.execute(h.db.kysely);
  });

  scenario('counters added to a database that already has members start from its rows', async (h) => {
    const a = await h.signIn(phone(1));
    const b = await h.signIn(phone(2));
    await h.signIn(phone(3));
    await startAt(h, a, 'a');
    h.clock.advance(5 * MINUTE);
    await startAt(h, b, 'b');
    await h.grant(phone(1), orv('150'));
    const claimed = await h.call('POST', '/api/claims', { user: a, body: { amount: 120, wallet_address: '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC' } });
    assert.equal(claimed.status, 201, JSON.stringify(claimed.body));
    // The database as it was before the counters' migration.
    await sql`drop table network_counters`.execute(h.db.kysely);
    await sql`drop table session_ends`.execute(h.db.kysely);
    await sql`drop table referral_counts`.execute(h.db.kysely);
    // With its record gone the migration counts as not applied, so migrateToLatest runs this one
    // alone and must fill the new tables from existing rows.
    await sql`delete from kysely_migration where name = '0007_network_counters'`.execute(h.db.kysely);
    assert.deepEqual(await migrateToLatest(h.db.kysely), ['0007_network_counters']);
    h.clock.advance(STATS_SHARED_MS);
    // Three sign-ins, two sessions still running, and the 120 claimed rather than the 150 granted.
    assert.deepEqual(await stats(h), { total_miners: 3, active_miners: 2, total_claimed: '120', nfts_minted: 0 });
    assert.deepEqual(await checkCounters(h.db), []);
  });
});

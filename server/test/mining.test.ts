/*
 * Checks mining sessions from start to payout: reward arithmetic first as plain function calls,
 * then the session rules through the HTTP API. Time is moved by hand on the harness clock, and an
 * ended session is paid by the next balance read, session read or start, so most scenarios start,
 * advance and then read. The recurring 12.24 is one day at 0.5 per hour with a first-day streak
 * bonus of 2 percent. Several scenarios fire requests in parallel or interfere with the database
 * layer to show that a session is created once and paid once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orv } from '../src/amount.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import type { Ran, Statement } from '../src/db/index.ts';
import { transaction, type Tx } from '../src/db/tx.ts';
import { referralBonus, sessionReward, startSession, streakBonus, tierFor } from '../src/domain/mining.ts';
import { Refusal } from '../src/errors.ts';
import { findCaller } from '../src/identity.ts';
import { DAY, describeEngines, HOUR, MINUTE, phone, SECOND, T0, type Harness } from './helpers/harness.ts';

/**
 * Callers that leave out `device` all share one default, so two accounts starting on the same UTC
 * day need devices of their own.
 */
const start = (h: Harness, user: string, device = 'dev-1700000000000-abcdefgh') =>
  h.call('POST', '/api/sessions/start', { user, body: { device_hash: device, platform: 'android' } });
const current = (h: Harness, user: string) => h.call('GET', '/api/sessions/current', { user });
const balance = async (h: Harness, user: string) => (await h.call('GET', '/api/balance', { user })).json;

test('reward, bonuses and tiers follow the config tables', () => {
  const rules = defaultConfig.mining;
  // The multiplier is given in thousandths: 1000 means 1.0, so 0.5 × 24 gives 12, and 1020 raises
  // that by 2 percent to 12.24.
  assert.equal(sessionReward(rules, orv('0.5'), 1000n), orv('12'));
  assert.equal(sessionReward(rules, orv('0.5'), 1020n), orv('12.24'));
  // Amounts count millionths: 31250 × 24 × 1333 / 1000 is exactly 999750, with no rounding
  // involved.
  assert.equal(sessionReward(rules, orv('0.03125'), 1333n), 999750n); // 0.03125 × 24 × 1.333 = 0.99975
  // Each streak day adds 20 thousandths up to a ceiling of 500, reached on day 25, so 40 days earn
  // no more than 25.
  const cases: [bigint, bigint][] = [[0n, 0n], [1n, 20n], [25n, 500n], [40n, 500n]];
  for (const [days, bonus] of cases) assert.equal(streakBonus(rules, days), bonus, `streak ${days}`);
  // Each referee adds 100 thousandths, and the ceiling of 1000 is reached with ten.
  const refs: [bigint, bigint][] = [[0n, 0n], [3n, 300n], [10n, 1000n], [15n, 1000n]];
  for (const [n, bonus] of refs) assert.equal(referralBonus(rules, n), bonus, `referees ${n}`);
  // A tier includes its upper limit: member 10,000 is still in the first tier and member 10,001
  // opens the second.
  const tiers: [number, number, bigint][] = [
    [1, 1, orv('0.5')],
    [10_000, 1, orv('0.5')],
    [10_001, 2, orv('0.25')],
    [100_001, 3, orv('0.125')],
    [10_000_001, 5, orv('0.03125')],
  ];
  for (const [members, tier, rate] of tiers) {
    const t = tierFor(rules.tiers, members);
    assert.deepEqual([t.tier, t.ratePerHour], [tier, rate], `members ${members}`);
  }
});

/**
 * The first tier holds only two members, so a scenario can cross into the second with three
 * sign-ins. A `maxMembers` of null leaves the last tier without an upper limit.
 */
const smallTiers: Config = {
  ...defaultConfig,
  mining: {
    ...defaultConfig.mining,
    tiers: [
      { tier: 1, maxMembers: 2, ratePerHour: orv('0.5') },
      { tier: 2, maxMembers: null, ratePerHour: orv('0.25') },
    ],
  },
};

describeEngines('mining', (scenario) => {
  scenario('a session runs for a day, then pays its reward exactly once', async (h) => {
    const u = await h.signIn(phone(1));
    assert.equal((await current(h, u)).status, 404);

    const started = await start(h, u);
    assert.equal(started.status, 201);
    assert.deepEqual(
      {
        seconds_remaining: started.json.seconds_remaining,
        projected_reward: started.json.projected_reward,
        emission_tier: started.json.emission_tier,
        base_rate: started.json.base_rate,
        total_multiplier: started.json.total_multiplier,
      },
      { seconds_remaining: 86400, projected_reward: '12.24', emission_tier: 1, base_rate: '0.5', total_multiplier: '1.02' },
    );

    // The extra half second shows the rounding: 82799.5 seconds are left and the reply says 82800,
    // so the time left is rounded up.
    h.clock.advance(HOUR + 500);
    const running = await current(h, u);
    assert.equal(running.status, 200);
    assert.equal(running.json.seconds_remaining, 82800);
    assert.equal(running.json.projected_reward, '12.24');
    assert.equal((await balance(h, u)).balance_pending, '0');

    // The two advances add up to exactly 24 hours. The session already counts as ended at that
    // instant, not one tick later.
    h.clock.advance(23 * HOUR - 500);
    const ended = await current(h, u);
    assert.equal(ended.status, 404);
    assert.equal(typeof ended.json.error, 'string');

    // The session read above has already met the ended session. Two further balance reads must
    // agree with each other, so reading again adds nothing.
    const b1 = await balance(h, u);
    const b2 = await balance(h, u);
    assert.equal(b1.balance_pending, '12.24');
    assert.equal(b1.total_mined, '12.24');
    assert.deepEqual(b2, b1);
    const entries = await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'mining').execute();
    assert.equal(entries.length, 1);
  });

  scenario('a clock set back an hour: the time left is never more than the session, and the session still pays once', async (h) => {
    const u = await h.signIn(phone(3));
    assert.equal((await start(h, u)).status, 201);
    h.clock.advance(10 * MINUTE);
    // The clock now stands 50 minutes before the start. Plain subtraction would give 24 h 50 min
    // left, so the answer has to be capped at 86400.
    h.clock.advance(-HOUR);
    const running = await current(h, u);
    assert.deepEqual([running.status, running.json.seconds_remaining], [200, 86400]);
    // This makes up the 50 minutes and adds two hours, putting the clock two hours after the start
    // with 22 hours left.
    h.clock.advance(HOUR - 10 * MINUTE + 2 * HOUR);
    assert.equal((await current(h, u)).json.seconds_remaining, 22 * 3600);
    h.clock.advance(DAY);
    assert.equal((await balance(h, u)).balance_pending, '12.24');
  });

  scenario('parallel reads after the end settle the session once', async (h) => {
    const u = await h.signIn(phone(2));
    await start(h, u);
    h.clock.advance(DAY);
    // All four reads find the same unpaid session at once. If each settled what it saw, the total
    // would be a multiple of 12.24.
    await Promise.all([balance(h, u), current(h, u), balance(h, u), current(h, u)]);
    assert.equal((await balance(h, u)).total_mined, '12.24');
  });

  scenario('balance and session reads open a transaction only to pay a session that has ended', async (h) => {
    const u = await h.signIn(phone(4));
    assert.equal((await start(h, u)).status, 201);
    let transactions = 0;
    const kysely = h.db.kysely;
    // Bound to its object because the replacement calls it as a bare function, which would
    // otherwise lose `this`.
    const real = kysely.transaction.bind(kysely);
    // An own property hides the class method, so every transaction opened through this object is
    // counted and then passed on. It must be configurable, because the `finally` block deletes it
    // to bring the method back. The start above ran earlier and is not counted.
    Object.defineProperty(kysely, 'transaction', { configurable: true, value: () => (transactions++, real()) });
    try {
      // One second before the end there is still nothing to pay, so six reads must open no
      // transaction at all.
      h.clock.advance(DAY - SECOND);
      for (let i = 0; i < 3; i++) {
        assert.equal((await current(h, u)).status, 200);
        assert.equal((await balance(h, u)).balance_pending, '0');
      }
      assert.equal(transactions, 0, 'reads with nothing to settle');
      h.clock.advance(SECOND);
      assert.equal((await balance(h, u)).balance_pending, '12.24');
      assert.equal(transactions, 1, 'the read after the end pays');
      assert.equal((await current(h, u)).status, 404);
      assert.equal((await balance(h, u)).balance_pending, '12.24');
      assert.equal(transactions, 1, 'paid once, then reads again');
    } finally {
      Reflect.deleteProperty(kysely, 'transaction');
    }
    // The session read after an end pays too.
    h.clock.advance(HOUR);
    assert.equal((await start(h, u, 'dev-1700000000000-second00')).status, 201);
    h.clock.advance(DAY);
    assert.equal((await current(h, u)).status, 404);
    // One entry per ended session: the first was paid by a balance read, the second by the session
    // read just above.
    const mined = await h.db.kysely.selectFrom('ledger_entries').select('ref').where('kind', '=', 'mining').execute();
    assert.equal(mined.length, 2);
  });

  scenario('a second start while a session runs is refused', async (h) => {
    const u = await h.signIn(phone(3));
    assert.equal((await start(h, u)).status, 201);
    h.clock.advance(DAY - SECOND);
    const again = await start(h, u);
    assert.equal(again.status, 409);
    assert.equal(again.json.error, 'session déjà active');
  });

  // A session's end can move while a start runs (the load tests stand in for
  // a day passing by writing it from another connection). Here the settling
  // read finds nothing due, as if the end moved right after it: the start
  // must refuse, not trip the one-open-session index (a 500 under load).
  scenario('a session that ends after the settling read refuses the start instead of failing', async (h) => {
    const u = await h.signIn(phone(5));
    assert.equal((await start(h, u)).status, 201);
    const caller = await findCaller(h.services, u);
    assert.ok(caller);
    h.clock.advance(DAY + SECOND);
    // The first read of the sessions table is the settling one (a fixed statement); it comes back empty.
    let missed = false;
    // Only `run` is replaced, and the rest of the transaction is passed through. The rejection is
    // turned into a returned value so that it can be inspected afterwards instead of ending the
    // test.
    const refusal = await transaction(h.db, h.clock, (tx) =>
      startSession(
        {
          ...tx,
          run: async <R,>(st: Statement, params: readonly unknown[]): Promise<Ran<R>> => {
            const ran = await tx.run<R>(st, params);
            // Just the first statement reading the sessions table is falsified. Later reads get
            // their real rows, which is how the start can still discover the open session and
            // refuse.
            if (missed || !/\bfrom sessions\b/.test(st.sqlite)) return ran;
            missed = true;
            return { rows: [], changes: 0 };
          },
        },
        h.services,
        caller.id,
        { deviceHash: 'dev-1700000000000-abcdefgh', platform: 'android' },
      ).then(
        () => null,
        (err: unknown) => err,
      ),
    );
    // Guards the test itself: if the settling statement were reworded so that the pattern no
    // longer matched, nothing would have been simulated.
    assert.ok(missed, 'the settling read was seen');
    assert.ok(refusal instanceof Refusal, String(refusal));
    assert.deepEqual([refusal.status, refusal.message], [409, 'session déjà active']);
    // The next start settles the ended session and begins a new one.
    assert.equal((await start(h, u)).status, 201);
    // The refused start did not lose the reward, since the following one paid the old session in
    // full.
    assert.equal((await balance(h, u)).total_mined, '12.24');
  });

  scenario('simultaneous starts create one session', async (h) => {
    const u = await h.signIn(phone(4));
    // Same user and same device six times over, so the open session is the only reason for the
    // five refusals.
    const replies = await Promise.all(Array.from({ length: 6 }, () => start(h, u)));
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [201, 409, 409, 409, 409, 409],
    );
    const sessions = await h.db.kysely.selectFrom('sessions').select('id').execute();
    assert.equal(sessions.length, 1);
  });

  scenario('one device mines for one account per UTC day', async (h) => {
    const a = await h.signIn(phone(5));
    const b = await h.signIn(phone(6));
    assert.equal((await start(h, a, 'shared-device')).status, 201);
    const taken = await start(h, b, 'shared-device');
    assert.equal(taken.status, 409);
    assert.equal(taken.json.error, 'appareil déjà utilisé par un autre compte');
    assert.equal((await start(h, b, 'other-device')).status, 201);

    // T0 is 08:00 UTC; the next UTC day begins 16 h later.
    h.clock.advance(DAY + HOUR);
    const c = await h.signIn(phone(7));
    assert.equal((await start(h, c, 'shared-device')).status, 201);
    assert.equal((await start(h, a, 'shared-device')).status, 409);
  });

  scenario('simultaneous starts of two accounts on one device: one wins', async (h) => {
    const a = await h.signIn(phone(8));
    const b = await h.signIn(phone(9));
    // Two different accounts, so neither has a session of its own in the way and the device alone
    // decides. Either may win, hence the sorting.
    const replies = await Promise.all([start(h, a, 'contested'), start(h, b, 'contested')]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409]);
  });

  scenario('an empty device hash is refused', async (h) => {
    const u = await h.signIn(phone(10));
    // The hash consists of two spaces: blank text counts as no device.
    const res = await start(h, u, '  ');
    assert.equal(res.status, 400);
    assert.equal(res.json.error, 'appareil non identifié');
  });

  scenario('the streak continues within 24 h after a session ended and restarts after', async (h) => {
    const u = await h.signIn(phone(11));
    // [pause after the previous end, streak expected]
    const steps: [number, number][] = [
      [0, 1],
      [0, 2],
      [23 * HOUR + 59 * MINUTE, 3],
      [24 * HOUR, 4],
      [24 * HOUR + SECOND, 1],
      [HOUR, 2],
    ];
    let best = 0;
    for (const [pause, streak] of steps) {
      h.clock.advance(pause);
      // The clock value makes each device name different, so the one-account-per-device rule plays
      // no part here.
      const s = await start(h, u, `device-${h.clock.now()}`);
      assert.equal(s.status, 201);
      assert.equal(s.json.streak_days, streak, `after a pause of ${pause} ms`);
      // Drops a trailing zero to match the API's format, so a streak of 5 would read 1.1 instead
      // of 1.10. The steps above stop at 4.
      assert.equal(s.json.total_multiplier, (1 + 0.02 * streak).toFixed(2).replace(/0$/, ''));
      best = Math.max(best, streak);
      const b = await balance(h, u);
      assert.equal(b.streak_days, streak);
      assert.equal(b.streak_best, best);
      // Runs the session to its exact end, so the next pause counts from there.
      h.clock.advance(DAY);
    }
    // Past the window the current streak reads 0; the best stays.
    h.clock.advance(DAY + SECOND);
    const b = await balance(h, u);
    assert.equal(b.streak_days, 0);
    assert.equal(b.streak_best, 4);
  });

  scenario('referees who mined today add to the multiplier', async (h) => {
    const referrer = await h.signIn(phone(12));
    const code = (await h.call('GET', '/api/referrals/me', { user: referrer })).json.code as string;
    const r1 = await h.signIn(phone(13), { referral: code });
    const r2 = await h.signIn(phone(14), { referral: code });
    await h.signIn(phone(15), { referral: code }); // never mines
    // The referees must start before the referrer, whose multiplier is fixed at their own start.
    // Two active referees give 1 + 0.02 + 2 × 0.1 = 1.22, and the third, who never mines, adds
    // nothing.
    assert.equal((await start(h, r1, 'd1')).status, 201);
    assert.equal((await start(h, r2, 'd2')).status, 201);
    const s = await start(h, referrer, 'd0');
    assert.equal(s.json.total_multiplier, '1.22');
    assert.equal(s.json.projected_reward, '14.64'); // 0.5 × 24 × 1.22
    h.clock.advance(DAY);
    assert.equal((await balance(h, referrer)).balance_pending, '14.64');
  });

  scenario(
    'the emission tier follows the member count',
    async (h) => {
      const a = await h.signIn(phone(16));
      await h.signIn(phone(17));
      // Two members exist at this point, which just fits the first tier. The third sign-in moves
      // the next start to the lower rate: 0.25 × 24 × 1.02 = 6.12.
      const s1 = await start(h, a, 'd-a');
      assert.deepEqual([s1.json.emission_tier, s1.json.base_rate], [1, '0.5']);
      const c = await h.signIn(phone(18));
      const s3 = await start(h, c, 'd-c');
      assert.deepEqual([s3.json.emission_tier, s3.json.base_rate, s3.json.projected_reward], [2, '0.25', '6.12']);
    },
    { config: smallTiers },
  );

  scenario('a new start after the end pays the old session first', async (h) => {
    const u = await h.signIn(phone(19));
    await start(h, u, 'd');
    h.clock.advance(DAY + MINUTE);
    // The same account may use the same device again the next day. The one-minute gap keeps the
    // streak going, so this session runs at 1.04 while the old one is still paid at its own 1.02.
    const s = await start(h, u, 'd');
    assert.equal(s.status, 201);
    assert.equal(s.json.streak_days, 2);
    const b = await balance(h, u);
    assert.equal(b.balance_pending, '12.24');
    assert.equal(b.total_mined, '12.24');
    assert.ok(h.clock.now() > T0);
  });
});

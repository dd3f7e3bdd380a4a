/*
 * Exercises the wallet through the HTTP API: reading the balance, and claiming ORV to a Solana
 * address, which moves it from pending to claimed. Scenarios sign a member in, grant ORV directly,
 * send claims and compare both the reply and the balance afterwards. The operators' command line
 * runs against the same database and clock, to list claims and to put an account under review.
 * Amounts come back as decimal strings, so they are compared exactly as text.
 */
import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { DAY, describeEngines, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

// A real 32-byte key in base58 (44 characters) and a 32-character one (leading zero bytes).
const ADDRESS = '4sKNWoaAvnF8c4y7pSkNAMjT1RMrmraGGV87WHSJvxRC';
/**
 * In base58 each leading 1 stands for one zero byte, so 31 of them and a final character for the
 * last byte make 32 bytes. Validity therefore depends on the decoded length, not on the number of
 * characters.
 */
const SHORT_ADDRESS = '1111111111111111111111111111111A';

/**
 * Amount and address are typed unknown so that malformed values can be sent. The default address
 * applies only when the argument is left out; an empty string goes out as it is.
 */
const claim = (h: Harness, user: string, amount: unknown, wallet_address: unknown = ADDRESS) =>
  h.call('POST', '/api/claims', { user, body: { amount, wallet_address } });
const balance = async (h: Harness, user: string) => (await h.call('GET', '/api/balance', { user })).json;

describeEngines('wallet', (scenario) => {
  scenario('a new account reads all zeros', async (h) => {
    const u = await h.signIn(phone(1));
    const res = await h.call('GET', '/api/balance', { user: u });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      balance_pending: '0',
      balance_claimed: '0',
      total_mined: '0',
      total_burned: '0',
      total_granted: '0',
      balance_escrow: '0',
      streak_days: 0,
      streak_best: 0,
    });
  });

  scenario('claim refusals leave the balance as it was', async (h) => {
    const u = await h.signIn(phone(2));
    await h.grant(phone(2), orv('150'));
    const cases: [unknown, unknown, number, string][] = [
      [99.999999, ADDRESS, 400, 'minimum 100 ORV pour réclamer'],
      [0, ADDRESS, 400, 'minimum 100 ORV pour réclamer'],
      [-100, ADDRESS, 400, 'montant invalide'],
      [100.0000001, ADDRESS, 400, 'montant invalide'],
      [1e21, ADDRESS, 400, 'montant invalide'],
      [150.000001, ADDRESS, 409, 'solde insuffisant'],
      [100, '', 400, 'adresse Solana invalide'],
      [100, '0OIl0OIl0OIl0OIl0OIl0OIl0OIl0OIl', 400, 'adresse Solana invalide'],
      [100, ADDRESS.slice(0, 43), 400, 'adresse Solana invalide'],
      [100, ADDRESS + '2', 400, 'adresse Solana invalide'],
      [100, `${ADDRESS.slice(0, 20)} ${ADDRESS.slice(20)}`, 400, 'adresse Solana invalide'],
    ];
    for (const [amount, address, status, error] of cases) {
      const res = await claim(h, u, amount, address);
      assert.equal(res.status, status, `${amount} ${address}`);
      assert.equal(res.json.error, error, `${amount} ${address}`);
    }
    const b = await balance(h, u);
    assert.equal(b.balance_pending, '150');
    assert.equal(b.balance_claimed, '0');
    // The balance alone would not reveal a claim row left behind by a refused request, so the
    // table is checked too.
    assert.equal((await h.db.kysely.selectFrom('claims').selectAll().execute()).length, 0);
  });

  scenario('a claim moves ORV from pending to claimed and is listed for operators', async (h) => {
    const u = await h.signIn(phone(3));
    await h.grant(phone(3), orv('250.5'));
    // Spaces around the address are trimmed before it is stored, whereas a space inside it is
    // refused in the scenario above.
    const res = await claim(h, u, 100.5, `  ${ADDRESS} `);
    assert.equal(res.status, 201);
    assert.equal(res.json.amount, '100.5');
    assert.equal(res.json.status, 'pending');
    assert.equal(res.json.wallet_address, ADDRESS);
    assert.equal((await claim(h, u, 100, SHORT_ADDRESS)).status, 201);
    const b = await balance(h, u);
    // 100.5 + 100 = 200.5 claimed, which leaves 50 of 250.5. The granted total does not go down
    // when ORV is claimed.
    assert.deepEqual([b.balance_pending, b.balance_claimed, b.total_granted, b.total_mined], ['50', '200.5', '250.5', '0']);

    const lines: string[] = [];
    assert.equal(await runAdmin(['claims'], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) }), 0);
    assert.equal(lines.length, 3);
    // The first claim is expected on the second of three lines, with tab-separated fields of which
    // the last two are empty while it is pending.
    assert.match(lines[1] ?? '', new RegExp(`\\t\\+212612345603\\t100\\.5\\t${ADDRESS}\\tpending\\t\\t$`));
    const stats = await h.call('GET', '/api/explorer/stats');
    assert.equal(stats.json.total_claimed, '200.5');
  });

  scenario('an account under review cannot claim until cleared', async (h) => {
    const u = await h.signIn(phone(4));
    await h.grant(phone(4), orv('500'));
    const out: string[] = [];
    const deps = { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l: string) => out.push(l) };
    assert.equal(await runAdmin(['review', phone(4), 'on'], deps), 0);
    // The balance of 500 covers this claim, so the 403 comes from the review alone; the same claim
    // passes once the review is off.
    const refused = await claim(h, u, 100);
    assert.equal(refused.status, 403);
    assert.equal(refused.json.error, 'compte sous revue');
    assert.equal(await runAdmin(['review', phone(4), 'off'], deps), 0);
    assert.equal((await claim(h, u, 100)).status, 201);
  });

  scenario('parallel claims that would overdraw: exactly one wins', async (h) => {
    const u = await h.signIn(phone(5));
    await h.grant(phone(5), orv('150'));
    const replies = await Promise.all(Array.from({ length: 8 }, () => claim(h, u, 100)));
    // 150 pays for one claim of 100 and leaves 50, too little for a second. Which request wins is
    // open, so the statuses are sorted before the comparison.
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [201, 409, 409, 409, 409, 409, 409, 409],
    );
    for (const r of replies.filter((x) => x.status === 409)) assert.equal(r.json.error, 'solde insuffisant');
    const b = await balance(h, u);
    assert.deepEqual([b.balance_pending, b.balance_claimed], ['50', '100']);
  });

  scenario('mined ORV can be claimed once the session has ended', async (h) => {
    const u = await h.signIn(phone(6));
    await h.grant(phone(6), orv('90'));
    await h.call('POST', '/api/sessions/start', { user: u, body: { device_hash: 'd', platform: 'android' } });
    // The running session has not paid out yet: only the 90 granted count, which is less than the
    // 100 asked for.
    assert.equal((await claim(h, u, 100)).status, 409);
    h.clock.advance(DAY);
    // 90 granted + 12.24 mined, settled by the claim itself.
    assert.equal((await claim(h, u, 102.24)).status, 201);
    const b = await balance(h, u);
    // The claim took the entire 102.24, so pending must be exactly 0, with no rounding remainder.
    assert.deepEqual([b.balance_pending, b.balance_claimed, b.total_mined], ['0', '102.24', '12.24']);
  });
});

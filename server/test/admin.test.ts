import assert from 'node:assert/strict';
import { runAdmin } from '../src/cli/admin.ts';
import { describeEngines, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

async function admin(h: Harness, ...args: string[]) {
  const out: string[] = [];
  const code = await runAdmin(args, { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => out.push(l) });
  return { code, out };
}

describeEngines('admin command line', (scenario) => {
  scenario('grant credits an account through the ledger', async (h) => {
    const u = await h.signIn(phone(1));
    const r = await admin(h, 'grant', '0612345601', '1618.5');
    assert.equal(r.code, 0);
    assert.deepEqual(r.out, ['granted 1618.5 ORV; pending balance now 1618.5 ORV']);
    const b = (await h.call('GET', '/api/balance', { user: u })).json;
    assert.deepEqual([b.balance_pending, b.total_granted, b.total_mined], ['1618.5', '1618.5', '0']);
    const entry = await h.db.kysely.selectFrom('ledger_entries').selectAll().executeTakeFirstOrThrow();
    assert.equal(entry.kind, 'grant');
    assert.deepEqual(await admin(h, 'check'), { code: 0, out: ['ledger consistent'] });
  });

  scenario('mistakes are reported, not applied', async (h) => {
    await h.signIn(phone(2));
    const cases: [string[], number, RegExp][] = [
      [['grant', phone(3), '10'], 1, /no account for \+212612345603/],
      [['grant', 'abc', '10'], 1, /not a valid phone number/],
      [['grant', phone(2), '-5'], 1, /not an amount/],
      [['grant', phone(2), '0'], 1, /above 0/],
      [['grant', phone(2), '1.0000001'], 1, /not an amount/],
      [['review', phone(2), 'maybe'], 2, /usage/],
      [['launch'], 2, /usage/],
      [[], 2, /usage/],
    ];
    for (const [args, code, message] of cases) {
      const r = await admin(h, ...args);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.out.join('\n'), message, args.join(' '));
    }
    assert.equal((await h.db.kysely.selectFrom('ledger_entries').selectAll().execute()).length, 0);
  });
});

// The games' shared frame: the registry lists every game folder once and
// wires its routes and rules; games pay only through `spend`, which settles,
// locks, checks a buyer under review and rolls back with the game's writes.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { orv } from '../src/amount.ts';
import { DOMAIN_PLUGINS } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { setReview } from '../src/domain/admin.ts';
import { reason, Refusal, refuse } from '../src/errors.ts';
import { parseRowId } from '../src/games/ids.ts';
import { GAMES } from '../src/games/index.ts';
import { spend } from '../src/games/spend.ts';
import { readBalance } from '../src/ledger.ts';
import { DAY, describeEngines, phone, type Harness } from './helpers/harness.ts';

/**
 * Resolved from this module's own URL, so the scans below find the folder whatever directory the
 * run starts in.
 */
const GAMES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/games');

/**
 * Walks the tree depth first and returns full paths; a file that is neither .ts nor .mjs gives an
 * empty array, which flatMap drops.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? sourcesUnder(p) : /\.(ts|mjs)$/.test(name) ? [p] : [];
  });
}

test('every game folder is in the registry once, with its routes and its rules in the config', async () => {
  const folders = readdirSync(GAMES_DIR).filter((n) => statSync(path.join(GAMES_DIR, n)).isDirectory());
  // Sorting both sides makes registry order irrelevant, while a key listed twice still fails
  // because the arrays then differ in length. A folder's name must equal its game's key.
  assert.deepEqual([...folders].sort(), GAMES.map((g) => g.key).sort());
  // Starts with the domain plugins, so a game fails both when it shares a routes function with
  // another game and when that function is already registered there. Functions compare by
  // identity.
  const plugins = new Set<unknown>(DOMAIN_PLUGINS);
  for (const game of GAMES) {
    const routes = await game.routes();
    assert.equal(typeof routes, 'function', `routes of ${game.key}`);
    assert.ok(!plugins.has(routes), `routes of ${game.key} listed twice`);
    plugins.add(routes);
    // Strict equality on objects: the config must hold the very rules object of the game, and an
    // equal copy would fail.
    assert.equal(defaultConfig[game.key], game.rules, `rules of ${game.key}`);
  }
});

test('the rules load without the HTTP side', () => {
  // config.ts reads the registry: a game's entry must reach its routes only when the app is built.
  for (const file of sourcesUnder(GAMES_DIR).filter((f) => /\/game\.ts$/.test(f) || f.endsWith('/index.ts'))) {
    const text = readFileSync(file, 'utf8');
    // Matches only static imports that start a line. `import type` passes because it is erased
    // before running, and so does a dynamic `import('./routes.ts')` inside a function, which loads
    // the routes when called. `[^;]*` also crosses line breaks, so an import spread over several
    // lines is caught.
    assert.doesNotMatch(text, /^import (?!type)[^;]*'\.\/routes\.ts'/m, path.relative(GAMES_DIR, file));
  }
});

test('games move ORV only through spend', () => {
  // What spend does for them, which a game doing it by hand could get wrong or forget.
  const forbidden = /\b(settleDue|refuseIfUnderReview|burn|transfer|hold|release|payFromHold|mint|claim|refundClaim)\b/;
  const offenders: string[] = [];
  for (const file of sourcesUnder(GAMES_DIR)) {
    if (path.basename(file) === 'spend.ts') continue;
    const text = readFileSync(file, 'utf8');
    // Group 1 holds the names between the braces, even over several lines, and group 2 the module
    // path.
    for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g)) {
      const from = m[2] ?? '';
      // Only these three modules count, so a game may have its own function called `claim` or
      // `hold`. Harmless names from them, such as `readBalance` from the ledger, pass the next
      // test.
      if (!/\/(ledger|domain\/mining|domain\/review)\.ts$/.test(from)) continue;
      if (forbidden.test(m[1] ?? '')) offenders.push(`${path.relative(GAMES_DIR, file)}: ${m[0]}`);
    }
  }
  // Offenders are gathered first so that one failure shows them all, each with its file and
  // import.
  assert.deepEqual(offenders, []);
});

test('row ids are named by decimal digits within BIGINT, nothing else', () => {
  // BIGINT ends at 9223372036854775807: eighteen nines fit, nineteen do not and give null.
  // Refusing '01' leaves each id a single spelling.
  const cases: [string, bigint | null][] = [
    ['1', 1n],
    ['42', 42n],
    ['999999999999999999', 999999999999999999n],
    ['0', null],
    ['01', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    [' 1', null],
    ['abc', null],
    ['', null],
    ['9999999999999999999', null],
    ["1' or '1'='1", null],
  ];
  // The quoted text as message keeps the empty string and the leading space visible in a failure.
  for (const [text, id] of cases) assert.equal(parseRowId(text), id, JSON.stringify(text));
});

/**
 * Signs in over HTTP, then grants `amount`, a decimal ORV string; '0' skips the grant. Sign-in
 * returns only the token, so the id is looked up by phone afterwards.
 */
async function member(h: Harness, n: number, amount: string): Promise<{ token: string; id: bigint }> {
  const token = await h.signIn(phone(n));
  if (amount !== '0') await h.grant(phone(n), orv(amount));
  const row = await h.db.kysely.selectFrom('users').select('id').where('phone', '=', phone(n)).executeTakeFirstOrThrow();
  return { token, id: row.id };
}

const pendingOf = async (h: Harness, id: bigint) => (await readBalance(h.db.kysely, id)).pending;

// Each scenario runs once per engine on its own database, so phone numbers can repeat between
// them. The ledger check that follows each one also covers the refused spends below.
describeEngines('spend', (scenario) => {
  scenario('a step sees the ended sessions paid, and its burn is one ledger entry', async (h) => {
    const a = await member(h, 1, '0');
    const start = await h.call('POST', '/api/sessions/start', { user: a.token, body: { device_hash: 'dev-a', platform: 'android' } });
    assert.equal(start.status, 201);
    // Takes the clock past the session's end with no request in between, so only `spend` itself
    // can settle the reward.
    h.clock.advance(DAY);
    const reward = orv(start.json.projected_reward as string);
    const seen = await spend(h.services, { buyer: a.id }, async (_tx, purse) => {
      const pending = await purse.pending();
      await purse.burn(orv('5'), 'test_burn', 'test:1');
      return pending;
    });
    // The step read its balance before burning, so the full reward here shows that settlement came
    // before the step ran.
    assert.equal(seen, reward);
    assert.equal(await pendingOf(h, a.id), reward - orv('5'));
    const entries = await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'test_burn').execute();
    assert.equal(entries.length, 1);
    assert.deepEqual([entries[0]?.from_bucket, entries[0]?.to_bucket, entries[0]?.ref], ['pending', 'burned', 'test:1']);
  });

  scenario('a short balance or a refusal after the burn leaves nothing of the step', async (h) => {
    const a = await member(h, 1, '10');
    // Taken after the member's grant, so the later comparison covers only what the two failed
    // spends could leave.
    const before = await h.db.kysely.selectFrom('ledger_entries').select('id').execute();
    const rabbitsBefore = await h.db.kysely.selectFrom('rabbits').select('id').execute();
    const insertRabbit = (tx: Parameters<Parameters<typeof spend>[2]>[0]) =>
      tx.q
        .insertInto('rabbits')
        .values({ owner_id: a.id, gender: 'M', rarity: 'commun', hue: 0n, generation: 0n, born_at: BigInt(tx.now), offer_id: null, breeding_id: null, litter_index: null })
        .execute();
    await assert.rejects(
      spend(h.services, { buyer: a.id }, async (tx, purse) => {
        // Inserted before the burn and through the same `tx`, so there is a row to roll back when
        // the burn is refused.
        await insertRabbit(tx);
        // One millionth of an ORV more than the 10 granted, the closest miss.
        await purse.burn(orv('10.000001'), 'test_burn', 'test:short');
      }),
      (err) => err instanceof Refusal && err.status === 409 && err.message === 'solde insuffisant',
    );
    await assert.rejects(
      spend(h.services, { buyer: a.id }, async (tx, purse) => {
        await insertRabbit(tx);
        // This burn is covered (4 out of 10), so the refusal after it must undo a burn that had
        // succeeded as well as the rabbit.
        await purse.burn(orv('4'), 'test_burn', 'test:refused');
        refuse(409, reason('own_listing', 'refusé après coup'));
      }),
      /refusé après coup/,
    );
    // Still 10, not 6: the second burn was undone too.
    assert.equal(await pendingOf(h, a.id), orv('10'));
    assert.deepEqual(await h.db.kysely.selectFrom('ledger_entries').select('id').execute(), before);
    assert.deepEqual(await h.db.kysely.selectFrom('rabbits').select('id').execute(), rabbitsBefore);
  });

  scenario('a payment reaches the seller named in the deal, and needs one', async (h) => {
    const a = await member(h, 1, '50');
    const b = await member(h, 2, '0');
    // The whole 20 reaches the seller: the buyer goes from 50 to 30 and the seller from 0 to 20.
    await spend(h.services, { buyer: a.id, seller: b.id }, (_tx, purse) => purse.pay(orv('20'), 'test_sale', 'test:sale'));
    assert.equal(await pendingOf(h, a.id), orv('30'));
    assert.equal(await pendingOf(h, b.id), orv('20'));
    // The deal names no seller, so `pay` has nobody to credit and rejects; the buyer's 30 stays
    // untouched.
    await assert.rejects(
      spend(h.services, { buyer: a.id }, (_tx, purse) => purse.pay(orv('1'), 'test_sale', 'test:nobody')),
      /needs the seller/,
    );
    assert.equal(await pendingOf(h, a.id), orv('30'));
  });

  scenario('a buyer under review may burn but may not pay another member', async (h) => {
    const a = await member(h, 1, '50');
    const b = await member(h, 2, '0');
    await setReview(h.services, phone(1), true);
    // The balance of 50 covers the 20, so the 403 comes from the review and not from a short
    // balance, which gives 409.
    await assert.rejects(
      spend(h.services, { buyer: a.id, seller: b.id }, (_tx, purse) => purse.pay(orv('20'), 'test_sale', 'test:review')),
      (err) => err instanceof Refusal && err.status === 403,
    );
    // Same buyer, still under review, and same amount: only the kind of movement differs, and the
    // burn goes through.
    await spend(h.services, { buyer: a.id }, (_tx, purse) => purse.burn(orv('20'), 'test_burn', 'test:review'));
    // 50 less the burned 20; had the refused payment also counted, 10 would be left.
    assert.equal(await pendingOf(h, a.id), orv('30'));
    assert.equal(await pendingOf(h, b.id), 0n);
  });
});

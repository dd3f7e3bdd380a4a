/*
 * Drives the rabbit routes, from buying founders to breeding them, and compares the replies with
 * balances, ledger entries and stored rows. Buying burns a fixed price; breeding burns the same
 * amount per baby for each parent, and litters shrink to what the balance covers. Both parents
 * then rest for a day, so scenarios that breed a pair again move the harness clock forward first.
 * Stored breedings are also replayed from their seeds, directly and through the admin command, and
 * concurrent requests check that neither rest nor funds can be used twice.
 */
import assert from 'node:assert/strict';
import { orv } from '../src/amount.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { runAdmin } from '../src/cli/admin.ts';
import { replayBreeding } from '../src/games/rabbits/audit.ts';
import { defaultRabbitRules } from '../src/games/rabbits/config.ts';
import { DAY, describeEngines, phone, TEST_SECRET, type Harness } from './helpers/harness.ts';

// The app sends a JSON content type on its bodiless buy.
const JSON_ONLY = { 'content-type': 'application/json' };
/**
 * Both the price of a founder and the burn per baby for each parent, in ORV. A litter of 3
 * therefore costs 2 × 1618 × 3 = 9708.
 */
const FOUNDER = 1618;

type Row = Record<string, unknown>;

const buy = (h: Harness, user: string, offer: string) => h.call('POST', `/api/rabbits/buy/${offer}`, { user, headers: JSON_ONLY });
/**
 * The ids are typed unknown so that null and plain numbers can be sent as well.
 */
const breed = (h: Harness, user: string, male_id: unknown, female_id: unknown) =>
  h.call('POST', '/api/rabbits/breed', { user, body: { male_id, female_id } });
const mine = async (h: Harness, user: string) => (await h.call('GET', '/api/rabbits/mine', { user })).body as Row[];
const balance = async (h: Harness, user: string) => (await h.call('GET', '/api/balance', { user })).json;

/** A signed-in user holding `amount` ORV. */
async function funded(h: Harness, n: number, amount: number): Promise<string> {
  const token = await h.signIn(phone(n));
  // The amount is a number here and becomes text for orv(): 2 × 1618 + 10 is granted as '3246'.
  if (amount > 0) await h.grant(phone(n), orv(String(amount)));
  return token;
}

/** Buys a founder and returns its id. */
async function founder(h: Harness, user: string, offer: 'azur' | 'soleil' | 'aurore' | 'prairie'): Promise<string> {
  const res = await buy(h, user, offer);
  // Stops at the failed purchase and shows its reply, instead of letting a missing id cause a
  // confusing failure later.
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.json.id as string;
}

/** A user with a male and a female founder, and `extra` ORV left after buying them. */
async function pair(h: Harness, n: number, extra: number) {
  // The two purchases burn exactly 2 × 1618, so the balance equals `extra` when the scenario takes
  // over.
  const user = await funded(h, n, 2 * FOUNDER + extra);
  const male = await founder(h, user, 'azur');
  const female = await founder(h, user, 'aurore');
  return { user, male, female };
}

/** Rules under which every litter is drawn at 5 and must shrink to what is paid for. */
const alwaysFive: Config = {
  ...defaultConfig,
  rabbits: {
    ...defaultRabbitRules,
    litter: {
      ...defaultRabbitRules.litter,
      litterSizes: defaultRabbitRules.litter.litterSizes.map((s) => ({ ...s, weight: s.size === 5 ? 1 : 0 })),
    },
  },
};

/**
 * Counts rows of all users, so a row written for the wrong owner would be noticed too.
 */
const counts = async (h: Harness) => ({
  rabbits: (await h.db.kysely.selectFrom('rabbits').select('id').execute()).length,
  breedings: (await h.db.kysely.selectFrom('rabbit_breedings').select('id').execute()).length,
});

describeEngines('rabbits', (scenario) => {
  scenario('the shop lists male and female founders at their prices, for signed-in callers', async (h) => {
    const u = await h.signIn(phone(1));
    const res = await h.call('GET', '/api/rabbits/store', { user: u });
    assert.equal(res.status, 200);
    const offers = res.body as Row[];
    // The order is part of the check: the offers come sorted by id, not grouped by gender.
    assert.deepEqual(
      offers.map((o) => [o.id, o.gender, o.price_orv]),
      [
        ['aurore', 'F', '1618'],
        ['azur', 'M', '1618'],
        ['prairie', 'F', '1618'],
        ['soleil', 'M', '1618'],
      ],
    );
    assert.ok(offers.every((o) => typeof o.label === 'string' && /^Fondat(rice|eur) /.test(o.label as string)));
    assert.equal((await h.call('GET', '/api/rabbits/store')).status, 401);
    assert.equal((await h.call('GET', '/api/rabbits/mine')).status, 401);
  });

  scenario('buying a founder burns its price and adds a common rabbit of generation 0 in the offer\'s colours', async (h) => {
    const u = await funded(h, 2, 2 * FOUNDER + 10);
    const res = await buy(h, u, 'azur');
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.json).sort(), ['gender', 'generation', 'hue', 'id', 'rarity']);
    assert.deepEqual([typeof res.json.id, res.json.gender, res.json.rarity, res.json.generation], ['string', 'M', 'commun', 0]);
    const hue = res.json.hue as number;
    assert.ok(Number.isInteger(hue) && hue >= 180 && hue < 260, `hue ${hue}`);
    // The aurore band wraps round the wheel: 300 to 19.
    const rose = (await buy(h, u, 'aurore')).json.hue as number;
    assert.ok(rose >= 300 || rose < 20, `hue ${rose}`);

    const b = await balance(h, u);
    // Two founders at 1618 make 3236 burned, and the 10 ORV granted on top remain.
    assert.deepEqual([b.balance_pending, b.total_burned], ['10', '3236']);
    // The newest rabbit comes first: the female from aurore was bought after the male from azur.
    assert.deepEqual((await mine(h, u)).map((r) => r.gender), ['F', 'M']);
    const entries = await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'rabbit_founder').execute();
    // Each purchase has its own entry whose ref names the rabbit. The second id is read from the
    // head of the warren, where the latest purchase stands.
    assert.deepEqual(entries.map((e) => [e.ref, e.from_bucket, e.to_bucket]), [
      [`rabbit:${res.json.id}`, 'pending', 'burned'],
      [`rabbit:${(await mine(h, u))[0]?.id}`, 'pending', 'burned'],
    ]);
  });

  scenario('a founder the caller cannot pay for, or that is not offered, is refused and nothing changes', async (h) => {
    const u = await funded(h, 3, FOUNDER - 1);
    const poor = await buy(h, u, 'soleil');
    assert.equal(poor.status, 409);
    assert.equal(poor.json.error, 'solde insuffisant');
    // The caller could not pay for any founder at this point, yet gets 404: an unknown offer is
    // reported ahead of missing funds.
    const unknown = await buy(h, u, 'licorne');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.error, 'offre introuvable');
    assert.deepEqual(await mine(h, u), []);
    assert.equal((await balance(h, u)).balance_pending, '1617');
  });

  scenario('breeding refusals name what is wrong and leave everything as it was', async (h) => {
    // 100 prices are ample for two more founders and two litters of at most 10 prices each, so
    // funds never cause a refusal in this scenario.
    const { user, male, female } = await pair(h, 4, 100 * FOUNDER);
    const otherMale = await founder(h, user, 'soleil');
    const otherFemale = await founder(h, user, 'prairie');
    const stranger = await funded(h, 5, FOUNDER);
    const strangersFemale = await founder(h, stranger, 'aurore');
    const before = { balance: await balance(h, user), ...(await counts(h)) };

    // The ids stand in the order male, female, and a valid pair in swapped places is refused as
    // well. A rabbit paired with itself gets its own message rather than the one about genders. A
    // stranger's rabbit gives the same 404 as an id that does not exist, so the reply does not
    // reveal which it was.
    const cases: [unknown, unknown, number, string][] = [
      [male, otherMale, 400, 'il faut un mâle et une femelle'],
      [female, otherFemale, 400, 'il faut un mâle et une femelle'],
      [female, male, 400, 'il faut un mâle et une femelle'],
      [male, male, 400, 'il faut deux lapins différents'],
      [male, strangersFemale, 404, 'lapin introuvable'],
      [male, '999999', 404, 'lapin introuvable'],
      [male, 'abc', 404, 'lapin introuvable'],
      [male, '-3', 404, 'lapin introuvable'],
      // A rabbit id is the text the service sent: anything else is a malformed request.
      [male, null, 400, 'requête invalide'],
      [male, -3, 400, 'requête invalide'],
      [Number(male), Number(female), 400, 'requête invalide'],
    ];
    for (const [m, f, status, error] of cases) {
      const res = await breed(h, user, m, f);
      assert.equal(res.status, status, `${m} × ${f}: ${JSON.stringify(res.body)}`);
      assert.equal(res.json.error, error, `${m} × ${f}`);
    }
    // Nothing was burned and no row was added by any of the refusals, so the snapshot taken before
    // them still holds.
    assert.deepEqual({ balance: await balance(h, user), ...(await counts(h)) }, before);

    assert.equal((await breed(h, user, male, female)).status, 201);
    // Both parents rest for a day; the other rabbits of the warren do not.
    for (const [m, f] of [[male, otherFemale], [otherMale, female], [male, female]]) {
      const tired = await breed(h, user, m, f);
      assert.equal(tired.status, 409);
      assert.equal(tired.json.error, 'lapin fatigué, réessaie plus tard');
    }
    // One second before the day is over the pair is still refused; at exactly one day it may breed
    // again. The refused attempts in between do not prolong the rest.
    h.clock.advance(DAY - 1000);
    assert.equal((await breed(h, user, male, female)).status, 409);
    h.clock.advance(1000);
    assert.equal((await breed(h, user, male, female)).status, 201);
  });

  scenario('a breeding the caller cannot pay even one baby for is refused, and the pair does not rest', async (h) => {
    // A single baby costs 1618 for each parent, 3236 together, and this leaves the user one
    // millionth short of it.
    const { user, male, female } = await pair(h, 6, 2 * FOUNDER - 0.000001);
    const before = await counts(h);
    const res = await breed(h, user, male, female);
    assert.equal(res.status, 409);
    assert.equal(res.json.error, 'solde insuffisant');
    assert.deepEqual(await counts(h), before);
    await h.grant(phone(6), orv('0.000001'));
    // The clock has not moved since the refusal, so success here proves the parents were not put
    // to rest by it. The balance covers one baby, hence the litter is born at 1 whatever was
    // drawn, and nothing is left.
    assert.equal((await breed(h, user, male, female)).status, 201);
    assert.equal((await balance(h, user)).balance_pending, '0');
  });

  // Four paid babies give three born, because the table of sizes has no 4; the other amounts match
  // a size exactly.
  for (const [babiesPaid, born] of [[5, 5], [4, 3], [2, 2], [1, 1]] as const) {
    scenario(
      `a litter drawn at 5 with ${babiesPaid} babies paid for is born at ${born}`,
      async (h) => {
        // One user owns both parents and so pays both sides, which makes 3236 ORV for each baby.
        const { user, male, female } = await pair(h, 7, 2 * FOUNDER * babiesPaid);
        const res = await breed(h, user, male, female);
        assert.equal(res.status, 201, JSON.stringify(res.body));
        assert.equal(res.json.litter_size, born);
        assert.equal((res.json.babies as Row[]).length, born);
        assert.equal(res.json.orv_burned_each, String(FOUNDER * born));
        // What the shrink leaves unused stays with the user: with 4 paid for and 3 born, 3236 ORV
        // remain.
        assert.equal((await balance(h, user)).balance_pending, String(2 * FOUNDER * (babiesPaid - born)));
        const row = await h.db.kysely.selectFrom('rabbit_breedings').selectAll().executeTakeFirstOrThrow();
        // The record keeps the drawn size next to the size born, so a shrink can still be seen
        // afterwards. These columns come back as bigint.
        assert.deepEqual([row.drawn_size, row.litter_size], [5n, BigInt(born)]);
      },
      { config: alwaysFive },
    );
  }

  scenario('a litter burns 1618 × its size from each parent\'s side and joins the warren as newborns', async (h) => {
    // The largest litter costs 10 prices, so with 20 the drawn size is never cut.
    const { user, male, female } = await pair(h, 8, 20 * FOUNDER);
    // Taken before the breeding, to show at the end that the founders' public fields did not
    // change.
    const parents = await mine(h, user);
    const res = await breed(h, user, male, female);
    assert.equal(res.status, 201);
    const size = res.json.litter_size as number;
    assert.ok([1, 2, 3, 5].includes(size));
    // The ledger counts millionths of an ORV as bigint: for a litter of 3, each side is 4854 ORV,
    // stored as 4854000000n.
    const each = BigInt(FOUNDER * size) * 1_000_000n;
    assert.equal(res.json.orv_burned_each, String(FOUNDER * size));

    const b = await balance(h, user);
    assert.equal(b.balance_pending, String(20 * FOUNDER - 2 * FOUNDER * size));
    // The total includes the two founders bought by pair(): with a litter of 3 it is 3236 + 9708 =
    // 12944.
    assert.equal(b.total_burned, String(2 * FOUNDER + 2 * FOUNDER * size));
    const burns = await h.db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'rabbit_breeding').orderBy('id').execute();
    const id = res.json.breeding_id as string;
    // Each parent's side is a separate entry with its own ref, the male's first.
    assert.deepEqual(burns.map((e) => [e.ref, e.amount, e.from_bucket, e.to_bucket]), [
      [`breeding:${id}:male:${male}`, each, 'pending', 'burned'],
      [`breeding:${id}:female:${female}`, each, 'pending', 'burned'],
    ]);

    const babies = res.json.babies as Row[];
    for (const baby of babies) {
      assert.equal(baby.generation, 1);
      assert.ok(['M', 'F'].includes(baby.gender as string));
      // Both parents are commun, so a baby can rise at most one step, to rare.
      assert.ok(['commun', 'rare'].includes(baby.rarity as string));
    }
    // Newest first: the litter, then the founders as they were.
    const warren = await mine(h, user);
    // The reply lists the babies in birth order while the warren shows the newest first, hence the
    // reverse.
    assert.deepEqual(warren.slice(0, size).map((r) => r.id), babies.map((b) => b.id).reverse());
    assert.deepEqual(warren.slice(size), parents);
  });

  scenario('a stored breeding replays to the same litter from its seed alone', async (h) => {
    const { user, male, female } = await pair(h, 9, 40 * FOUNDER);
    const first = await breed(h, user, male, female);
    h.clock.advance(DAY);
    const second = await breed(h, user, male, female);
    const replay = await replayBreeding(h.db, h.services.keys, BigInt(first.json.breeding_id as string));
    assert.ok(replay);
    assert.deepEqual(replay.problems, []);
    assert.equal(replay.seedMatches, true);
    assert.equal(replay.litterSize, first.json.litter_size);
    // The ids are dropped because a replay yields only the drawn traits.
    const sent = (first.json.babies as Row[]).map(({ gender, rarity, hue, generation }) => ({ gender, rarity, hue, generation }));
    assert.deepEqual(replay.replayed, sent);
    assert.deepEqual(replay.recorded, sent);
    assert.deepEqual([replay.male.id, replay.female.id], [male, female]);

    const other = await replayBreeding(h.db, h.services.keys, BigInt(second.json.breeding_id as string));
    // The same two parents get a different seed for their second breeding, so the litters are
    // drawn independently.
    assert.notEqual(other?.seed, replay.seed);
    assert.deepEqual(other?.problems, []);

    // The operator's command prints the same replay.
    const lines: string[] = [];
    // The command's return value is its exit code, and `out` collects the printed lines for the
    // checks below.
    const admin = (id: string) => runAdmin(['breeding', id], { db: h.db, clock: h.clock, secret: TEST_SECRET, out: (l) => lines.push(l) });
    assert.equal(await admin(first.json.breeding_id as string), 0);
    assert.equal(lines[0], `breeding ${first.json.breeding_id}: seed ${replay.seed} (matches the secret)`);
    assert.equal(lines.filter((l) => l.startsWith('baby ')).length, first.json.litter_size);
    assert.equal(lines.at(-1), 'replay agrees with the record');

    // A record changed behind the service's back no longer agrees with its draws.
    const babyId = BigInt((first.json.babies as Row[])[0]?.id as string);
    const hue = Number((first.json.babies as Row[])[0]?.hue);
    // The modulo keeps the changed hue on the wheel, 359 becoming 0, so the value stays plausible
    // and only its disagreement with the draws gives it away.
    await h.db.kysely.updateTable('rabbits').set({ hue: BigInt((hue + 1) % 360) }).where('id', '=', babyId).execute();
    const tampered = await replayBreeding(h.db, h.services.keys, BigInt(first.json.breeding_id as string));
    // One baby was altered, so there is exactly one problem, and it names that baby by its index
    // from 0.
    assert.equal(tampered?.problems.length, 1);
    assert.match(tampered?.problems[0] ?? '', /^baby 0:/);
    // Emptying the array in place keeps it the same one that `out` pushes to.
    lines.length = 0;
    assert.equal(await admin(first.json.breeding_id as string), 1);
    assert.match(lines.find((l) => l.startsWith('baby 0:')) ?? '', /\(recorded: . \S+ hue \d+ gen 1\)$/);
    lines.length = 0;
    // For a breeding that does not exist the command prints an error and returns 1, while the
    // function it relates to answers null without throwing.
    assert.equal(await admin('424242'), 1);
    assert.deepEqual(lines, ['error: no breeding 424242']);
    assert.equal(await replayBreeding(h.db, h.services.keys, 424242n), null);
  });

  scenario('litter sizes follow the odds 8 : 5 : 3 : 2 over many breedings', async (h) => {
    const n = 240;
    // Funds for 240 litters of 5, the largest size, so no litter shrinks and the sizes show the
    // bare odds.
    const { user, male, female } = await pair(h, 10, 2 * FOUNDER * 5 * n);
    const sizes = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const res = await breed(h, user, male, female);
      assert.equal(res.status, 201);
      const size = res.json.litter_size as number;
      sizes.set(size, (sizes.get(size) ?? 0) + 1);
      // Without a full day between rounds the pair would still be resting and the next breeding
      // would get 409.
      h.clock.advance(DAY);
    }
    const observed = [1, 2, 3, 5].map((s) => sizes.get(s) ?? 0);
    const expected = [8, 5, 3, 2].map((w) => (n * w) / 18);
    const chi = observed.reduce((s, o, i) => s + (o - (expected[i] as number)) ** 2 / (expected[i] as number), 0);
    // The seeds come from a fixed test secret, so this is deterministic; 16.27 is the 0.001 bound at 3 degrees of freedom.
    assert.ok(chi < 16.27, `sizes ${observed}, chi-square ${chi}`);
    // A size outside the table would not enter `observed`, so it is ruled out separately.
    assert.equal([...sizes.keys()].every((s) => [1, 2, 3, 5].includes(s)), true);
  });

  scenario('the same pair bred twice at once: one litter, one "lapin fatigué"', async (h) => {
    const { user, male, female } = await pair(h, 11, 100 * FOUNDER);
    // Funds of 100 prices would cover all four litters, so only the parents' rest can turn three
    // of the requests away.
    const replies = await Promise.all(Array.from({ length: 4 }, () => breed(h, user, male, female)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) assert.equal(r.json.error, 'lapin fatigué, réessaie plus tard');
    const won = replies.find((r) => r.status === 201);
    // The two founders plus the winner's babies: the refused requests added neither rabbits nor a
    // breeding.
    assert.deepEqual(await counts(h), { rabbits: 2 + (won?.json.litter_size as number), breedings: 1 });
  });

  scenario('two pairs bred at once with funds for one litter: the other is refused', async (h) => {
    // Four prices go to the founders, which leaves 3236 ORV, the cost of exactly one baby.
    const user = await funded(h, 12, 4 * FOUNDER + 2 * FOUNDER);
    const a = [await founder(h, user, 'azur'), await founder(h, user, 'aurore')];
    const b = [await founder(h, user, 'soleil'), await founder(h, user, 'prairie')];
    // The pairs share no rabbit, so rest plays no part and the balance is the only thing they
    // compete for.
    const replies = await Promise.all([breed(h, user, a[0], a[1]), breed(h, user, b[0], b[1])]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409]);
    assert.equal(replies.find((r) => r.status === 409)?.json.error, 'solde insuffisant');
    // The winner's litter shrinks to one baby and uses up the whole balance; burning for both
    // would have taken it below zero.
    assert.equal((await balance(h, user)).balance_pending, '0');
  });
});

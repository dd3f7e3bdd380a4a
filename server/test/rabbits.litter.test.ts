/*
 * Tests how a rabbit litter is worked out from a seed, without database or routes. Small helpers
 * come first: hue arithmetic, and the shrinking of a drawn size to what can be paid. Then come
 * single babies, and whole litters, whose plan brings size, shrink and babies together. Chances
 * are set to 0 or 1 where a rule must hold exactly, and counted over many seeds where the odds
 * themselves matter. The last tests check the default rules and the validation that guards them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SeededDraws } from '../src/games/rabbits/draws.ts';
import { drawBaby, hueDelta, planLitter, rarityRank, shrinkTo, wrapHue, type ParentTraits } from '../src/games/rabbits/litter.ts';
import { checkRabbitRules, defaultRabbitRules, RARITIES, type LitterRules } from '../src/games/rabbits/config.ts';

const rules = defaultRabbitRules.litter;

function chiSquare(observed: number[], expected: number[]): number {
  return observed.reduce((s, o, i) => s + (o - (expected[i] as number)) ** 2 / (expected[i] as number), 0);
}

const parent = (rarity: string, hue: number, generation = 0): ParentTraits => ({ rarity, hue, generation });

describe('hue arithmetic', () => {
  it('wraps degrees into [0, 360)', () => {
    // Object.is tells −0 from 0, so the wrap has to turn −0 into a plain 0. The other cases cover
    // a full turn, a negative angle (−10 becomes 350) and more than one turn (725 − 720 = 5).
    for (const [h, w] of [[0, 0], [360, 0], [-10, 350], [725, 5], [-0, 0]] as const) {
      assert.equal(Object.is(wrapHue(h), w), true, `${h}`);
    }
  });

  it('measures the shorter turn with its sign', () => {
    // From 350 to 10 the short way passes through 0 and measures +20, not −340. An exact half turn
    // counts as −180, so it always has one defined direction.
    for (const [a, b, d] of [[10, 30, 20], [30, 10, -20], [350, 10, 20], [10, 350, -20], [0, 180, -180], [90, 90, 0]] as const) {
      assert.equal(hueDelta(a, b), d, `${a} → ${b}`);
    }
  });
});

describe('shrinkTo', () => {
  const cases: [number, bigint, number | null][] = [
    [5, 10n, 5],
    [5, 4n, 3], // the litter keeps to the table's sizes
    [5, 2n, 2],
    [3, 100n, 3], // never more than drawn
    [2, 1n, 1],
    [1, 1n, 1],
    [5, 0n, null],
  ];
  for (const [drawn, affordable, born] of cases) {
    it(`drawn ${drawn}, ${affordable} affordable → ${born}`, () => {
      assert.equal(shrinkTo(rules, drawn, affordable), born);
    });
  }
});

describe('drawBaby', () => {
  it('never climbs more than one step above the better parent, and stops at cosmique', () => {
    const draws = new SeededDraws('rarity');
    // A chance of 1 makes the rise certain, which tests the limit itself: rare with commun gives
    // épique, one step above the better parent, whichever side that parent is on.
    const sure: LitterRules = { ...rules, rarityRiseChance: 1 };
    assert.equal(drawBaby(draws, sure, parent('rare', 0), parent('commun', 0)).rarity, 'épique');
    assert.equal(drawBaby(draws, sure, parent('commun', 0), parent('légendaire', 0)).rarity, 'cosmique');
    assert.equal(drawBaby(draws, sure, parent('cosmique', 0), parent('cosmique', 0)).rarity, 'cosmique');
    const never: LitterRules = { ...rules, rarityRiseChance: 0 };
    // Without a rise the baby takes the better parent's rarity, not a mix of the two.
    assert.equal(drawBaby(draws, never, parent('épique', 0), parent('rare', 0)).rarity, 'épique');
    // An unknown rarity counts as the lowest.
    assert.equal(drawBaby(draws, never, parent('mystère', 0), parent('mystère', 0)).rarity, 'commun');
  });

  it('takes the higher generation plus one', () => {
    const baby = drawBaby(new SeededDraws('gen'), rules, parent('commun', 0, 3), parent('commun', 0, 7));
    assert.equal(baby.generation, 8);
  });

  it('keeps the hue on the shorter arc between the parents, give or take the mutation', () => {
    const draws = new SeededDraws('hues');
    // The pairs cover arcs that cross 0 in both directions, equal hues, an arc just short of half
    // a turn, and one that runs downwards (200 to 60, a span of −140).
    for (const [m, f] of [[350, 20], [20, 350], [100, 100], [0, 179], [200, 60]] as const) {
      const span = hueDelta(m, f);
      for (let i = 0; i < 500; i++) {
        const { hue } = drawBaby(draws, rules, parent('commun', m), parent('commun', f));
        assert.ok(Number.isInteger(hue) && hue >= 0 && hue < 360);
        // Turn from the male's hue in the arc's direction, measured in [−reach, 360 − reach).
        const reach = rules.hueMutation + 0.5;
        // Adding the reach before the wrap and removing it afterwards keeps a slight turn
        // backwards negative. With parents at 350 and 20, a hue of 348 then measures −2 instead of
        // 358, as long as the reach is at least 2.
        const along = wrapHue((span >= 0 ? hue - m : m - hue) + reach) - reach;
        assert.ok(along >= -reach && along <= Math.abs(span) + reach, `${m}/${f} → ${hue}`);
      }
    }
  });
});

describe('planLitter', () => {
  const male = parent('rare', 210, 1);
  const female = parent('commun', 330, 0);

  it('is a function of its seed: a replay gives the same litter', () => {
    const a = planLitter('seed-42', rules, male, female, 100n);
    assert.deepEqual(planLitter('seed-42', rules, male, female, 100n), a);
    assert.ok(a);
    // Replaying with the size born (rather than the funds of the day) gives the same babies.
    assert.deepEqual(planLitter('seed-42', rules, male, female, BigInt(a.size)), a);
  });

  it('draws the babies for the size born, after a shrink', () => {
    // With the other weights at 0, size 5 is certain, so what can be paid is all that decides the
    // size born.
    const fives: LitterRules = { ...rules, litterSizes: rules.litterSizes.map((s) => ({ ...s, weight: s.size === 5 ? 1 : 0 })) };
    const full = planLitter('s', fives, male, female, 5n);
    const shrunk = planLitter('s', fives, male, female, 4n);
    assert.equal(full?.drawnSize, 5);
    assert.equal(shrunk?.drawnSize, 5);
    // Four babies are affordable, but the table has no size 4, so the litter falls to 3. The drawn
    // size still reports 5.
    assert.equal(shrunk?.size, 3);
    assert.equal(shrunk?.babies.length, 3);
    // Same draws in the same order: the first three babies are the same.
    assert.deepEqual(shrunk?.babies, full?.babies.slice(0, 3));
    // When not even one baby can be paid for there is no plan at all, rather than an empty litter.
    assert.equal(planLitter('s', fives, male, female, 0n), null);
  });

  it('follows the Fibonacci odds 8 : 5 : 3 : 2 over many litters, and its other chances', () => {
    const n = 20_000;
    const sizes = new Map<number, number>();
    let babies = 0;
    let males = 0;
    let risen = 0;
    for (let i = 0; i < n; i++) {
      // Five affordable babies match the largest size, so no litter shrinks and the counts show
      // the bare odds.
      const litter = planLitter(`distribution-${i}`, rules, male, female, 5n);
      assert.ok(litter);
      sizes.set(litter.size, (sizes.get(litter.size) ?? 0) + 1);
      for (const b of litter.babies) {
        babies += 1;
        if (b.gender === 'M') males += 1;
        // The better parent is rare, so a baby ranked above rare has risen.
        if (rarityRank(b.rarity) > rarityRank('rare')) risen += 1;
      }
    }
    assert.deepEqual([...sizes.keys()].sort(), [1, 2, 3, 5]);
    const observed = [1, 2, 3, 5].map((s) => sizes.get(s) ?? 0);
    // The weights add up to 18, so size 1 is expected 20,000 × 8 / 18 ≈ 8889 times and size 5
    // about 2222 times.
    const expected = [8, 5, 3, 2].map((w) => (n * w) / 18);
    // 3 degrees of freedom: 16.27 is exceeded with probability 0.001.
    assert.ok(chiSquare(observed, expected) < 16.27, `sizes ${observed}`);
    // Binomial shares within four standard deviations.
    const within = (count: number, p: number) => Math.abs(count - babies * p) < 4 * Math.sqrt(babies * p * (1 - p));
    assert.ok(within(males, rules.maleChance), `males ${males}/${babies}`);
    assert.ok(within(risen, rules.rarityRiseChance), `risen ${risen}/${babies}`);
  });
});

describe('default rules', () => {
  it('are playable, with male and female founders in the shop', () => {
    // The check throws on bad rules, so the bare call is already an assertion.
    checkRabbitRules(defaultRabbitRules);
    const genders = new Set(defaultRabbitRules.offers.map((o) => o.gender));
    assert.deepEqual([...genders].sort(), ['F', 'M']);
    assert.deepEqual([...RARITIES], ['commun', 'rare', 'épique', 'légendaire', 'cosmique']);
  });

  it('reject rules that cannot be played', () => {
    // Each set breaks the defaults in one place: an offer listed twice, no litter size that can be
    // drawn, a chance above 1, and a free baby. A throw can thus be traced to a single rule.
    const broken = [
      { ...defaultRabbitRules, offers: [...defaultRabbitRules.offers, defaultRabbitRules.offers[0]!] },
      { ...defaultRabbitRules, litter: { ...rules, litterSizes: [{ size: 1, weight: 0 }] } },
      { ...defaultRabbitRules, litter: { ...rules, maleChance: 1.5 } },
      { ...defaultRabbitRules, costPerBabyPerParent: 0n },
    ];
    for (const r of broken) assert.throws(() => checkRabbitRules(r));
  });
});

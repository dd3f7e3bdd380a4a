/*
 * Tests how ten-digit fragments of π are named, scored and priced. Fixed digit strings go through
 * findMotifs first, to pin down names, their order and points. Then real decimals go through
 * fragmentAt, where depth points and motif points combine into a rarity and the rarity sets the
 * cost. The decimals are computed once and shared by the fragment tests, which only read them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { computePiDecimals } from '../src/games/pi/digits.ts';
import { checkRules, depthPoints, fragmentAt, inRange, joinMotifs, rarityFor } from '../src/games/pi/fragment.ts';
import { findMotifs } from '../src/games/pi/motifs.ts';
import { defaultPiRules as rules, type PiRules } from '../src/games/pi/config.ts';

const names = (digits: string) => findMotifs(digits, rules).map((m) => m.name);

describe('π motifs', () => {
  // Expected names are grouped by kind, not by position: known numbers first, then repeated
  // digits, then rising or falling runs, then palindromes. That is why triple 0 precedes descente
  // 987654 although it comes later in the digits. A motif lying wholly inside a longer one of its
  // kind is dropped, while overlapping ones are both kept.
  const cases: [string, string[]][] = [
    ['5897932384', []],
    ['0314159265', ['π 314159']],
    ['9112358132', ['Fibonacci 112358']], // its prefixes are not named again
    ['0011235000', ['Fibonacci 11235', 'triple 0']],
    ['5511230000', ['Fibonacci 1123', 'quadruple 0']],
    ['1618033988', ["nombre d'or 1618"]],
    ['1921732172', ['√3 1732']],
    // 28182 lies inside 8281828 and is not named; 18281 sticks out of it.
    ['2718281828', ['e 2718', 'palindrome 18281', 'palindrome 8281828']],
    ['1414213562', ['√2 1414']],
    ['4920265531', ['année 2026']],
    ['2020202020', ['année 2020', 'palindrome 202020202', 'palindrome 020202020']],
    ['9999998372', ['sextuple 9']],
    ['7777777777', ['décuple 7']],
    ['5512345678', ['montée 12345678']],
    ['0987654000', ['triple 0', 'descente 987654']],
    ['4519876543', ['descente 9876543']],
    ['1736371000', ['triple 0', 'palindrome 1736371']],
    ['1218121812', ['palindrome 1218121', 'palindrome 218121812']],
  ];
  for (const [digits, expected] of cases) {
    it(`${digits} → ${expected.join(' | ') || 'none'}`, () => {
      assert.deepEqual(names(digits), expected);
    });
  }

  it('counts points by length, the last step covering anything longer', () => {
    // Keeps the points in the same order as the names, so each number can be matched to its motif.
    const pts = (d: string) => findMotifs(d, rules).map((m) => m.points);
    assert.deepEqual(pts('5550123400'), [2, 5]); // triple 5, montée 01234 (one past the minimum)
    assert.deepEqual(pts('1111222233'), [5, 5]);
    assert.deepEqual(pts('9999998372'), [9]);
  });
});

describe('π fragments', () => {
  const decimals = computePiDecimals(100_000);

  it('position N shows decimals N to N+9', () => {
    // Positions count from 1, so position 1 starts at the first decimal after the point.
    assert.equal(fragmentAt(rules, decimals, 1).digits, '1415926535');
    assert.equal(fragmentAt(rules, decimals, 2).digits, '4159265358');
    assert.equal(fragmentAt(rules, decimals, 1618).digits, '1921732172');
    // The deepest position ends on the 99,999th decimal.
    assert.equal(fragmentAt(rules, decimals, 99_990).digits, decimals.slice(99_989, 99_999));
    // Ten digits from 99,990 end at 99,999, so one of the 100,000 computed decimals stays unused.
    assert.equal(fragmentAt(rules, decimals, 99_990).digits, '5549362464');
  });

  it('accepts positions 1 to 99,990 only', () => {
    for (const p of [1, 99_990]) assert.ok(inRange(rules, p));
    // Includes a fraction, NaN and a huge whole number, so the check must cover more than the two
    // bounds.
    for (const p of [0, -1, 99_991, 1.5, Number.NaN, 2 ** 60]) {
      assert.ok(!inRange(rules, p), String(p));
      assert.throws(() => fragmentAt(rules, decimals, p), RangeError);
    }
  });

  it('grows rarer with depth and with motifs, and costs more when rarer', () => {
    // The values sit on both sides of each step: one point from 10,000 and two from 50,000.
    assert.deepEqual([1, 9_999, 10_000, 49_999, 50_000, 99_990].map((p) => depthPoints(rules, p)), [0, 0, 1, 1, 2, 2]);
    // Rarity changes at 3, 6 and 9 points, and anything above 9 stays in the top class.
    assert.deepEqual([0, 2, 3, 5, 6, 8, 9, 30].map((p) => rarityFor(rules, p)), [
      'commun', 'commun', 'rare', 'rare', 'épique', 'épique', 'légendaire', 'légendaire',
    ]);
    const first = fragmentAt(rules, decimals, 1);
    assert.deepEqual([first.rarity, first.motifs, first.cost], ['commun', [], rules.cost.commun]);
    // Position 1618 is too shallow for depth points, so its rarity comes from the √3 1732 motif
    // alone.
    const golden = fragmentAt(rules, decimals, 1618);
    assert.equal(golden.rarity, 'rare');
    assert.equal(golden.cost, rules.cost.rare);
    // The six nines at decimal 762.
    const feynman = fragmentAt(rules, decimals, 762);
    assert.equal(feynman.digits, '9999998372');
    // Six nines are worth 9 points and depth adds none at 762, which lands exactly on the highest
    // threshold.
    assert.equal(feynman.rarity, 'légendaire');
    assert.ok(rules.cost.commun < rules.cost.rare && rules.cost.rare < rules.cost.épique && rules.cost.épique < rules.cost.légendaire);
  });

  it('never names a motif with a comma, so the joined text splits back exactly', () => {
    // Steps of 7 sample 14,285 positions from 1 to 99,989, which keeps the test short while
    // covering the whole depth.
    for (let p = 1; p <= rules.maxPosition; p += 7) {
      const f = fragmentAt(rules, decimals, p);
      const joined = joinMotifs(f.motifs);
      // Splitting an empty text gives one empty name instead of none, so a fragment without motifs
      // is handled apart.
      assert.deepEqual(joined === '' ? [] : joined.split(','), f.motifs.map((m) => m.name), `position ${p}`);
    }
  });

  it('refuses rules whose deepest fragment runs past the decimals', () => {
    // A fragment at 99,992 would need decimal 100,001, one past the end. The spread makes a copy,
    // so the default rules stay unchanged for the check below.
    const bad: PiRules = { ...rules, maxPosition: 99_992 };
    assert.throws(() => checkRules(bad));
    assert.doesNotThrow(() => checkRules(rules));
  });
});

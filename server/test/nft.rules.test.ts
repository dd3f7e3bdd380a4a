/*
 * Checks catalog data and price rules directly, with no server or database involved. The first
 * test groups the seeded models by tier, proves that each group shares one supply and one cost,
 * then compares neighbouring groups. The second feeds tables of prices to checkPrice and compares
 * whole results strictly, so an extra or missing field fails as well as a wrong value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orv } from '../src/amount.ts';
import { FIRST_CATALOG } from '../src/db/migrations/0002_nft.ts';
import { checkPrice } from '../src/games/spirals/rules.ts';

test('the catalog spans the tiers 1, 2, 3, 5, 8 and 13, rarer tiers scarcer and dearer', () => {
  // A Set keeps insertion order, so the next assertion also fixes the order in which tiers first
  // appear.
  const tiers = [...new Set(FIRST_CATALOG.map((m) => m.tier))];
  assert.deepEqual(tiers, [1, 2, 3, 5, 8, 13]);
  // One supply and one cost per tier, in catalog order.
  const ofTier = tiers.map((tier) => FIRST_CATALOG.filter((m) => m.tier === tier));
  for (const models of ofTier) {
    assert.ok(models.length >= 2, `models of tier ${models[0]?.tier}`);
    assert.equal(new Set(models.map((m) => m.maxSupply)).size, 1);
    assert.equal(new Set(models.map((m) => m.cost)).size, 1);
  }
  // One model can stand for its whole tier here because the loop above has shown supply and cost
  // to be uniform.
  for (let i = 1; i < ofTier.length; i++) {
    const lower = ofTier[i - 1]![0]!;
    const higher = ofTier[i]![0]!;
    assert.ok(higher.maxSupply < lower.maxSupply, `supply of tier ${higher.tier}`);
    assert.ok(higher.cost > lower.cost, `cost of tier ${higher.tier}`);
  }
  // The comparator is needed because the default sort compares as text and would put 13 before 2.
  assert.deepEqual(FIRST_CATALOG.map((m) => m.tier), [...FIRST_CATALOG.map((m) => m.tier)].sort((a, b) => a - b));
  assert.equal(new Set(FIRST_CATALOG.map((m) => m.name)).size, FIRST_CATALOG.length);
});

test('asking prices are above 0, at most six decimals and at most the maximum', () => {
  const rules = { maxListPrice: orv('1000000') };
  // Accepted prices come back as bigint millionths of an ORV: 12.5 gives 12500000n.
  const ok: [number, bigint][] = [
    [1618, orv('1618')],
    [0.000001, 1n],
    [12.5, orv('12.5')],
    [1000000, orv('1000000')],
  ];
  for (const [price, micro] of ok) assert.deepEqual(checkPrice(rules, price), { ok: true, micro }, String(price));
  const refused: [unknown, string, string][] = [
    [0, 'prix invalide', 'invalid_price'],
    [-5, 'prix invalide', 'invalid_price'],
    [null, 'prix invalide', 'invalid_price'],
    ['100', 'prix invalide', 'invalid_price'],
    [Number.NaN, 'prix invalide', 'invalid_price'],
    [Number.POSITIVE_INFINITY, 'prix invalide', 'invalid_price'],
    [0.0000001, 'prix invalide', 'invalid_price'],
    [1.1234567, 'prix invalide', 'invalid_price'],
    [1000000.000001, 'prix maximum 1000000 ORV', 'price_too_high'],
    [5e6, 'prix maximum 1000000 ORV', 'price_too_high'],
    [1e21, 'prix maximum 1000000 ORV', 'price_too_high'],
  ];
  for (const [price, message, code] of refused) {
    // Only the refusal above the maximum carries params, and strict equality would reject an empty
    // params key on the others.
    const named = code === 'price_too_high' ? { params: { max: '1000000' } } : {};
    assert.deepEqual(checkPrice(rules, price), { ok: false, message: { code, text: message, ...named } }, String(price));
  }
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orv } from '../src/amount.ts';
import { nftRules, tierRule } from '../src/nft/config.ts';
import { checkPrice, parseId } from '../src/nft/rules.ts';

test('the catalog spans the tiers 1, 2, 3, 5, 8 and 13, rarer tiers scarcer and dearer', () => {
  assert.deepEqual(
    nftRules.tiers.map((t) => t.tier),
    [1, 2, 3, 5, 8, 13],
  );
  for (let i = 1; i < nftRules.tiers.length; i++) {
    const lower = nftRules.tiers[i - 1]!;
    const higher = nftRules.tiers[i]!;
    assert.ok(higher.maxSupply < lower.maxSupply, `supply of tier ${higher.tier}`);
    assert.ok(higher.cost > lower.cost, `cost of tier ${higher.tier}`);
  }
  for (const t of nftRules.tiers) {
    const models = nftRules.models.filter((m) => m.tier === t.tier);
    assert.ok(models.length >= 2, `models of tier ${t.tier}`);
  }
  // Every model has a known tier and a name of its own.
  for (const m of nftRules.models) tierRule(nftRules, m.tier);
  assert.equal(new Set(nftRules.models.map((m) => m.name)).size, nftRules.models.length);
  assert.throws(() => tierRule(nftRules, 4), /no rule for spiral tier 4/);
});

test('path ids are decimal digits within BIGINT', () => {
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
  for (const [text, id] of cases) assert.equal(parseId(text), id, JSON.stringify(text));
});

test('asking prices are above 0, at most six decimals and at most the maximum', () => {
  const rules = { maxListPrice: orv('1000000') };
  const ok: [number, bigint][] = [
    [1618, orv('1618')],
    [0.000001, 1n],
    [12.5, orv('12.5')],
    [1000000, orv('1000000')],
  ];
  for (const [price, micro] of ok) assert.deepEqual(checkPrice(rules, price), { ok: true, micro }, String(price));
  const refused: [unknown, string][] = [
    [0, 'prix invalide'],
    [-5, 'prix invalide'],
    [null, 'prix invalide'],
    ['100', 'prix invalide'],
    [Number.NaN, 'prix invalide'],
    [Number.POSITIVE_INFINITY, 'prix invalide'],
    [0.0000001, 'prix invalide'],
    [1.1234567, 'prix invalide'],
    [1000000.000001, 'prix maximum 1000000 ORV'],
    [5e6, 'prix maximum 1000000 ORV'],
    [1e21, 'prix maximum 1000000 ORV'],
  ];
  for (const [price, message] of refused) {
    assert.deepEqual(checkPrice(rules, price), { ok: false, message }, String(price));
  }
});

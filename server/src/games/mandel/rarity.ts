// Depth, rarity and price of one coordinate.

import type { MandelRarity, MandelRules } from './config.ts';
import { pointOf } from './coords.ts';
import { escapeIterations } from './escape.ts';

export interface Depth {
  iterations: number;
  inSet: boolean;
  rarity: MandelRarity;
  /** micro-ORV. */
  cost: bigint;
}

export function rarityFor(rules: MandelRules, iterations: number): MandelRarity {
  let rarity: MandelRarity = 'commun';
  // Each match overwrites the one before, so the tiers must stay in ascending order: with the
  // default rules, 250 iterations passes 0, 30 and 200 and ends as 'épique'.
  for (const tier of rules.depthTiers) if (iterations >= tier.from) rarity = tier.rarity;
  return rarity;
}

export function depthOf(rules: MandelRules, ix: number, iy: number): Depth {
  const { re, im } = pointOf(ix, iy);
  const iterations = escapeIterations(re, im, rules.iterationLimit);
  const rarity = rarityFor(rules, iterations);
  // The count stops at the limit, so `inSet` means it was reached; it coincides with 'légendaire'
  // only while that tier's `from` equals `iterationLimit`, both 1000 by default.
  return { iterations, inSet: iterations >= rules.iterationLimit, rarity, cost: rules.cost[rarity] };
}

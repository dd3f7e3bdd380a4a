// How a litter is decided, as a function of the seed, the rules and the
// parents. Draw order is part of the contract (a replay must follow it):
//   1. the drawn litter size;
//   2. for each baby, in order: gender, rarity rise, hue position, hue mutation.
// The size actually born can be smaller than the drawn one when the caller
// cannot pay for it; the babies are drawn for the size born.

import { SeededDraws, weighted } from './draws.ts';
import { RARITIES, type Gender, type LitterRules, type Rarity } from './config.ts';

export interface ParentTraits {
  rarity: string;
  hue: number;
  generation: number;
}

export interface Baby {
  gender: Gender;
  rarity: Rarity;
  hue: number;
  generation: number;
}

export interface Litter {
  drawnSize: number;
  /** Born: the largest size of the table not above the drawn one that the caller can pay for. */
  size: number;
  babies: Baby[];
}

export function rarityRank(rarity: string): number {
  const i = (RARITIES as readonly string[]).indexOf(rarity);
  return i < 0 ? 0 : i;
}

/** Degrees brought into [0, 360). */
export function wrapHue(h: number): number {
  const r = h % 360;
  // `+ 0` turns a negative zero into 0.
  return r < 0 ? r + 360 : r + 0;
}

/** Signed shortest turn from a to b on the wheel, in [−180, 180). */
export function hueDelta(a: number, b: number): number {
  return wrapHue(b - a + 180) - 180;
}

export function drawLitterSize(draws: SeededDraws, rules: LitterRules): number {
  return weighted(
    draws,
    rules.litterSizes.map((s) => ({ value: s.size, weight: s.weight })),
  );
}

/** The largest size of the table that is at most `drawn` and at most `affordable`; null when none is. */
export function shrinkTo(rules: LitterRules, drawn: number, affordable: bigint): number | null {
  let best: number | null = null;
  for (const { size } of rules.litterSizes) {
    if (size <= drawn && BigInt(size) <= affordable && (best === null || size > best)) best = size;
  }
  return best;
}

export function drawBaby(draws: SeededDraws, rules: LitterRules, male: ParentTraits, female: ParentTraits): Baby {
  const gender: Gender = draws.chance(rules.maleChance) ? 'M' : 'F';
  const base = Math.max(rarityRank(male.rarity), rarityRank(female.rarity));
  const rise = draws.chance(rules.rarityRiseChance) ? 1 : 0;
  const rarity = RARITIES[Math.min(base + rise, RARITIES.length - 1)] as Rarity;
  // Somewhere on the shorter arc between the parents, then a small mutation.
  const along = draws.next() * hueDelta(male.hue, female.hue);
  const mutation = draws.below(2 * rules.hueMutation + 1) - rules.hueMutation;
  const hue = wrapHue(Math.round(male.hue + along) + mutation);
  return { gender, rarity, hue, generation: Math.max(male.generation, female.generation) + 1 };
}

/**
 * Decides a litter. `affordable` is how many babies the caller can pay for;
 * null when not even the smallest size is affordable (nothing is drawn
 * beyond the size then).
 */
export function planLitter(
  seed: string,
  rules: LitterRules,
  male: ParentTraits,
  female: ParentTraits,
  affordable: bigint,
): Litter | null {
  const draws = new SeededDraws(seed);
  const drawnSize = drawLitterSize(draws, rules);
  const size = shrinkTo(rules, drawnSize, affordable);
  if (size === null) return null;
  const babies: Baby[] = [];
  for (let i = 0; i < size; i++) babies.push(drawBaby(draws, rules, male, female));
  return { drawnSize, size, babies };
}

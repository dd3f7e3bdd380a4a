// One fragment of π as the game sees it: its digits, motifs, rarity and price.

import { findMotifs, type Motif } from './motifs.ts';
import { PI_RARITIES, type PiRarity, type PiRules } from './config.ts';

export interface Fragment {
  position: number;
  digits: string;
  motifs: Motif[];
  points: number;
  rarity: PiRarity;
  /** micro-ORV to capture it. */
  cost: bigint;
}

export function depthPoints(rules: PiRules, position: number): number {
  let points = 0;
  for (const step of rules.depth) if (position >= step.from) points = step.points;
  return points;
}

export function rarityFor(rules: PiRules, points: number): PiRarity {
  const from = rules.rarityFrom;
  if (points >= from.légendaire) return 'légendaire';
  if (points >= from.épique) return 'épique';
  if (points >= from.rare) return 'rare';
  return 'commun';
}

/** Whether `position` can be explored and captured. */
export function inRange(rules: PiRules, position: number): boolean {
  return Number.isSafeInteger(position) && position >= 1 && position <= rules.maxPosition;
}

/** The rules must fit the computed decimals: the deepest fragment ends at or before the last one. */
export function checkRules(rules: PiRules): void {
  if (rules.maxPosition + rules.fragmentLength - 1 > rules.decimals) {
    throw new Error('π rules: the deepest fragment runs past the computed decimals');
  }
  for (const r of PI_RARITIES) {
    if (rules.cost[r] <= 0n) throw new Error(`π rules: the cost of ${r} must be above 0`);
  }
}

/** The fragment at a position in range; `decimals` are π's decimals after "3." (position 1 is the first). */
export function fragmentAt(rules: PiRules, decimals: string, position: number): Fragment {
  if (!inRange(rules, position)) throw new RangeError(`position out of range: ${position}`);
  const digits = decimals.slice(position - 1, position - 1 + rules.fragmentLength);
  if (digits.length !== rules.fragmentLength) throw new Error('π decimals shorter than the rules expect');
  const motifs = findMotifs(digits, rules);
  const points = depthPoints(rules, position) + motifs.reduce((sum, m) => sum + m.points, 0);
  const rarity = rarityFor(rules, points);
  return { position, digits, motifs, points, rarity, cost: rules.cost[rarity] };
}

/** Motif names as one stored text, joined by ",". */
export function joinMotifs(motifs: readonly Motif[]): string {
  return motifs.map((m) => m.name).join(',');
}

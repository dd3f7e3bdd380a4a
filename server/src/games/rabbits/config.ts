// The numbers of the rabbit game: the founders shop, litters, costs and
// rests. The service reads them from `config.rabbits`; tests hand in variants.

import { orv } from '../../amount.ts';

export type Gender = 'M' | 'F';

/** Rarity steps, lowest first. A litter can climb one step above its better parent. */
export const RARITIES = ['commun', 'rare', 'épique', 'légendaire', 'cosmique'] as const;
export type Rarity = (typeof RARITIES)[number];

export interface FounderOffer {
  /** Path segment of `POST /rabbits/buy/{id}`. */
  id: string;
  label: string;
  gender: Gender;
  /** micro-ORV, burned on purchase. */
  price: bigint;
  /** The founder's hue is drawn uniformly from [from, from + span) degrees, round the wheel. */
  hueFrom: number;
  hueSpan: number;
}

/** What decides a litter once the parents are known; stored with each breeding, so a replay uses the rules of its day. */
export interface LitterRules {
  /** Litter sizes with their odds (weights, any positive scale). */
  litterSizes: { size: number; weight: number }[];
  /** Probability that a baby is a male. */
  maleChance: number;
  /** Probability that a baby is one rarity step above its better parent. */
  rarityRiseChance: number;
  /** A baby's hue lands between its parents' hues, then moves by a whole number of degrees in [−hueMutation, hueMutation]. */
  hueMutation: number;
}

export interface RabbitRules {
  offers: FounderOffer[];
  litter: LitterRules;
  /** micro-ORV burned per baby, from each parent's side. */
  costPerBabyPerParent: bigint;
  /** A parent rests this long after a litter. */
  cooldownMs: number;
}

const HOUR_MS = 3_600_000;

export const defaultRabbitRules: RabbitRules = {
  offers: [
    { id: 'aurore', label: 'Fondatrice Aurore', gender: 'F', price: orv('1618'), hueFrom: 300, hueSpan: 80 },
    { id: 'azur', label: 'Fondateur Azur', gender: 'M', price: orv('1618'), hueFrom: 180, hueSpan: 80 },
    { id: 'prairie', label: 'Fondatrice Prairie', gender: 'F', price: orv('1618'), hueFrom: 70, hueSpan: 80 },
    { id: 'soleil', label: 'Fondateur Soleil', gender: 'M', price: orv('1618'), hueFrom: 20, hueSpan: 50 },
  ],
  litter: {
    // Fibonacci all the way: sizes 1, 2, 3, 5 with odds 8 : 5 : 3 : 2.
    litterSizes: [
      { size: 1, weight: 8 },
      { size: 2, weight: 5 },
      { size: 3, weight: 3 },
      { size: 5, weight: 2 },
    ],
    maleChance: 0.5,
    rarityRiseChance: 0.08,
    hueMutation: 8,
  },
  costPerBabyPerParent: orv('1618'),
  cooldownMs: 24 * HOUR_MS,
};

/** Throws on rules that could not be played; run once when a config is built. */
export function checkRabbitRules(rules: RabbitRules): void {
  const ids = new Set<string>();
  for (const o of rules.offers) {
    if (!/^[a-z0-9-]{1,32}$/.test(o.id) || ids.has(o.id)) throw new Error(`bad or repeated offer id ${o.id}`);
    ids.add(o.id);
    if (o.price <= 0n) throw new Error(`offer ${o.id} must cost something`);
    if (!(o.hueSpan > 0 && o.hueSpan <= 360)) throw new Error(`offer ${o.id}: hue span out of range`);
  }
  const sizes = rules.litter.litterSizes;
  if (!sizes.some((s) => s.weight > 0)) throw new Error('no litter size can be drawn');
  for (const s of sizes) {
    if (!Number.isInteger(s.size) || s.size < 1 || s.weight < 0) throw new Error(`bad litter size ${s.size}`);
  }
  if (new Set(sizes.map((s) => s.size)).size !== sizes.length) throw new Error('repeated litter size');
  const p = [rules.litter.maleChance, rules.litter.rarityRiseChance];
  if (p.some((x) => !(x >= 0 && x <= 1))) throw new Error('chances must lie in [0, 1]');
  if (!Number.isInteger(rules.litter.hueMutation) || rules.litter.hueMutation < 0) throw new Error('bad hue mutation');
  if (rules.costPerBabyPerParent <= 0n) throw new Error('breeding must cost something');
}

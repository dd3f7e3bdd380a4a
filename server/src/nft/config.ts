// The spiral collection's rules: what each tier costs and how many of each
// model can ever exist, the models of the catalog, and the store's limits.
// The catalog migration seeds the models from here.

import { orv } from '../amount.ts';

export interface NftTierRule {
  tier: number;
  /** Spirals that can ever be forged of each model of this tier. */
  maxSupply: number;
  /** micro-ORV burned to forge one. */
  cost: bigint;
}

export interface NftModelSeed {
  tier: number;
  name: string;
}

export interface NftRules {
  /** Rarer tiers: fewer spirals, dearer to forge. */
  tiers: NftTierRule[];
  /** Catalog order; the migration numbers the models in this order from 1. */
  models: NftModelSeed[];
  /** Highest asking price of a listing, in micro-ORV. */
  maxListPrice: bigint;
  /** Most listings one store reply carries (newest first). */
  storeLimit: number;
  /** Most spirals one collection reply carries (newest first). */
  mineLimit: number;
}

export const nftRules: NftRules = {
  tiers: [
    { tier: 1, maxSupply: 1000, cost: orv('10') },
    { tier: 2, maxSupply: 610, cost: orv('25') },
    { tier: 3, maxSupply: 377, cost: orv('50') },
    { tier: 5, maxSupply: 144, cost: orv('150') },
    { tier: 8, maxSupply: 55, cost: orv('500') },
    { tier: 13, maxSupply: 13, cost: orv('1618') },
  ],
  models: [
    { tier: 1, name: 'Graine dorée' },
    { tier: 1, name: 'Coquille de lune' },
    { tier: 1, name: 'Brise spirale' },
    { tier: 2, name: 'Nautile' },
    { tier: 2, name: 'Fougère naissante' },
    { tier: 2, name: 'Tourbillon' },
    { tier: 3, name: 'Ammonite' },
    { tier: 3, name: 'Volute' },
    { tier: 3, name: 'Escargot céleste' },
    { tier: 5, name: 'Galaxie naine' },
    { tier: 5, name: 'Cyclone' },
    { tier: 5, name: 'Rosace' },
    { tier: 8, name: 'Nébuleuse' },
    { tier: 8, name: 'Voie lactée' },
    { tier: 8, name: 'Œil du cyclone' },
    { tier: 13, name: "Nombre d'or" },
    { tier: 13, name: 'Fibonacci' },
    { tier: 13, name: 'Couronne solaire' },
  ],
  maxListPrice: orv('1000000'),
  storeLimit: 200,
  mineLimit: 500,
};

/** The rule of a tier; throws for a tier the rules do not know (a seeding typo). */
export function tierRule(rules: NftRules, tier: number): NftTierRule {
  const rule = rules.tiers.find((t) => t.tier === tier);
  if (!rule) throw new Error(`no rule for spiral tier ${tier}`);
  return rule;
}

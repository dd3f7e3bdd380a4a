// The spiral collection's numbers: the highest asking price. The catalog itself
// (models, tiers, supplies and costs) is data of the database, written once
// by its migration (db/migrations/0002_nft.ts).

import { orv } from '../../amount.ts';

export interface SpiralRules {
  /** Highest asking price of a listing, in micro-ORV. */
  maxListPrice: bigint;
}

export const spiralRules: SpiralRules = {
  maxListPrice: orv('1000000'),
};

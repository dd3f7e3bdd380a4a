// The spiral collection's numbers: the store's limits. The catalog itself
// (models, tiers, supplies and costs) is data of the database, written once
// by its migration (db/migrations/0002_nft.ts).

import { orv } from '../../amount.ts';

export interface SpiralRules {
  /** Highest asking price of a listing, in micro-ORV. */
  maxListPrice: bigint;
  /** Most listings one store reply carries (newest first). */
  storeLimit: number;
  /** Most spirals one collection reply carries (newest first). */
  mineLimit: number;
}

export const spiralRules: SpiralRules = {
  maxListPrice: orv('1000000'),
  storeLimit: 200,
  mineLimit: 500,
};

// Row types of the rabbit tables (see migration 0003_rabbits).

import type { Generated } from 'kysely';
import type { Rarity } from './config.ts';

export interface RabbitsTable {
  id: Generated<bigint>;
  owner_id: bigint;
  /** 'M' or 'F'. */
  gender: string;
  rarity: Rarity;
  /** Degrees, 0 to 359. */
  hue: bigint;
  /** 0 for a founder bought in the shop; a baby is its higher parent's + 1. */
  generation: bigint;
  born_at: bigint;
  /** The rabbit cannot breed before this time (0: never bred). */
  resting_until: Generated<bigint>;
  /** The shop offer it was bought from, for a founder. */
  offer_id: string | null;
  /** The breeding it was born of, for a baby. */
  breeding_id: bigint | null;
  /** Place in its litter, from 0, for a baby. */
  litter_index: bigint | null;
}

/** One litter, with everything needed to replay its draws. */
export interface RabbitBreedingsTable {
  id: Generated<bigint>;
  owner_id: bigint;
  male_id: bigint;
  female_id: bigint;
  created_at: bigint;
  /** Derived from the server secret and this row's id; the draws depend on it alone. */
  seed: string;
  /** The draw-relevant rules of the day (JSON of LitterRules). */
  rules: string;
  drawn_size: bigint;
  litter_size: bigint;
  /** micro-ORV burned from each parent's side. */
  cost_each: bigint;
}

declare module '../../db/tables.ts' {
  interface Database {
    rabbits: RabbitsTable;
    rabbit_breedings: RabbitBreedingsTable;
  }
}

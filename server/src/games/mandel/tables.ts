// Row type of the captured coordinates (schema in db/migrations/0005_mandel.ts).

import type { Generated } from 'kysely';
import type { MandelRarity } from './config.ts';

export interface MandelCapturesTable {
  id: Generated<bigint>;
  ix: bigint;
  iy: bigint;
  owner_id: bigint;
  iterations: bigint;
  rarity: MandelRarity;
  /** micro-ORV burned at capture. */
  cost: bigint;
  captured_at: bigint;
}

declare module '../../db/tables.ts' {
  interface Database {
    mandel_captures: MandelCapturesTable;
  }
}

// Row types of the π tables (schema in db/migrations/0004_pi.ts).

import type { Generated } from 'kysely';
import type { PiRarity } from './config.ts';

export interface PiCapturesTable {
  id: Generated<bigint>;
  position: bigint;
  owner_id: bigint;
  digits: string;
  rarity: PiRarity;
  /** Motif names joined by ",". */
  motifs: string;
  /** micro-ORV burned by the first owner. */
  cost: bigint;
  captured_by: bigint;
  captured_at: bigint;
}

export interface PiListingsTable {
  id: Generated<bigint>;
  capture_id: bigint;
  seller_id: bigint;
  /** micro-ORV asked. */
  price: bigint;
  listed_at: bigint;
  buyer_id: bigint | null;
  /** null while the listing is open. */
  sold_at: bigint | null;
}

declare module '../../db/tables.ts' {
  interface Database {
    pi_captures: PiCapturesTable;
    pi_listings: PiListingsTable;
  }
}

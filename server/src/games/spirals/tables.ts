// Row types of the spiral collection's tables, added to the service's
// Database type so every query over them is checked.

import type { Generated } from 'kysely';

export interface SpiralModelsTable {
  id: Generated<bigint>;
  tier: bigint;
  name: string;
  max_supply: bigint;
  /** micro-ORV burned per forge. */
  cost: bigint;
  /** Spirals forged so far; also the serial of the latest one. */
  minted_count: Generated<bigint>;
}

export interface SpiralsTable {
  id: Generated<bigint>;
  model_id: bigint;
  /** 1, 2, 3 … within the model, in forging order. */
  serial: bigint;
  owner_id: bigint;
  /** "internal" while the spiral exists only inside the app. */
  onchain_status: string;
  created_at: bigint;
}

export type ListingStatus = 'open' | 'sold';

export interface SpiralListingsTable {
  id: Generated<bigint>;
  nft_id: bigint;
  seller_id: bigint;
  /** micro-ORV asked. */
  price: bigint;
  status: ListingStatus;
  created_at: bigint;
  buyer_id: bigint | null;
  sold_at: bigint | null;
}

declare module '../../db/tables.ts' {
  interface Database {
    nft_models: SpiralModelsTable;
    nfts: SpiralsTable;
    nft_listings: SpiralListingsTable;
  }
}

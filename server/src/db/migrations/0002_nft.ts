// The spiral collection: the catalog of models, the forged spirals and the
// store's listings. The catalog is written here as plain data, so a fresh
// database and an old one hold the same models whatever the rules say today;
// changing the catalog takes a new migration.

import { sql, type Kysely } from 'kysely';
import { nonNegative, withId } from '../schema.ts';

interface SeedDb {
  nft_models: { tier: bigint; name: string; max_supply: bigint; cost: bigint };
}

/** The first catalog, in its order (the models are numbered 1, 2, 3 … in it); cost in micro-ORV. */
export const FIRST_CATALOG: readonly { tier: number; name: string; maxSupply: number; cost: bigint }[] = [
  { tier: 1, name: 'Graine dorée', maxSupply: 1000, cost: 10_000_000n },
  { tier: 1, name: 'Coquille de lune', maxSupply: 1000, cost: 10_000_000n },
  { tier: 1, name: 'Brise spirale', maxSupply: 1000, cost: 10_000_000n },
  { tier: 2, name: 'Nautile', maxSupply: 610, cost: 25_000_000n },
  { tier: 2, name: 'Fougère naissante', maxSupply: 610, cost: 25_000_000n },
  { tier: 2, name: 'Tourbillon', maxSupply: 610, cost: 25_000_000n },
  { tier: 3, name: 'Ammonite', maxSupply: 377, cost: 50_000_000n },
  { tier: 3, name: 'Volute', maxSupply: 377, cost: 50_000_000n },
  { tier: 3, name: 'Escargot céleste', maxSupply: 377, cost: 50_000_000n },
  { tier: 5, name: 'Galaxie naine', maxSupply: 144, cost: 150_000_000n },
  { tier: 5, name: 'Cyclone', maxSupply: 144, cost: 150_000_000n },
  { tier: 5, name: 'Rosace', maxSupply: 144, cost: 150_000_000n },
  { tier: 8, name: 'Nébuleuse', maxSupply: 55, cost: 500_000_000n },
  { tier: 8, name: 'Voie lactée', maxSupply: 55, cost: 500_000_000n },
  { tier: 8, name: 'Œil du cyclone', maxSupply: 55, cost: 500_000_000n },
  { tier: 13, name: "Nombre d'or", maxSupply: 13, cost: 1_618_000_000n },
  { tier: 13, name: 'Fibonacci', maxSupply: 13, cost: 1_618_000_000n },
  { tier: 13, name: 'Couronne solaire', maxSupply: 13, cost: 1_618_000_000n },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('nft_models'))
    .addColumn('tier', 'bigint', (c) => c.notNull().check(sql`tier >= 1`))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('max_supply', 'bigint', (c) => c.notNull().check(nonNegative('max_supply')))
    .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
    .addColumn('minted_count', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('minted_count')))
    // The last line of defence against over-forging.
    .addCheckConstraint('nft_models_within_supply', sql`minted_count <= max_supply`)
    .execute();

  await withId(db, db.schema.createTable('nfts'))
    .addColumn('model_id', 'bigint', (c) => c.notNull().references('nft_models.id'))
    .addColumn('serial', 'bigint', (c) => c.notNull().check(sql`serial >= 1`))
    .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('onchain_status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('nfts_model_serial', ['model_id', 'serial'])
    .execute();
  await db.schema.createIndex('nfts_owner').on('nfts').columns(['owner_id', 'id']).execute();

  await withId(db, db.schema.createTable('nft_listings'))
    .addColumn('nft_id', 'bigint', (c) => c.notNull().references('nfts.id'))
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'sold')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('buyer_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('sold_at', 'bigint')
    .execute();
  // A spiral is on the store at most once at a time.
  await db.schema
    .createIndex('nft_listings_one_open')
    .on('nft_listings')
    .column('nft_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();
  await db.schema.createIndex('nft_listings_status').on('nft_listings').columns(['status', 'id']).execute();

  // One row at a time, so the models are numbered 1, 2, 3 … in catalog order.
  const seed = db as unknown as Kysely<SeedDb>;
  for (const model of FIRST_CATALOG) {
    await seed
      .insertInto('nft_models')
      .values({ tier: BigInt(model.tier), name: model.name, max_supply: BigInt(model.maxSupply), cost: model.cost })
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['nft_listings', 'nfts', 'nft_models']) {
    await db.schema.dropTable(table).execute();
  }
}

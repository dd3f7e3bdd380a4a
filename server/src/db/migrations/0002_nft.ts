// The spiral collection: the catalog of models (seeded from the rules), the
// forged spirals and the store's listings.

import { sql, type Kysely } from 'kysely';
import { nftRules, tierRule } from '../../nft/config.ts';
import { nonNegative, withId } from '../schema.ts';

interface SeedDb {
  nft_models: { tier: bigint; name: string; max_supply: bigint; cost: bigint };
}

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
  for (const model of nftRules.models) {
    const rule = tierRule(nftRules, model.tier);
    await seed
      .insertInto('nft_models')
      .values({ tier: BigInt(model.tier), name: model.name, max_supply: BigInt(rule.maxSupply), cost: rule.cost })
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['nft_listings', 'nfts', 'nft_models']) {
    await db.schema.dropTable(table).execute();
  }
}

// π fragments: captured positions and their market listings.

import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.ts';

/**
 * Creates the captures of positions and the listings that put them up for sale. A listing's state
 * is not stored as such: it is open while sold_at is null, and the unique partial index and the
 * paging index both rest on that.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('pi_captures'))
    // One owner per position, whatever the timing of concurrent captures.
    .addColumn('position', 'bigint', (c) => c.notNull().unique())
    .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('digits', 'text', (c) => c.notNull())
    .addColumn('rarity', 'text', (c) => c.notNull())
    // Motif names joined by ",".
    .addColumn('motifs', 'text', (c) => c.notNull())
    .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
    .addColumn('captured_by', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('captured_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pi_captures_owner').on('pi_captures').columns(['owner_id', 'id']).execute();

  // Both buyer_id and sold_at start out null. Setting sold_at takes the row out of the partial
  // unique index, so a capture can have many sold listings beside one open listing, and a new
  // owner can list it again.
  await withId(db, db.schema.createTable('pi_listings'))
    .addColumn('capture_id', 'bigint', (c) => c.notNull().references('pi_captures.id'))
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('listed_at', 'bigint', (c) => c.notNull())
    .addColumn('buyer_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('sold_at', 'bigint')
    .execute();
  // A fragment is on sale at most once at a time.
  await db.schema
    .createIndex('pi_listings_one_open')
    .on('pi_listings')
    .column('capture_id')
    .unique()
    .where(sql.ref('sold_at'), 'is', null)
    .execute();
  // Rows with a null sold_at sit together in this index, ordered by id, so open listings can be
  // read in id order without a sort.
  await db.schema.createIndex('pi_listings_open').on('pi_listings').columns(['sold_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Listings reference captures, so they are dropped first.
  await db.schema.dropTable('pi_listings').execute();
  await db.schema.dropTable('pi_captures').execute();
}

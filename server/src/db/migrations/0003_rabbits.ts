// Rabbits and their litters.

import { sql, type Kysely } from 'kysely';
import { nonNegative, withId } from '../schema.ts';

/**
 * Creates a table of breedings and a table of rabbits, where a rabbit may point to the breeding it
 * was born from. Simple ranges are check constraints, so a row outside them is refused by the
 * database itself, whichever code writes it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Must exist before rabbits, whose breeding_id references it. The parents' ids carry no foreign
  // key, so the database does not check that they name real rabbits. With a drawn_size of 5, a
  // litter_size of 1 to 5 is accepted, while 0 or 6 fails.
  await withId(db, db.schema.createTable('rabbit_breedings'))
    .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('male_id', 'bigint', (c) => c.notNull())
    .addColumn('female_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('rules', 'text', (c) => c.notNull())
    .addColumn('drawn_size', 'bigint', (c) => c.notNull().check(sql`drawn_size > 0`))
    .addColumn('litter_size', 'bigint', (c) => c.notNull().check(sql`litter_size > 0 and litter_size <= drawn_size`))
    .addColumn('cost_each', 'bigint', (c) => c.notNull().check(nonNegative('cost_each')))
    .execute();
  await db.schema.createIndex('rabbit_breedings_owner').on('rabbit_breedings').columns(['owner_id', 'created_at']).execute();

  // Both breeding_id and litter_index may be null, and the unique index on them counts nulls as
  // distinct, so rabbits without a breeding never collide there. A hue of 359 is accepted, 360 is
  // not.
  await withId(db, db.schema.createTable('rabbits'))
    .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('gender', 'text', (c) => c.notNull().check(sql`gender in ('M', 'F')`))
    .addColumn('rarity', 'text', (c) => c.notNull())
    .addColumn('hue', 'bigint', (c) => c.notNull().check(sql`hue >= 0 and hue < 360`))
    .addColumn('generation', 'bigint', (c) => c.notNull().check(nonNegative('generation')))
    .addColumn('born_at', 'bigint', (c) => c.notNull())
    .addColumn('resting_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('offer_id', 'text')
    .addColumn('breeding_id', 'bigint', (c) => c.references('rabbit_breedings.id'))
    .addColumn('litter_index', 'bigint')
    .execute();
  await db.schema.createIndex('rabbits_owner').on('rabbits').columns(['owner_id', 'id']).execute();
  // A place in a litter holds one baby.
  await db.schema.createIndex('rabbits_litter_place').on('rabbits').columns(['breeding_id', 'litter_index']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first, since its rows reference rabbit_breedings.
  await db.schema.dropTable('rabbits').execute();
  await db.schema.dropTable('rabbit_breedings').execute();
}

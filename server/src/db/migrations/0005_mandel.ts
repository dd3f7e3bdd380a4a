// Captured Mandelbrot coordinates.

import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.ts';

/**
 * Creates one table of captured grid points, each held by one owner, and an index to read an
 * owner's captures in id order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both bounds are inclusive: 0 and 1000000 are accepted, 1000001 is refused. Uniqueness is on
  // the pair, so (5, 7) and (5, 8) can both be captured, but a second (5, 7) fails.
  await withId(db, db.schema.createTable('mandel_captures'))
    .addColumn('ix', 'bigint', (c) => c.notNull().check(sql`ix between 0 and 1000000`))
    .addColumn('iy', 'bigint', (c) => c.notNull().check(sql`iy between 0 and 1000000`))
    .addColumn('owner_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('iterations', 'bigint', (c) => c.notNull())
    .addColumn('rarity', 'text', (c) => c.notNull())
    .addColumn('cost', 'bigint', (c) => c.notNull().check(sql`cost > 0`))
    .addColumn('captured_at', 'bigint', (c) => c.notNull())
    // One owner per coordinate, whatever the timing of concurrent captures.
    .addUniqueConstraint('mandel_captures_coord', ['ix', 'iy'])
    .execute();
  await db.schema.createIndex('mandel_captures_owner').on('mandel_captures').columns(['owner_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mandel_captures').execute();
}

// Pages of the referee list are read in the order (joined at, then id):
// one index serves the member, the order and the cursor on both engines.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_referrer_page').on('users').columns(['referrer_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('users_referrer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_referrer').on('users').columns(['referrer_id', 'created_at']).execute();
  await db.schema.dropIndex('users_referrer_page').execute();
}

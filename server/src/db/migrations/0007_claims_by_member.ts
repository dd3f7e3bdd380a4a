// A member's claims, newest first, a page at a time: read along this index
// without sorting, whatever the number of claims.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('claims_member_id').on('claims').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('claims_member_id').execute();
}

// When each user token was last used, so tokens left unused for long end.

import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'bigint').execute();
  // Tokens from before the column count from the upgrade: when they were last
  // used is unknown, and ending live sessions at once would sign everyone out.
  await sql`update auth_tokens set last_used_at = ${Date.now()}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_tokens').dropColumn('last_used_at').execute();
}

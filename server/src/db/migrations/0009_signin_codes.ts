// Sign-in codes per number and asking address (a request from another
// address no longer replaces the owner's code), with the wrong tries of the
// asking address and of everyone counted apart; and each country's hourly
// SMS budget.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Codes live ten minutes: the ones pending at the upgrade are dropped, and asked again.
  await db.schema.dropTable('auth_codes').execute();
  await db.schema
    .createTable('auth_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('own_attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('all_attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('auth_codes_pk', ['phone', 'address_key'])
    .execute();
  await db.schema.createIndex('auth_codes_expires').on('auth_codes').column('expires_at').execute();
  await db.schema.createIndex('auth_codes_created').on('auth_codes').column('created_at').execute();

  await db.schema
    .createTable('sms_budget')
    .addColumn('country', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('sent', 'bigint', (c) => c.notNull())
    .addColumn('warned', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_budget').execute();
  await db.schema.dropTable('auth_codes').execute();
  await db.schema
    .createTable('auth_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

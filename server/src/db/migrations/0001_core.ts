// Accounts, sign-in, the ledger and balances, mining sessions and claims.

import { sql, type Kysely } from 'kysely';
import { nonNegative, withId } from '../schema.ts';

/**
 * Tables are created in dependency order, `users` first because the foreign keys below point at
 * it. The migrator records the file by name and skips it once applied, so an edit here never
 * reaches a database that already has it; later schema changes need a new file.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `referrer_id` points back into this same table and stays null for a member without a referrer,
  // which is why the recount in checkCounters filters out nulls.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('under_review', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('streak_days', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('streak_best', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_session_ends_at', 'bigint')
    .execute();
  await db.schema.createIndex('users_referrer').on('users').columns(['referrer_id', 'created_at']).execute();

  // With `user_id` as primary key a member has at most one row, so checkCounters can count members
  // by counting rows. Every amount defaults to zero, so an insert needs only the user.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('pending', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('pending')))
    .addColumn('claimed', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('claimed')))
    .addColumn('burned', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('burned')))
    .addColumn('escrow', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('escrow')))
    .addColumn('mined', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('mined')))
    .addColumn('granted', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('granted')))
    .execute();

  // Amounts are strictly positive: direction lies in the from and to columns, not in a sign.
  // `from_user` may be null while `to_user` may not, so value can enter from a source that is no
  // member but must land with one. A mining entry needs its `ref`, since the unique index below
  // treats nulls as distinct.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('from_user', 'bigint', (c) => c.references('users.id'))
    .addColumn('from_bucket', 'text', (c) => c.notNull())
    .addColumn('to_user', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('to_bucket', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself, and a member can stand on either side
  // of an entry, hence one index per side.
  await db.schema.createIndex('ledger_from').on('ledger_entries').columns(['from_user']).execute();
  await db.schema.createIndex('ledger_to').on('ledger_entries').columns(['to_user']).execute();
  // A session pays out once, whatever happens around its settlement.
  await db.schema
    .createIndex('ledger_mining_once')
    .on('ledger_entries')
    .column('ref')
    .unique()
    .where(sql.ref('kind'), '=', 'mining')
    .execute();

  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // The phone is the key, so a second code for the same number has to replace the first row. It
  // does not reference `users`, so a code can exist before the account does.
  await db.schema
    .createTable('auth_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('throttle_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('throttle_hits'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('throttle_hits_key').on('throttle_hits').columns(['key', 'at']).execute();
  // The index above leads with `key` and cannot find hits by time across all keys; this one can.
  await db.schema.createIndex('throttle_hits_at').on('throttle_hits').column('at').execute();

  // `settled_at` is null while a session is open. Rate, multiplier and reward have no defaults, so
  // they must be known at insert. checkCounters groups rows by `ends_at` / 60000: an end at 150000
  // falls in minute 2.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('emission_tier', 'bigint', (c) => c.notNull())
    .addColumn('base_rate', 'bigint', (c) => c.notNull())
    .addColumn('multiplier', 'bigint', (c) => c.notNull())
    .addColumn('reward', 'bigint', (c) => c.notNull())
    .addColumn('streak_days', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  // Serves lookups of one user's sessions in a time range, such as the day check in checkCounters.
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'started_at']).execute();
  await db.schema.createIndex('sessions_ends').on('sessions').columns(['ends_at']).execute();
  // At most one unsettled (running or awaiting payout) session per user.
  await db.schema
    .createIndex('sessions_one_open')
    .on('sessions')
    .column('user_id')
    .unique()
    .where(sql.ref('settled_at'), 'is', null)
    .execute();

  // The key leaves out `user_id`: a device has one row per day, held by one user, and a second
  // insert for that day conflicts whoever makes it.
  await db.schema
    .createTable('device_days')
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('device_days_pk', ['device_key', 'day'])
    .execute();

  await withId(db, db.schema.createTable('claims'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('wallet_address', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('claims_user').on('claims').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The creation order reversed, so referencing tables go before `users`, which could not be
  // dropped while rows still point at it.
  for (const table of [
    'claims',
    'device_days',
    'sessions',
    'throttle_hits',
    'throttle_keys',
    'auth_codes',
    'auth_tokens',
    'ledger_entries',
    'balances',
    'users',
  ]) {
    // Dropping a table also drops its indexes, so none are listed.
    await db.schema.dropTable(table).execute();
  }
}

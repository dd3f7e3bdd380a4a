// Network counters, sessions by the minute they end and each referrer's
// counts (src/counters.ts), filled from the rows already there.

import { sql, type Kysely } from 'kysely';

/**
 * Creates three tables of running counts and fills each from existing rows, so that later counting
 * starts from true figures.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('network_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // An aggregate without a group by returns one row even when balances is empty, so the members
  // row always exists, at 0 if need be.
  await sql`insert into network_counters (name, value) select 'members', cast(count(*) as bigint) from balances`.execute(db);

  await db.schema
    .createTable('session_ends')
    .addColumn('minute', 'bigint', (c) => c.primaryKey())
    .addColumn('sessions', 'bigint', (c) => c.notNull().check(sql`sessions >= 0`))
    .execute();
  // Dividing integers drops the remainder: an ends_at of 125000 falls in minute 2. Minutes in
  // which no session ends get no row.
  await sql`insert into session_ends (minute, sessions)
    select ends_at / 60000, cast(count(*) as bigint) from sessions group by ends_at / 60000`.execute(db);

  await db.schema
    .createTable('referral_counts')
    .addColumn('referrer_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('referees', 'bigint', (c) => c.notNull().check(sql`referees >= 0`))
    .addColumn('active_day', 'bigint', (c) => c.notNull())
    .addColumn('active', 'bigint', (c) => c.notNull().check(sql`active >= 0`))
    .execute();
  // Today's active referees as of now (the service counts on from here).
  const day = Math.floor(Date.now() / 86_400_000);
  // Users without referees get no row. The exists test counts a referee once however many sessions
  // they started: three referees, one with two sessions today, give referees 3 and active 1. The
  // day is half-open, so a session starting exactly at the next midnight UTC is left out.
  await sql`insert into referral_counts (referrer_id, referees, active_day, active)
    select u.referrer_id, cast(count(*) as bigint), ${sql.lit(day)},
      cast(sum(case when exists (select 1 from sessions s where s.user_id = u.id and s.started_at >= ${sql.lit(day * 86_400_000)} and s.started_at < ${sql.lit((day + 1) * 86_400_000)}) then 1 else 0 end) as bigint)
    from users u where u.referrer_id is not null group by u.referrer_id`.execute(db);
}

/**
 * The rows counted stay in their own tables, so running up again rebuilds the figures.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('referral_counts').execute();
  await db.schema.dropTable('session_ends').execute();
  await db.schema.dropTable('network_counters').execute();
}

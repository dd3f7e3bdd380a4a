// Network-wide figures kept as they change, in the transactions that change
// them, so that reading them costs the same with ten members or ten million:
//   network_counters  members (balance rows opened), moved by ledger.ts;
//   session_ends      sessions by the minute in which they end, added by the
//                     session start: the sessions running at t are those of
//                     the minutes after t's, plus the few of t's own minute
//                     that end after t;
//   referral_counts   per referrer, the members who joined with their code
//                     (sign-in) and those who started a session today (their
//                     first start of the UTC day).
// checkCounters (called by checkLedger) recounts them from the rows.

import { sql } from 'kysely';
import { statement, type Db } from './db/index.ts';
import type { Tx } from './db/tx.ts';
import type { Q } from './domain/queries.ts';

export type CounterName = 'members';

export const MINUTE_MS = 60_000n;
const DAY_MS = 86_400_000n;

/** Adds `delta` to a counter; called last in a transaction, so its row is the last lock taken. */
export async function bump(tx: Tx, name: CounterName, delta: bigint): Promise<void> {
  const res = await tx.run(BUMP, [delta, name]);
  if (res.changes === 0) throw new Error(`no network counter ${name}`);
}

const BUMP = statement('update network_counters set value = value + ? where name = ?');

/** Counts a new session in the minute it ends. */
export async function countSessionEnd(tx: Tx, endsAt: bigint): Promise<void> {
  await tx.q
    .insertInto('session_ends')
    .values({ minute: endsAt / MINUTE_MS, sessions: 1n })
    .onConflict((oc) => oc.column('minute').doUpdateSet((eb) => ({ sessions: eb('session_ends.sessions', '+', 1n) })))
    .execute();
}

/** One more member joined with the referrer's code. */
export async function countReferee(tx: Tx, referrerId: bigint): Promise<void> {
  await tx.q
    .insertInto('referral_counts')
    .values({ referrer_id: referrerId, referees: 1n, active_day: 0n, active: 0n })
    .onConflict((oc) => oc.column('referrer_id').doUpdateSet((eb) => ({ referees: eb('referral_counts.referees', '+', 1n) })))
    .execute();
}

/** A referee's first session of UTC day `day`: one more active referee that day. */
export async function countActiveReferee(tx: Tx, referrerId: bigint, day: bigint): Promise<void> {
  await sql`update referral_counts
    set active = case when active_day = ${day} then active + 1 else 1 end, active_day = ${day}
    where referrer_id = ${referrerId}`.execute(tx.q);
}

/** Referees of a member, and how many of them mined on UTC day `day`. */
export async function referralCounts(q: Q, referrerId: bigint, day: bigint): Promise<{ referees: bigint; active: bigint }> {
  const row = await q.selectFrom('referral_counts').select(['referees', 'active_day', 'active']).where('referrer_id', '=', referrerId).executeTakeFirst();
  if (!row) return { referees: 0n, active: 0n };
  return { referees: row.referees, active: row.active_day === day ? row.active : 0n };
}

/** Differences between the counters and the rows they count (empty when they agree). */
export async function checkCounters(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const q = db.kysely;
  const counters = new Map((await q.selectFrom('network_counters').select(['name', 'value']).execute()).map((r) => [r.name, r.value]));
  const real = await q
    .selectFrom('balances')
    .select(sql<bigint>`cast(count(*) as bigint)`.as('members'))
    .executeTakeFirstOrThrow();
  for (const name of ['members'] as const) {
    if (counters.get(name) !== real[name]) problems.push(`counter ${name} is ${counters.get(name)}, the rows say ${real[name]}`);
  }
  const ends = await q.selectFrom('session_ends').select(['minute', 'sessions']).execute();
  const byMinute = await q
    .selectFrom('sessions')
    .select([sql<bigint>`ends_at / ${sql.lit(Number(MINUTE_MS))}`.as('minute'), sql<bigint>`cast(count(*) as bigint)`.as('n')])
    .groupBy(sql`ends_at / ${sql.lit(Number(MINUTE_MS))}`)
    .execute();
  const want = new Map(byMinute.map((r) => [BigInt(r.minute), r.n]));
  for (const e of ends) {
    // A minute can stay counted at zero once its sessions moved away.
    const n = want.get(e.minute) ?? 0n;
    if (n !== e.sessions) problems.push(`session ends of minute ${e.minute}: ${e.sessions}, the sessions say ${n}`);
    want.delete(e.minute);
  }
  for (const [minute, n] of want) problems.push(`session ends of minute ${minute}: none counted, the sessions say ${n}`);

  const counts = await q.selectFrom('referral_counts').select(['referrer_id', 'referees', 'active_day', 'active']).execute();
  const referees = new Map(
    (
      await q
        .selectFrom('users')
        .select(['referrer_id', sql<bigint>`cast(count(*) as bigint)`.as('n')])
        .where('referrer_id', 'is not', null)
        .groupBy('referrer_id')
        .execute()
    ).map((r) => [r.referrer_id, r.n]),
  );
  for (const c of counts) {
    if (referees.get(c.referrer_id) !== c.referees) problems.push(`referees of ${c.referrer_id}: ${c.referees}, the users say ${referees.get(c.referrer_id) ?? 0n}`);
    referees.delete(c.referrer_id);
    const from = c.active_day * DAY_MS;
    const active = await q
      .selectFrom('users')
      .select(sql<bigint>`cast(count(*) as bigint)`.as('n'))
      .where('referrer_id', '=', c.referrer_id)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('sessions').select('sessions.id').whereRef('sessions.user_id', '=', 'users.id').where('started_at', '>=', from).where('started_at', '<', from + DAY_MS),
        ),
      )
      .executeTakeFirstOrThrow();
    if (active.n !== c.active) problems.push(`active referees of ${c.referrer_id} on day ${c.active_day}: ${c.active}, the sessions say ${active.n}`);
  }
  for (const [referrer, n] of referees) problems.push(`referees of ${referrer}: none counted, the users say ${n}`);
  return problems;
}

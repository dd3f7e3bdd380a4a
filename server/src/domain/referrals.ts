// The referral summary and the referee list.

import { sql } from 'kysely';
import { utcDayNumber, utcDayStart } from '../clock.ts';
import { statement } from '../db/index.ts';
import type { Page } from '../paging.ts';
import { maskPhone } from '../phone.ts';
import type { Services } from '../services.ts';
import { formatMultiplier, referralBonus } from './mining.ts';

/** The member's code and their referral counts (src/counters.ts), in one statement. */
const SUMMARY = statement(
  `select u.referral_code, rc.referees, rc.active_day, rc.active
   from users u left join referral_counts rc on rc.referrer_id = u.id
   where u.id = ?`,
);

/**
 * The three counters come through a left join, so they are all null for a member without a
 * `referral_counts` row; the summary reads that as zero.
 */
interface SummaryRow {
  referral_code: string;
  referees: bigint | null;
  active_day: bigint | null;
  active: bigint | null;
}

export async function referralSummary(services: Services, userId: bigint) {
  const [me] = await services.db.read<SummaryRow>(SUMMARY, [userId]);
  if (!me) throw new Error(`no user ${userId}`);
  // Converted to bigint because `===` between a bigint and a number is false, which would make the
  // active count 0 every day.
  const today = BigInt(utcDayNumber(services.clock.now()));
  // The stored count holds only for its own `active_day`: with active_day 20000 and active 7, a
  // read on day 20001 gives 0.
  const active = me.active_day === today ? (me.active ?? 0n) : 0n;
  return {
    code: me.referral_code,
    total_referees: Number(me.referees ?? 0n),
    active_today: Number(active),
    referral_multiplier: formatMultiplier(1000n + referralBonus(services.config.mining, active)),
  };
}

/** Newest first; `page.cursor` is the `id` of the last referee already shown. */
export async function refereeList(services: Services, userId: bigint, page: Page) {
  const q = services.db.kysely;
  const dayStart = BigInt(utcDayStart(services.clock.now()));
  let after: { created_at: bigint; id: bigint } | null = null;
  if (page.cursor !== null) {
    // The cursor's place in the order (joined at, then id); not a referee of this member: no further page.
    const last = await q.selectFrom('users').select(['created_at', 'id']).where('id', '=', page.cursor).where('referrer_id', '=', userId).executeTakeFirst();
    if (!last) return [];
    after = last;
  }
  let query = q.selectFrom('users').select(['id', 'phone']).where('referrer_id', '=', userId);
  // Strictly after the cursor in the order below: from (500, 9), the row (500, 8) follows and
  // (500, 9) is not repeated. Comparing `created_at` alone would skip referees who joined in the
  // same instant. Keep the pair and both `orderBy` calls in step.
  if (after) query = query.where(sql<boolean>`(created_at, id) < (${after.created_at}, ${after.id})`);
  const referees = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute();
  // An empty page stops here, before its ids would form an empty `in` list.
  if (referees.length === 0) return [];
  const active = await q
    .selectFrom('sessions')
    .select('user_id')
    .distinct()
    .where(
      'user_id',
      'in',
      referees.map((r) => r.id),
    )
    .where('started_at', '>=', dayStart)
    .execute();
  // Bigints match by value in a Set, so the lookup needs the raw `r.id`, not its string form.
  const activeIds = new Set(active.map((a) => a.user_id));
  return referees.map((r) => ({ id: String(r.id), handle: maskPhone(r.phone), active_today: activeIds.has(r.id) }));
}

// The referral summary and the referee list.

import { utcDayStart } from '../clock.ts';
import { maskPhone } from '../phone.ts';
import type { Services } from '../services.ts';
import { activeRefereesToday, formatMultiplier, referralBonus } from './mining.ts';
import { countAll } from './queries.ts';

export async function referralSummary(services: Services, userId: bigint) {
  const q = services.db.kysely;
  const now = services.clock.now();
  const me = await q.selectFrom('users').select('referral_code').where('id', '=', userId).executeTakeFirstOrThrow();
  const total = await q
    .selectFrom('users')
    .select(countAll().as('n'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow();
  const active = await activeRefereesToday(q, userId, now);
  return {
    code: me.referral_code,
    total_referees: Number(total.n),
    active_today: Number(active),
    referral_multiplier: formatMultiplier(1000n + referralBonus(services.config.mining, active)),
  };
}

export async function refereeList(services: Services, userId: bigint) {
  const q = services.db.kysely;
  const dayStart = BigInt(utcDayStart(services.clock.now()));
  const referees = await q
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('referrer_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(services.config.referrals.listLimit)
    .execute();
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
  const activeIds = new Set(active.map((a) => a.user_id));
  return referees.map((r) => ({ handle: maskPhone(r.phone), active_today: activeIds.has(r.id) }));
}

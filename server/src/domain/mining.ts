// Mining sessions: start, lazy settlement, streaks, rates and multipliers.

import { formatOrv, formatPermille } from '../amount.ts';
import { utcDayNumber, utcDayStart } from '../clock.ts';
import type { EmissionTier, MiningRules } from '../config.ts';
import { statement } from '../db/index.ts';
import { lockUsers, type Tx } from '../db/tx.ts';
import type { SessionsTable } from '../db/tables.ts';
import { reason, refuse } from '../errors.ts';
import { countActiveReferee, countSessionEnd, referralCounts } from '../counters.ts';
import { mint } from '../ledger.ts';
import { inTx, type Services } from '../services.ts';
import { deviceForComparison } from './device.ts';
import { memberCount, type Q } from './queries.ts';
import type { Selectable } from 'kysely';

export type SessionRow = Selectable<SessionsTable>;

export const MINING_MESSAGES = {
  alreadyActive: reason('session_active', 'session déjà active'),
  deviceTaken: reason('device_taken', 'appareil déjà utilisé par un autre compte'),
  noDevice: reason('no_device', 'appareil non identifié'),
  noSession: reason('no_session', 'aucune session en cours'),
} as const;

const ONE = 1000n; // multiplier 1.0 in thousandths
const HOUR_MS = 3_600_000n;

const DUE_SESSIONS = statement('select id, reward from sessions where user_id = ? and settled_at is null and ends_at <= ?');

/**
 * Pays every ended, unpaid session of the user. The conditional update makes
 * each payout happen once, also when two requests settle at the same time.
 */
export async function settleDue(tx: Tx, userId: bigint): Promise<void> {
  const due = (await tx.run<{ id: bigint; reward: bigint }>(DUE_SESSIONS, [userId, BigInt(tx.now)])).rows;
  if (due.length === 0) return;
  // Paying writes the user's rows: take the user's lock first, as every
  // writer does. A balance read settling without it held the session row
  // while a purchase held the user and wanted that row: a deadlock.
  await lockUsers(tx, userId);
  for (const s of due) {
    const res = await tx.q
      .updateTable('sessions')
      .set({ settled_at: BigInt(tx.now) })
      .where('id', '=', s.id)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    if (res.numUpdatedRows === 1n && s.reward > 0n) {
      await mint(tx, userId, s.reward, 'mining', `session:${s.id}`);
    }
  }
}

/** The running session (after `settleDue`, an unsettled session is a running one). */
export async function runningSession(tx: Tx, userId: bigint): Promise<SessionRow | null> {
  const row = await tx.q
    .selectFrom('sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .where('ends_at', '>', BigInt(tx.now))
    .executeTakeFirst();
  return row ?? null;
}

const SESSION_COLUMNS =
  'id, user_id, device_key, platform, started_at, ends_at, emission_tier, base_rate, multiplier, reward, streak_days, settled_at';
/** The user's unsettled session, if any (at most one: the one-open-session index). */
const OPEN_SESSION = statement(`select ${SESSION_COLUMNS} from sessions where user_id = ? and settled_at is null`);

/**
 * The running session as the current-session read answers it. A read that
 * finds nothing to settle writes nothing: the write transaction of a payout
 * is opened only for a session that has really ended.
 */
export async function currentSession(services: Services, userId: bigint): Promise<{ session: SessionRow; now: number } | null> {
  const now = services.clock.now();
  const [open] = await services.db.read<SessionRow>(OPEN_SESSION, [userId]);
  if (!open) return null;
  if (open.ends_at > BigInt(now)) return { session: open, now };
  // Ended and not yet paid: paid now; no session runs after it.
  await inTx(services, (tx) => settleDue(tx, userId));
  return null;
}

/** Referees of the user who started a session today (UTC): the referrer's kept count. */
export async function activeRefereesToday(q: Q, userId: bigint, now: number): Promise<bigint> {
  return (await referralCounts(q, userId, BigInt(utcDayNumber(now)))).active;
}

export function tierFor(tiers: EmissionTier[], members: number): EmissionTier {
  for (const t of tiers) {
    if (t.maxMembers === null || members <= t.maxMembers) return t;
  }
  const last = tiers[tiers.length - 1];
  if (!last) throw new Error('no emission tier configured');
  return last;
}

const min = (a: bigint, b: bigint) => (a < b ? a : b);

export function streakBonus(rules: MiningRules, streakDays: bigint): bigint {
  return min(streakDays * rules.streakBonusPerDay, rules.streakBonusMax);
}

export function referralBonus(rules: MiningRules, activeReferees: bigint): bigint {
  return min(activeReferees * rules.referralBonusPerActive, rules.referralBonusMax);
}

/** Reward of a whole session: rate per hour × hours × multiplier, rounded down to a micro-ORV. */
export function sessionReward(rules: MiningRules, ratePerHour: bigint, multiplier: bigint): bigint {
  return (ratePerHour * BigInt(rules.sessionMs) * multiplier) / (HOUR_MS * ONE);
}

/** The streak as it stands at `now`: 0 once the window after the last session has passed. */
export function currentStreak(
  rules: MiningRules,
  user: { streak_days: bigint; last_session_ends_at: bigint | null },
  now: number,
): bigint {
  const last = user.last_session_ends_at;
  return last !== null && BigInt(now) <= last + BigInt(rules.streakWindowMs) ? user.streak_days : 0n;
}

export interface StartInput {
  deviceHash: string;
  platform: string;
}

export async function startSession(tx: Tx, services: Services, userId: bigint, input: StartInput): Promise<SessionRow> {
  const rules = services.config.mining;
  // Compared as people see it: "Device-1", " device-1 " and "device-1" with a
  // zero-width space are one device; the session keeps the id as sent.
  const seen = deviceForComparison(input.deviceHash);
  if (!seen) refuse(400, MINING_MESSAGES.noDevice);

  await lockUsers(tx, userId);
  await settleDue(tx, userId);
  // Any session still unsettled blocks a new one: the same condition as the
  // one-open-session index, so the insert below can never break it, even if
  // a session's end moved between the settling read and this one.
  const open = await tx.q
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  if (open) refuse(409, MINING_MESSAGES.alreadyActive);

  // One account per device and UTC day: the first account to mine on a
  // device that day owns it; the primary key settles races.
  const deviceKey = services.keys.hash('device', seen);
  const day = BigInt(utcDayNumber(tx.now));
  await tx.q
    .insertInto('device_days')
    .values({ device_key: deviceKey, day, user_id: userId })
    .onConflict((oc) => oc.columns(['device_key', 'day']).doNothing())
    .execute();
  const owner = await tx.q
    .selectFrom('device_days')
    .select('user_id')
    .where('device_key', '=', deviceKey)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  if (owner.user_id !== userId) refuse(409, MINING_MESSAGES.deviceTaken);

  const user = await tx.q
    .selectFrom('users')
    .select(['streak_days', 'streak_best', 'last_session_ends_at', 'referrer_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // The referrer counts this member active today at their first start of the day.
  const firstToday =
    user.referrer_id !== null &&
    !(await tx.q
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('started_at', '>=', BigInt(utcDayStart(tx.now)))
      .executeTakeFirst());
  const continues = currentStreak(rules, user, tx.now) > 0n;
  const streak = continues ? user.streak_days + 1n : 1n;
  const best = streak > user.streak_best ? streak : user.streak_best;

  const tier = tierFor(rules.tiers, Number(await memberCount(tx.q)));
  const active = await activeRefereesToday(tx.q, userId, tx.now);
  const multiplier = ONE + streakBonus(rules, streak) + referralBonus(rules, active);
  const startedAt = BigInt(tx.now);
  const endsAt = startedAt + BigInt(rules.sessionMs);

  const session = await tx.q
    .insertInto('sessions')
    .values({
      user_id: userId,
      device_key: services.keys.hash('device', input.deviceHash),
      platform: input.platform.trim(),
      started_at: startedAt,
      ends_at: endsAt,
      emission_tier: BigInt(tier.tier),
      base_rate: tier.ratePerHour,
      multiplier,
      reward: sessionReward(rules, tier.ratePerHour, multiplier),
      streak_days: streak,
      settled_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await countSessionEnd(tx, endsAt);
  if (firstToday && user.referrer_id !== null) await countActiveReferee(tx, user.referrer_id, day);
  await tx.q
    .updateTable('users')
    .set({ streak_days: streak, streak_best: best, last_session_ends_at: endsAt })
    .where('id', '=', userId)
    .execute();
  return session;
}

/** A multiplier as shown to users: at least one decimal ("1.0", "1.12"). */
export function formatMultiplier(thousandths: bigint): string {
  const text = formatPermille(thousandths);
  return text.includes('.') ? text : `${text}.0`;
}

export function sessionView(s: SessionRow, now: number) {
  // Never more than the whole session: the clock may have been set back since it started.
  const remainingMs = Math.min(Number(s.ends_at - s.started_at), Number(s.ends_at) - now);
  return {
    seconds_remaining: Math.max(0, Math.ceil(remainingMs / 1000)),
    projected_reward: formatOrv(s.reward),
    emission_tier: Number(s.emission_tier),
    base_rate: formatOrv(s.base_rate),
    total_multiplier: formatMultiplier(s.multiplier),
    streak_days: Number(s.streak_days),
    started_at: new Date(Number(s.started_at)).toISOString(),
    ends_at: new Date(Number(s.ends_at)).toISOString(),
  };
}

// Balances and claims.

import { explorerTxUrl } from '../chain/explorer.ts';
import { addressRefusal, DESTINATION_MESSAGES } from '../claims/destination.ts';
import { formatOrv, orvFromNumber } from '../amount.ts';
import { statement } from '../db/index.ts';
import { lockUsers } from '../db/tx.ts';
import { reason, reasonWith, refuse } from '../errors.ts';
import type { Page } from '../paging.ts';
import { claim, type BalanceRow } from '../ledger.ts';
import { inTx, type Services } from '../services.ts';
import { currentStreak, settleDue } from './mining.ts';

export const WALLET_MESSAGES = {
  invalidAmount: reason('invalid_amount', 'montant invalide'),
  underReview: reason('under_review', 'compte sous revue'),
} as const;

export const belowMinimum = (min: bigint) => reasonWith('below_minimum', { min: formatOrv(min) }, `minimum ${formatOrv(min)} ORV pour réclamer`);

interface BalanceRead extends BalanceRow {
  streak_days: bigint;
  streak_best: bigint;
  last_session_ends_at: bigint | null;
  /** 1 when an ended session waits for its payout (the one-open-session index answers it). */
  due: bigint | number;
}

/** The balance, the streak and whether a payout is due, in one statement: one consistent state. */
const BALANCE = statement(
  `select b.pending, b.claimed, b.burned, b.escrow, b.mined, b.granted,
     u.streak_days, u.streak_best, u.last_session_ends_at,
     case when exists (select 1 from sessions s where s.user_id = b.user_id and s.settled_at is null and s.ends_at <= ?)
       then 1 else 0 end as due
   from balances b join users u on u.id = b.user_id
   where b.user_id = ?`,
);

/**
 * The balance as the app reads it. A read with nothing to settle writes
 * nothing; a session that has ended is paid first, in its own transaction.
 */
export async function balanceOf(services: Services, userId: bigint) {
  for (let round = 0; ; round++) {
    const now = services.clock.now();
    const [b] = await services.db.read<BalanceRead>(BALANCE, [BigInt(now), userId]);
    if (!b) throw new Error(`no balance row for user ${userId}`);
    if (Number(b.due) === 1 && round === 0) {
      await inTx(services, (tx) => settleDue(tx, userId));
      continue;
    }
    return {
      balance_pending: formatOrv(b.pending),
      balance_claimed: formatOrv(b.claimed),
      total_mined: formatOrv(b.mined),
      total_burned: formatOrv(b.burned),
      total_granted: formatOrv(b.granted),
      balance_escrow: formatOrv(b.escrow),
      streak_days: Number(currentStreak(services.config.mining, b, now)),
      streak_best: Number(b.streak_best),
    };
  }
}

export interface ClaimInput {
  amount: number;
  walletAddress: string;
}

export async function createClaim(services: Services, userId: bigint, input: ClaimInput) {
  const micro = orvFromNumber(input.amount) ?? refuse(400, WALLET_MESSAGES.invalidAmount);
  const minimum = services.config.claims.minimum;
  if (micro < minimum) refuse(400, belowMinimum(minimum));
  const address = input.walletAddress.trim();
  // A wallet someone can spend from: the rules of claims/destination.ts, with
  // the chain's word on the account when this process has the chain.
  const refusal = services.destinations
    ? await services.destinations.refusalFor(address, services.config.claims.destinationLookupMs)
    : addressRefusal(address, null);
  if (refusal) refuse(400, refusal);

  return inTx(services, async (tx) => {
    await lockUsers(tx, userId);
    const user = await tx.q.selectFrom('users').select('under_review').where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.under_review === 1n) refuse(403, WALLET_MESSAGES.underReview);
    await settleDue(tx, userId);
    const row = await tx.q
      .insertInto('claims')
      .values({ user_id: userId, amount: micro, wallet_address: address, status: 'pending', created_at: BigInt(tx.now) })
      .returning(['id', 'status', 'created_at'])
      .executeTakeFirstOrThrow();
    // Refuses with "solde insuffisant" (and rolls the claim back) when pending is short.
    await claim(tx, userId, micro, `claim:${row.id}`);
    return {
      id: String(row.id),
      amount: formatOrv(micro),
      wallet_address: address,
      status: row.status,
      created_at: new Date(Number(row.created_at)).toISOString(),
    };
  });
}

export const CLAIM_FAILURES = {
  cancelled: reason('claim_cancelled', 'claim annulé avant l’envoi, ORV rendus'),
  transactionFailed: reason('claim_transaction_failed', 'la transaction a échoué sur la blockchain, ORV rendus'),
  notLanded: reason('claim_not_landed', 'la transaction n’a pas abouti après plusieurs essais, ORV rendus'),
  failed: reason('claim_failed', 'le claim a échoué, ORV rendus'),
  underReview: reason('claim_under_review', 'compte sous revue au moment de l’envoi : claim annulé, ORV rendus'),
} as const;

// A refund before sending stores its reason's text: a destination refusal, or the review.
const REFUND_REASONS = new Map([...Object.values(DESTINATION_MESSAGES), CLAIM_FAILURES.underReview].map((r) => [r.text, r]));

/**
 * What a member reads about a claim that was not paid (the operator's `admin
 * claims` keeps the chain's own words): a stored text the service did not
 * write as a refusal is shown as it stands, without a code.
 */
export function memberFailureReason(status: string, stored: string | null): { text: string; code?: string } | null {
  if (status === 'refunded') return stored === null ? CLAIM_FAILURES.cancelled : (REFUND_REASONS.get(stored) ?? { text: stored });
  if (status !== 'failed') return null;
  if (stored?.startsWith('transaction failed')) return CLAIM_FAILURES.transactionFailed;
  if (stored?.startsWith('not landed')) return CLAIM_FAILURES.notLanded;
  return CLAIM_FAILURES.failed;
}

const iso = (ms: bigint) => new Date(Number(ms)).toISOString();

/** The member's own claims, newest first: one page, older than the claim `page.cursor` when given. */
export async function memberClaims(services: Services, userId: bigint, page: Page) {
  let query = services.db.kysely
    .selectFrom('claims')
    .select(['id', 'amount', 'wallet_address', 'status', 'signature', 'created_at', 'sent_at', 'settled_at', 'failure_reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (page.cursor !== null) query = query.where('id', '<', page.cursor);
  const rows = await query.execute();
  return rows.map((r) => {
    const reason = memberFailureReason(r.status, r.failure_reason);
    const link = r.status === 'confirmed' && r.signature ? explorerTxUrl(services.cluster ?? null, r.signature) : null;
    return {
      id: String(r.id),
      amount: formatOrv(r.amount),
      wallet_address: r.wallet_address,
      status: r.status,
      ...(r.signature ? { signature: r.signature } : {}),
      created_at: iso(r.created_at),
      // Every change a member can see comes with one of these stamps.
      updated_at: iso(r.settled_at ?? r.sent_at ?? r.created_at),
      ...(reason ? { failure_reason: reason.text } : {}),
      ...(reason?.code ? { failure_code: reason.code } : {}),
      ...(link ? { explorer_url: link } : {}),
    };
  });
}

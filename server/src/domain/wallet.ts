// Balances and claims.

import { addressRefusal } from '../claims/destination.ts';
import { formatOrv, orvFromNumber } from '../amount.ts';
import { lockUsers } from '../db/tx.ts';
import { refuse } from '../errors.ts';
import { claim, readBalance } from '../ledger.ts';
import { inTx, type Services } from '../services.ts';
import { currentStreak, settleDue } from './mining.ts';

export const WALLET_MESSAGES = {
  invalidAmount: 'montant invalide',
  underReview: 'compte sous revue',
} as const;

export const belowMinimum = (min: bigint) => `minimum ${formatOrv(min)} ORV pour réclamer`;

export async function balanceOf(services: Services, userId: bigint) {
  return inTx(services, async (tx) => {
    await settleDue(tx, userId);
    const b = await readBalance(tx.q, userId);
    const user = await tx.q
      .selectFrom('users')
      .select(['streak_days', 'streak_best', 'last_session_ends_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      balance_pending: formatOrv(b.pending),
      balance_claimed: formatOrv(b.claimed),
      total_mined: formatOrv(b.mined),
      total_burned: formatOrv(b.burned),
      total_granted: formatOrv(b.granted),
      balance_escrow: formatOrv(b.escrow),
      streak_days: Number(currentStreak(services.config.mining, user, tx.now)),
      streak_best: Number(user.streak_best),
    };
  });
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


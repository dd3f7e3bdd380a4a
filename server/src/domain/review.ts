// Accounts under review: their ORV may not leave them, neither towards a
// wallet (claims) nor towards another member (purchases from a seller, which
// would hand the ORV to an account that can claim). Spending into the void
// (forges, captures, litters) stays open.

import type { Tx } from '../db/tx.ts';
import { refuse } from '../errors.ts';
import { WALLET_MESSAGES } from './wallet.ts';

/** Call after `lockUsers` on the payer, so a review set meanwhile is seen. */
export async function refuseIfUnderReview(tx: Tx, userId: bigint): Promise<void> {
  const user = await tx.q.selectFrom('users').select('under_review').where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.under_review === 1n) refuse(403, WALLET_MESSAGES.underReview);
}

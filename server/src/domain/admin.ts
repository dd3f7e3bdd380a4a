// Operator actions behind the admin command line.

import type { ClaimStatus } from '@orva/protocol';
import { formatOrv } from '../amount.ts';
import { lockUsers } from '../db/tx.ts';
import { mint, readBalance } from '../ledger.ts';
import { parsePhone } from '../phone.ts';
import { inTx, type Services } from '../services.ts';

/**
 * Thrown when the operator's input cannot be acted on: a number that does not parse, a number
 * without an account, or a grant that is not above 0. Its own class lets a caller tell these from
 * database errors with `instanceof`.
 */
export class AdminError extends Error {}

/**
 * Turns the number as typed into the stored account by matching on its parsed E.164 form. Both
 * failures throw, so the callers use the result without a check.
 */
async function userByPhone(services: Services, phoneInput: string): Promise<{ id: bigint; phone: string }> {
  const phone = parsePhone(phoneInput, services.config.auth.defaultRegion);
  if (!phone) throw new AdminError(`not a valid phone number: ${phoneInput}`);
  const user = await services.db.kysely
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', '=', phone.e164)
    .executeTakeFirst();
  if (!user) throw new AdminError(`no account for ${phone.e164}`);
  return user;
}

/** Credits `micro` ORV to the account as a grant; returns the new pending balance. */
export async function grant(services: Services, phoneInput: string, micro: bigint): Promise<string> {
  // Checked before the lookup, so a zero or negative amount opens no transaction and never reaches
  // `mint`.
  if (micro <= 0n) throw new AdminError('the amount must be above 0');
  const user = await userByPhone(services, phoneInput);
  return inTx(services, async (tx) => {
    // The user's lock comes before the ledger write, the same order `settleDue` keeps, so a grant
    // and a session payout for one account take turns.
    await lockUsers(tx, user.id);
    await mint(tx, user.id, micro, 'grant', `admin:${tx.now}`);
    // Read inside the same transaction, so the balance returned already includes this grant.
    return formatOrv((await readBalance(tx.q, user.id)).pending);
  });
}

/** Ends every token of the account at once; the number ended. */
export async function revokeTokens(services: Services, phoneInput: string): Promise<number> {
  const user = await userByPhone(services, phoneInput);
  const ended = await services.db.kysely.deleteFrom('auth_tokens').where('user_id', '=', user.id).executeTakeFirst();
  // Kysely counts deleted rows as a bigint. An account without tokens gives 0, not an error.
  return Number(ended.numDeletedRows);
}

export async function setReview(services: Services, phoneInput: string, on: boolean): Promise<void> {
  const user = await userByPhone(services, phoneInput);
  // Sets the flag to the given state instead of toggling it, so repeating a call changes nothing.
  await services.db.kysely
    .updateTable('users')
    .set({ under_review: on ? 1n : 0n })
    .where('id', '=', user.id)
    .execute();
}

export interface ClaimLine {
  id: string;
  phone: string;
  amount: string;
  wallet_address: string;
  status: string;
  created_at: string;
  /** Of the claim's current transaction; empty before one is built. */
  signature: string;
  /** Why it failed; empty otherwise. */
  reason: string;
}

export async function listClaims(services: Services, status?: string): Promise<ClaimLine[]> {
  // The join supplies the phone, as a claim holds only `user_id`. Without a status, or with an
  // empty one, no filter is added and claims of every status are listed, lowest id first.
  let query = services.db.kysely
    .selectFrom('claims')
    .innerJoin('users', 'users.id', 'claims.user_id')
    .select([
      'claims.id',
      'users.phone',
      'claims.amount',
      'claims.wallet_address',
      'claims.status',
      'claims.created_at',
      'claims.signature',
      'claims.failure_reason',
    ])
    .orderBy('claims.id', 'asc');
  // The operator's word as typed: a status no claim has lists nothing.
  if (status) query = query.where('claims.status', '=', status as ClaimStatus);
  const rows = await query.execute();
  // Bigints become text here. `Date` takes no bigint, hence the `Number` step: 86400000n gives
  // 1970-01-02T00:00:00.000Z.
  return rows.map((r) => ({
    id: String(r.id),
    phone: r.phone,
    amount: formatOrv(r.amount),
    wallet_address: r.wallet_address,
    status: r.status,
    created_at: new Date(Number(r.created_at)).toISOString(),
    signature: r.signature ?? '',
    reason: r.failure_reason ?? '',
  }));
}


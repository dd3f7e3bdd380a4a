// Row types of the service's own tables. All integers are BIGINT on both
// engines and come back as bigint (SQLite runs with safe integers, pg parses
// int8 to BigInt). Times are milliseconds since the epoch; flags are 0/1.
// Each game adds its tables to `Database` from its own tables.ts.

import type { ClaimStatus } from '@orva/protocol';
import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  id: Generated<bigint>;
  /** E.164, as normalised at sign-in. Never sent to anyone. */
  phone: string;
  referral_code: string;
  referrer_id: bigint | null;
  created_at: bigint;
  under_review: Generated<bigint>;
  streak_days: Generated<bigint>;
  streak_best: Generated<bigint>;
  /** End of the latest session started; the streak window counts from it. */
  last_session_ends_at: bigint | null;
}

/** One row per user, kept in step with the ledger by ledger.ts only. */
export interface BalancesTable {
  user_id: bigint;
  pending: Generated<bigint>;
  claimed: Generated<bigint>;
  burned: Generated<bigint>;
  escrow: Generated<bigint>;
  /** Issued to this user by mining. */
  mined: Generated<bigint>;
  /** Issued to this user by an operator grant. */
  granted: Generated<bigint>;
}

export interface LedgerEntriesTable {
  id: Generated<bigint>;
  created_at: bigint;
  kind: string;
  ref: string | null;
  amount: bigint;
  /** null with from_bucket 'issued': new ORV. */
  from_user: bigint | null;
  from_bucket: string;
  to_user: bigint;
  to_bucket: string;
}

/** Totals of every balance column, spread over slots (ledger.ts only); the sums over the slots are the totals. */
export interface LedgerTotalsTable {
  slot: bigint;
  mined: Generated<bigint>;
  granted: Generated<bigint>;
  pending: Generated<bigint>;
  claimed: Generated<bigint>;
  burned: Generated<bigint>;
  escrow: Generated<bigint>;
}

export interface AuthTokensTable {
  /** HMAC of the token; the token itself is never stored. */
  token_hash: string;
  user_id: bigint;
  created_at: bigint;
  /** Refreshed at most once per `tokenTouchMs`; null reads as `created_at`. */
  last_used_at: ColumnType<bigint | null, bigint | null | undefined, bigint | null>;
}

/** One live code per number and asking client (the keyed hash of its address, or of its IPv6 /64). */
export interface AuthCodesTable {
  phone: string;
  address_key: string;
  code_hash: string;
  expires_at: bigint;
  /** Wrong tries from the asking address. */
  own_attempts: bigint;
  /** Wrong tries from every address. */
  all_attempts: bigint;
  created_at: bigint;
}

/** Each country's SMS of the current hourly window. */
export interface SmsBudgetTable {
  country: string;
  window_start: bigint;
  sent: bigint;
  /** 0/1: the operator was warned that this window's budget ran out. */
  warned: bigint;
}

export interface ThrottleKeysTable {
  key: string;
  touched_at: bigint;
}

export interface ThrottleHitsTable {
  id: Generated<bigint>;
  key: string;
  at: bigint;
}

export interface SessionsTable {
  id: Generated<bigint>;
  user_id: bigint;
  device_key: string;
  platform: string;
  started_at: bigint;
  ends_at: bigint;
  emission_tier: bigint;
  /** micro-ORV per hour. */
  base_rate: bigint;
  /** Thousandths. */
  multiplier: bigint;
  /** micro-ORV credited at settlement. */
  reward: bigint;
  streak_days: bigint;
  settled_at: bigint | null;
}

export interface DeviceDaysTable {
  device_key: string;
  /** UTC day number. */
  day: bigint;
  user_id: bigint;
}

export interface ClaimsTable {
  id: Generated<bigint>;
  user_id: bigint;
  amount: bigint;
  wallet_address: string;
  /** pending → sent → confirmed | failed; pending or sent → refunded (claims/processor.ts). */
  status: ClaimStatus;
  created_at: bigint;
  /** Current transaction, recorded before it is sent; base58. */
  signature: string | null;
  blockhash: string | null;
  last_valid_block_height: bigint | null;
  /** 0/1: the transaction creates the recipient's token account. */
  create_ata: bigint | null;
  /** Transactions built so far (each one proven dead before the next). */
  attempts: Generated<bigint>;
  lease_owner: string | null;
  lease_until: bigint | null;
  sent_at: bigint | null;
  settled_at: bigint | null;
  failure_reason: string | null;
  /** Latest chain error while sending or looking up (the claim goes on). */
  last_error: string | null;
}

/** Network-wide figures kept as they change (src/counters.ts). */
export interface NetworkCountersTable {
  name: string;
  value: bigint;
}

/** Sessions by the minute (ends_at / 60,000) in which they end. */
export interface SessionEndsTable {
  minute: bigint;
  sessions: bigint;
}

/** Per referrer: members who joined with their code, and how many of them started a session on `active_day`. */
export interface ReferralCountsTable {
  referrer_id: bigint;
  referees: bigint;
  /** UTC day number of `active`. */
  active_day: bigint;
  active: bigint;
}

export interface Database {
  users: UsersTable;
  balances: BalancesTable;
  ledger_entries: LedgerEntriesTable;
  ledger_totals: LedgerTotalsTable;
  auth_tokens: AuthTokensTable;
  auth_codes: AuthCodesTable;
  sms_budget: SmsBudgetTable;
  throttle_keys: ThrottleKeysTable;
  throttle_hits: ThrottleHitsTable;
  sessions: SessionsTable;
  device_days: DeviceDaysTable;
  claims: ClaimsTable;
  network_counters: NetworkCountersTable;
  session_ends: SessionEndsTable;
  referral_counts: ReferralCountsTable;
}

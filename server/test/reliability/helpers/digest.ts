// A one-query fingerprint of everything a request could change (money,
// ownership, listings, sessions, accounts), cheap enough to take before and
// after each fuzz case. Throttle counters and code attempts are left out:
// counting refused attempts is their purpose. The claim processor works in
// the background (statuses, and refunds of claims that fail on the chain),
// so claim statuses are left out and refunds are taken back out of the sums.

import { sql } from 'kysely';
import type { Db } from '../../../src/db/index.ts';

/** One aggregate row per table, as text (pieces joined by "/"). */
const REFUNDS = "(select coalesce(sum(amount), 0) from ledger_entries where kind = 'claim_refund')";
const REFUNDS_BY_USER = "(select coalesce(sum(amount * to_user), 0) from ledger_entries where kind = 'claim_refund')";
const FIGURES: [table: string, parts: string[]][] = [
  ['users', ['count(*)', 'coalesce(sum(under_review), 0)', 'coalesce(sum(streak_days), 0)']],
  ['auth_tokens', ['count(*)']],
  ["ledger_entries where kind <> 'claim_refund'", ['count(*)', 'coalesce(sum(amount), 0)']],
  [
    'balances',
    [
      `coalesce(sum(pending), 0) - ${REFUNDS}`,
      `coalesce(sum(claimed), 0) + ${REFUNDS}`,
      'coalesce(sum(burned), 0)',
      'coalesce(sum(escrow), 0)',
      `coalesce(sum(pending * user_id), 0) - ${REFUNDS_BY_USER}`,
    ],
  ],
  ['sessions', ['count(*)', 'count(settled_at)']],
  ['device_days', ['count(*)']],
  ['claims', ['count(*)', 'coalesce(sum(amount), 0)']],
  ['nfts', ['count(*)', 'coalesce(sum(owner_id * id), 0)']],
  ['nft_models', ['coalesce(sum(minted_count), 0)']],
  ['nft_listings', ['count(*)', "sum(case when status = 'open' then 1 else 0 end)", 'coalesce(sum(price), 0)']],
  ['pi_captures', ['count(*)', 'coalesce(sum(owner_id * id), 0)']],
  ['pi_listings', ['count(*)', 'count(sold_at)', 'coalesce(sum(price), 0)']],
  ['mandel_captures', ['count(*)']],
  ['rabbits', ['count(*)', 'coalesce(sum(resting_until), 0)']],
  ['rabbit_breedings', ['count(*)']],
];

const QUERY = `select ${FIGURES.map(
  ([table, parts], i) => `(select ${parts.map((p) => `cast(${p} as text)`).join(" || '/' || ")} from ${table}) as f${i}`,
).join(', ')}`;

export async function stateDigest(db: Db): Promise<string> {
  const res = await sql.raw<Record<string, string>>(QUERY).execute(db.kysely);
  const row = res.rows[0] ?? {};
  return FIGURES.map((_, i) => String(row[`f${i}`])).join('|');
}

/** Which figures differ between two digests, for a readable failure. */
export function digestDiff(before: string, after: string): string[] {
  const a = before.split('|');
  const b = after.split('|');
  return FIGURES.flatMap(([table], i) => (a[i] === b[i] ? [] : [`${table}: ${a[i]} → ${b[i]}`]));
}

// Network-wide counters of the members and their ORV, for the public
// explorer (the route adds the games' own counters).

import { formatOrv } from '../amount.ts';
import { readSupply } from '../ledger.ts';
import type { Services } from '../services.ts';
import { countAll, memberCount, sumOf } from './queries.ts';

export async function networkStats(services: Services) {
  const q = services.db.kysely;
  const now = BigInt(services.clock.now());
  const active = await q
    .selectFrom('sessions')
    .select(countAll().as('n'))
    .where('settled_at', 'is', null)
    .where('ends_at', '>', now)
    .executeTakeFirstOrThrow();
  const claimed = await q.selectFrom('balances').select(sumOf('claimed').as('total')).executeTakeFirstOrThrow();
  return {
    total_miners: Number(await memberCount(q)),
    active_miners: Number(active.n),
    total_claimed: formatOrv(claimed.total),
  };
}

/**
 * All ORV ever issued and where it is now, from the ledger's totals in one
 * statement: mined + granted = pending + claimed + burned + escrow holds in
 * every reply, and the cost does not grow with the members.
 */
export async function supply(services: Services) {
  const checkedAt = new Date(services.clock.now()).toISOString();
  const t = await readSupply(services.db.kysely);
  return {
    mined: formatOrv(t.mined),
    granted: formatOrv(t.granted),
    pending: formatOrv(t.pending),
    claimed: formatOrv(t.claimed),
    burned: formatOrv(t.burned),
    escrow: formatOrv(t.escrow),
    checked_at: checkedAt,
  };
}

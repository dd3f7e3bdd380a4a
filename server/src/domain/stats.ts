// Network-wide counters of the members and their ORV, for the public
// explorer (the route adds the games' own counters). Every figure is read
// from what the writes keep up to date (src/counters.ts, the ledger's
// totals), never summed over members.

import { formatOrv } from '../amount.ts';
import { readSupply } from '../ledger.ts';
import { MINUTE_MS } from '../counters.ts';
import { statement } from '../db/index.ts';
import type { Services } from '../services.ts';

const STATS = statement(
  `select
     (select value from network_counters where name = 'members') as members,
     (select cast(coalesce(sum(claimed), 0) as bigint) from ledger_totals) as claimed,
     (select cast(coalesce(sum(sessions), 0) as bigint) from session_ends where minute > ?) as later,
     (select cast(count(*) as bigint) from sessions where ends_at > ? and ends_at < ? and settled_at is null) as this_minute`,
);

interface StatsRow {
  members: bigint;
  claimed: bigint;
  later: bigint;
  this_minute: bigint;
}

/** The figures at `now`: sessions running then are those ending in a later minute, or later in this one. */
export async function networkStats(services: Services, now: number = services.clock.now()) {
  const t = BigInt(now);
  const minute = t / MINUTE_MS;
  const [row] = await services.db.read<StatsRow>(STATS, [minute, t, (minute + 1n) * MINUTE_MS]);
  if (!row) throw new Error('no network statistics');
  return {
    total_miners: Number(row.members),
    active_miners: Number(BigInt(row.later) + BigInt(row.this_minute)),
    total_claimed: formatOrv(BigInt(row.claimed)),
  };
}

/**
 * `read`, called at most once per `ms` of the clock: the requests in
 * between share its answer (a failed one is not kept).
 */
export function sharedFor<T>(services: Services, ms: number, read: (now: number) => Promise<T>): () => Promise<T> {
  let last: { at: number; value: Promise<T> } | null = null;
  return () => {
    const now = services.clock.now();
    if (!last || now - last.at >= ms || now < last.at) {
      const value = read(now);
      const entry = { at: now, value };
      last = entry;
      value.catch(() => {
        if (last === entry) last = null;
      });
    }
    return last.value;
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

// Network-wide counters for the public explorer.

import { formatOrv } from '../amount.ts';
import { countForged } from '../nft/service.ts';
import type { Services } from '../services.ts';
import { countAll, memberCount, sumOf } from './queries.ts';

/** Spirals forged by all members. */
export async function countNftsMinted(services: Services): Promise<bigint> {
  return countForged(services.db.kysely);
}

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
    nfts_minted: Number(await countNftsMinted(services)),
  };
}

// Small query helpers shared by the domains.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

export type Q = Kysely<Database> | Transaction<Database>;

/** `count(*)` as a bigint on both engines. */
export const countAll = () => sql<bigint>`cast(count(*) as bigint)`;

/** `sum(col)` of a BIGINT column, 0 when there are no rows, as a bigint on both engines. */
export const sumOf = (column: string) => sql<bigint>`cast(coalesce(sum(${sql.ref(column)}), 0) as bigint)`;

/** Members of the network: its kept counter (src/counters.ts), not a count of the users table. */
export async function memberCount(q: Q): Promise<bigint> {
  const row = await q.selectFrom('network_counters').select('value').where('name', '=', 'members').executeTakeFirstOrThrow();
  return row.value;
}

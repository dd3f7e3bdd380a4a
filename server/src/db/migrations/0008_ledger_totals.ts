// The ledger's totals over all members, kept by ledger.ts in the same
// transactions as the moves, so the public supply is read from a few rows
// instead of summed over every balance. The totals are spread over 64 slots:
// a transaction adds to the slot of the first member it moves, so concurrent
// transactions rarely wait on one row. A single slot may go below zero (ORV
// credited in one slot and spent in another); only the sums mean anything.

import { sql, type Kysely } from 'kysely';

const SLOTS = 64;
const COLUMNS = ['mined', 'granted', 'pending', 'claimed', 'burned', 'escrow'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema.createTable('ledger_totals').addColumn('slot', 'bigint', (c) => c.primaryKey());
  for (const col of COLUMNS) table = table.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0));
  await table.execute();
  for (let slot = 0; slot < SLOTS; slot++) {
    await sql`insert into ledger_totals (slot) values (${slot})`.execute(db);
  }
  // What the balances hold already goes to slot 0.
  const sums = COLUMNS.map((col) => sql`${sql.ref(col)} = (select coalesce(sum(${sql.ref(col)}), 0) from balances)`);
  await sql`update ledger_totals set ${sql.join(sums)} where slot = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger_totals').execute();
}

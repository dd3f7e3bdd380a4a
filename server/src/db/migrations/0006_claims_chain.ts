// Claims on the chain: the transaction of each claim (signature, blockhash,
// attempt), the lease that keeps two processors off one claim, and the
// outcome. A refund happens at most once per claim.

import { sql, type Kysely } from 'kysely';

const COLUMNS: [name: string, type: 'text' | 'bigint', notNullDefault?: number][] = [
  // Signature of the claim's current transaction, recorded before it is sent.
  ['signature', 'text'],
  ['blockhash', 'text'],
  ['last_valid_block_height', 'bigint'],
  // Whether the transaction creates the recipient's token account (part of its bytes).
  ['create_ata', 'bigint'],
  ['attempts', 'bigint', 0],
  ['lease_owner', 'text'],
  ['lease_until', 'bigint'],
  ['sent_at', 'bigint'],
  ['settled_at', 'bigint'],
  ['failure_reason', 'text'],
  ['last_error', 'text'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  for (const [name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable('claims')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  await db.schema.createIndex('claims_status').on('claims').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('claims_signature')
    .on('claims')
    .column('signature')
    .unique()
    .where(sql.ref('signature'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('ledger_claim_refund_once')
    .on('ledger_entries')
    .column('ref')
    .unique()
    .where(sql.ref('kind'), '=', 'claim_refund')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_claim_refund_once').execute();
  await db.schema.dropIndex('claims_signature').execute();
  await db.schema.dropIndex('claims_status').execute();
  for (const [name] of [...COLUMNS].reverse()) {
    await db.schema.alterTable('claims').dropColumn(name).execute();
  }
}

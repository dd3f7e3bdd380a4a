// The ledger: the one place where ORV moves. Every movement is one row of
// `ledger_entries` written in the caller's transaction, together with the
// matching change of the `balances` cache; no other code writes `balances`.
//
// Buckets of a user: pending (spendable), claimed (sent towards a wallet),
// burned (spent into the void), escrow (held for a deal in progress). New ORV
// comes from the pseudo-bucket 'issued' (mining or operator grant).
//
// API, all inside `transaction(...)` from db/tx.ts, amounts in micro-ORV:
//   mint(tx, userId, micro, 'mining' | 'grant', ref)   issued  → pending
//   burn(tx, userId, micro, kind, ref)                 pending → burned
//   claim(tx, userId, micro, ref)                      pending → claimed
//   refundClaim(tx, userId, micro, ref)                claimed → pending (a claim that failed on the chain)
//   transfer(tx, fromId, toId, micro, kind, ref)       pending → pending of another user
//   hold(tx, userId, micro, kind, ref)                 pending → escrow
//   release(tx, userId, micro, kind, ref)              escrow  → pending
//   payFromHold(tx, fromId, toId, micro, kind, ref)    escrow  → pending of another user
//   readBalance(q, userId), openBalance(tx, userId)
//   readSupply(q) → the totals of all balances, read in one statement
//   checkLedger(db) → list of problems (empty when consistent, network counters included); tests call it after every scenario.
// The totals (`ledger_totals`) change with every move that changes a bucket's
// total, in the mover's transaction; each transaction keeps
// mined + granted = pending + claimed + burned + escrow, so any one read does.
// A debit that would take a bucket below 0 throws `InsufficientFunds` (a
// refusal "solde insuffisant"); the caller's transaction then rolls back.
// `kind` is a short snake_case name of the business event; `ref` names the
// row it pays for ("session:12", "claim:5"), for audits.

import { sql, type Kysely, type Transaction } from 'kysely';
import { MAX_MICRO } from './amount.ts';
import { bump, checkCounters } from './counters.ts';
import { statement, type Db, type Statement } from './db/index.ts';
import type { Database } from './db/tables.ts';
import { atEnd, type Tx } from './db/tx.ts';
import { reason, Refusal } from './errors.ts';

export type Bucket = 'pending' | 'claimed' | 'burned' | 'escrow';
export type IssueKind = 'mining' | 'grant';

const BUCKETS: readonly Bucket[] = ['pending', 'claimed', 'burned', 'escrow'];
const ISSUED = 'issued';
const ISSUE_COLUMN: Record<IssueKind, 'mined' | 'granted'> = { mining: 'mined', grant: 'granted' };
const KIND = /^[a-z][a-z0-9_]{0,31}$/;

const INSUFFICIENT = reason('insufficient_balance', 'solde insuffisant');

export class InsufficientFunds extends Refusal {
  constructor() {
    super(409, INSUFFICIENT);
  }
}

type TotalColumn = Bucket | 'mined' | 'granted';
const TOTAL_COLUMNS: readonly TotalColumn[] = ['mined', 'granted', 'pending', 'claimed', 'burned', 'escrow'];
/** Rows of ledger_totals (made by migration 0008_ledger_totals). */
const TOTAL_SLOTS = 64n;

interface PendingTotals {
  slot: bigint;
  delta: Record<TotalColumn, bigint>;
}
const totalsOf = new WeakMap<Tx, PendingTotals>();

/**
 * Adds to the transaction's change of the totals; written once, as its last
 * statement, to the slot of the first member it moved (so the shared rows are
 * locked only for the commit).
 */
function addToTotals(tx: Tx, user: bigint, changes: Partial<Record<TotalColumn, bigint>>): void {
  let pending = totalsOf.get(tx);
  if (!pending) {
    const created: PendingTotals = { slot: user % TOTAL_SLOTS, delta: { mined: 0n, granted: 0n, pending: 0n, claimed: 0n, burned: 0n, escrow: 0n } };
    totalsOf.set(tx, created);
    atEnd(tx, () => writeTotals(tx, created));
    pending = created;
  }
  for (const [col, micro] of Object.entries(changes) as [TotalColumn, bigint][]) pending.delta[col] += micro;
}

/** Statements by the buckets they name (a fixed set: the texts are built once each). */
const statements = new Map<string, Statement>();
const cached = (key: string, text: () => string): Statement => {
  let st = statements.get(key);
  if (!st) statements.set(key, (st = statement(text())));
  return st;
};

async function writeTotals(tx: Tx, pending: PendingTotals): Promise<void> {
  const moved = TOTAL_COLUMNS.filter((col) => pending.delta[col] !== 0n);
  if (!moved.length) return;
  const st = cached(`totals:${moved.join(',')}`, () => `update ledger_totals set ${moved.map((c) => `${c} = ${c} + ?`).join(', ')} where slot = ?`);
  const res = await tx.run(st, [...moved.map((col) => pending.delta[col]), pending.slot]);
  if (res.changes === 0) throw new Error(`no ledger_totals row for slot ${pending.slot}`);
}

interface Side {
  user: bigint;
  bucket: Bucket;
}

function checkMovement(micro: bigint, kind: string): void {
  if (typeof micro !== 'bigint' || micro <= 0n || micro > MAX_MICRO) {
    throw new Error(`ledger amount out of range: ${String(micro)}`);
  }
  if (!KIND.test(kind)) throw new Error(`ledger kind must be snake_case: ${kind}`);
}

// Conditional updates: the row lock makes check-and-debit one step, so
// concurrent debits can never take the bucket below 0.
const debitOf = (b: Bucket) => cached(`debit:${b}`, () => `update balances set ${b} = ${b} - ? where user_id = ? and ${b} >= ?`);
const creditOf = (b: Bucket, issued?: IssueKind) =>
  cached(`credit:${b}:${issued ?? ''}`, () => {
    const col = issued ? ISSUE_COLUMN[issued] : null;
    return `update balances set ${b} = ${b} + ?${col ? `, ${col} = ${col} + ?` : ''} where user_id = ?`;
  });
/** Between two buckets of one user: one update, the debit's condition kept. */
const shiftOf = (from: Bucket, to: Bucket) =>
  cached(`shift:${from}:${to}`, () => `update balances set ${from} = ${from} - ?, ${to} = ${to} + ? where user_id = ? and ${from} >= ?`);
const RECORD = statement(
  'insert into ledger_entries (created_at, kind, ref, amount, from_user, from_bucket, to_user, to_bucket) values (?, ?, ?, ?, ?, ?, ?, ?)',
);

async function credit(tx: Tx, side: Side, micro: bigint, issued?: IssueKind): Promise<void> {
  const params = issued ? [micro, micro, side.user] : [micro, side.user];
  const res = await tx.run(creditOf(side.bucket, issued), params);
  if (res.changes === 0) throw new Error(`no balance row for user ${side.user}`);
}

async function record(tx: Tx, from: Side | null, to: Side, micro: bigint, kind: string, ref: string | null) {
  await tx.run(RECORD, [BigInt(tx.now), kind, ref, micro, from?.user ?? null, from?.bucket ?? ISSUED, to.user, to.bucket]);
}

async function move(tx: Tx, from: Side, to: Side, micro: bigint, kind: string, ref: string | null): Promise<void> {
  checkMovement(micro, kind);
  if (from.user === to.user) {
    const res = await tx.run(shiftOf(from.bucket, to.bucket), [micro, micro, from.user, micro]);
    if (res.changes === 0) throw new InsufficientFunds();
  } else {
    const res = await tx.run(debitOf(from.bucket), [micro, from.user, micro]);
    if (res.changes === 0) throw new InsufficientFunds();
    await credit(tx, to, micro);
  }
  await record(tx, from, to, micro, kind, ref);
  // A move within one bucket (pending to another member's pending) leaves the totals as they are.
  if (from.bucket !== to.bucket) addToTotals(tx, from.user, { [from.bucket]: -micro, [to.bucket]: micro });
}

/** Creates the balance row of a new user (all buckets 0); the network counts one more member. */
export async function openBalance(tx: Tx, userId: bigint): Promise<void> {
  await tx.q.insertInto('balances').values({ user_id: userId }).execute();
  await bump(tx, 'members', 1n);
}

/** New ORV into a user's pending balance. */
export async function mint(tx: Tx, userId: bigint, micro: bigint, kind: IssueKind, ref: string | null): Promise<void> {
  checkMovement(micro, kind);
  const to: Side = { user: userId, bucket: 'pending' };
  await credit(tx, to, micro, kind);
  await record(tx, null, to, micro, kind, ref);
  addToTotals(tx, userId, { [ISSUE_COLUMN[kind]]: micro, pending: micro });
}

export function burn(tx: Tx, userId: bigint, micro: bigint, kind: string, ref: string | null): Promise<void> {
  return move(tx, { user: userId, bucket: 'pending' }, { user: userId, bucket: 'burned' }, micro, kind, ref);
}

export function claim(tx: Tx, userId: bigint, micro: bigint, ref: string | null): Promise<void> {
  return move(tx, { user: userId, bucket: 'pending' }, { user: userId, bucket: 'claimed' }, micro, 'claim', ref);
}

/** Gives back a claim that never reached the wallet (kind "claim_refund", at most once per ref). */
export function refundClaim(tx: Tx, userId: bigint, micro: bigint, ref: string): Promise<void> {
  return move(tx, { user: userId, bucket: 'claimed' }, { user: userId, bucket: 'pending' }, micro, 'claim_refund', ref);
}

export function transfer(tx: Tx, fromId: bigint, toId: bigint, micro: bigint, kind: string, ref: string | null): Promise<void> {
  if (fromId === toId) throw new Error('transfer to oneself');
  return move(tx, { user: fromId, bucket: 'pending' }, { user: toId, bucket: 'pending' }, micro, kind, ref);
}

export function hold(tx: Tx, userId: bigint, micro: bigint, kind: string, ref: string | null): Promise<void> {
  return move(tx, { user: userId, bucket: 'pending' }, { user: userId, bucket: 'escrow' }, micro, kind, ref);
}

export function release(tx: Tx, userId: bigint, micro: bigint, kind: string, ref: string | null): Promise<void> {
  return move(tx, { user: userId, bucket: 'escrow' }, { user: userId, bucket: 'pending' }, micro, kind, ref);
}

export function payFromHold(tx: Tx, fromId: bigint, toId: bigint, micro: bigint, kind: string, ref: string | null): Promise<void> {
  return move(tx, { user: fromId, bucket: 'escrow' }, { user: toId, bucket: 'pending' }, micro, kind, ref);
}

export interface BalanceRow {
  pending: bigint;
  claimed: bigint;
  burned: bigint;
  escrow: bigint;
  mined: bigint;
  granted: bigint;
}

export async function readBalance(q: Kysely<Database> | Transaction<Database>, userId: bigint): Promise<BalanceRow> {
  const row = await q
    .selectFrom('balances')
    .select(['pending', 'claimed', 'burned', 'escrow', 'mined', 'granted'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Error(`no balance row for user ${userId}`);
  return row;
}

export type SupplyRow = BalanceRow;

/** The totals of every balance column over all members, as one statement sees them. */
export async function readSupply(q: Kysely<Database> | Transaction<Database>): Promise<SupplyRow> {
  const total = (col: TotalColumn) => sql<bigint>`cast(coalesce(sum(${sql.ref(col)}), 0) as bigint)`.as(col);
  return q
    .selectFrom('ledger_totals')
    .select([total('pending'), total('claimed'), total('burned'), total('escrow'), total('mined'), total('granted')])
    .executeTakeFirstOrThrow();
}

const ZERO: BalanceRow = { pending: 0n, claimed: 0n, burned: 0n, escrow: 0n, mined: 0n, granted: 0n };

/**
 * Checks the books: every balance row equals what its ledger entries add up
 * to, no figure is negative, and all ORV ever issued is somewhere:
 * Σ issued = Σ pending + Σ claimed + Σ burned + Σ escrow.
 */
export async function checkLedger(db: Db): Promise<string[]> {
  const problems: string[] = [];
  const derived = new Map<bigint, BalanceRow>();
  const rowOf = (user: bigint): BalanceRow => {
    let r = derived.get(user);
    if (!r) derived.set(user, (r = { ...ZERO }));
    return r;
  };
  const sum = (col: 'amount') => sql<bigint>`cast(coalesce(sum(${sql.ref(col)}), 0) as bigint)`;

  const incoming = await db.kysely
    .selectFrom('ledger_entries')
    .select(['to_user', 'to_bucket', 'from_bucket', 'kind', sum('amount').as('total')])
    .groupBy(['to_user', 'to_bucket', 'from_bucket', 'kind'])
    .execute();
  let issued = 0n;
  for (const r of incoming) {
    const row = rowOf(r.to_user);
    if (!BUCKETS.includes(r.to_bucket as Bucket)) problems.push(`unknown bucket ${r.to_bucket}`);
    else row[r.to_bucket as Bucket] += r.total;
    if (r.from_bucket === ISSUED) {
      issued += r.total;
      const col = ISSUE_COLUMN[r.kind as IssueKind];
      if (!col) problems.push(`issuance of unknown kind ${r.kind}`);
      else row[col] += r.total;
    }
  }
  const outgoing = await db.kysely
    .selectFrom('ledger_entries')
    .select(['from_user', 'from_bucket', sum('amount').as('total')])
    .where('from_bucket', '!=', ISSUED)
    .groupBy(['from_user', 'from_bucket'])
    .execute();
  for (const r of outgoing) {
    if (r.from_user === null) {
      problems.push(`debit of bucket ${r.from_bucket} without a user`);
      continue;
    }
    if (!BUCKETS.includes(r.from_bucket as Bucket)) problems.push(`unknown bucket ${r.from_bucket}`);
    else rowOf(r.from_user)[r.from_bucket as Bucket] -= r.total;
  }

  const balances = await db.kysely.selectFrom('balances').selectAll().execute();
  let held = 0n;
  const seen = new Set<bigint>();
  for (const b of balances) {
    seen.add(b.user_id);
    const want = derived.get(b.user_id) ?? ZERO;
    for (const col of Object.keys(ZERO) as (keyof BalanceRow)[]) {
      if (b[col] < 0n) problems.push(`user ${b.user_id}: ${col} is negative (${b[col]})`);
      if (b[col] !== want[col]) problems.push(`user ${b.user_id}: ${col} is ${b[col]}, ledger says ${want[col]}`);
    }
    held += b.pending + b.claimed + b.burned + b.escrow;
  }
  for (const user of derived.keys()) {
    if (!seen.has(user)) problems.push(`ledger entries for user ${user} without a balance row`);
  }
  if (held !== issued) problems.push(`issued ${issued} but balances hold ${held}`);

  // The totals kept beside the moves equal the sums of the balances.
  const supply = await readSupply(db.kysely);
  const sums = { ...ZERO };
  for (const b of balances) for (const col of TOTAL_COLUMNS) sums[col] += b[col];
  for (const col of TOTAL_COLUMNS) {
    if (supply[col] !== sums[col]) problems.push(`ledger_totals: ${col} is ${supply[col]}, balances hold ${sums[col]}`);
  }
  problems.push(...(await checkCounters(db)));
  return problems;
}

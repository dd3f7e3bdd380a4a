// Transactions with a bounded retry, and the per-user lock that serialises
// everything touching one user's money or sessions.
//
// PostgreSQL runs at READ COMMITTED: money rules rest on row locks
// (`lockUser`) and on conditional updates in ledger.ts, not on snapshots.
// Deadlocks and serialization failures are retried a few times. SQLite has
// one writer at a time; `lockUser` takes the write lock first so a
// transaction never upgrades a stale read snapshot, and a busy database is
// retried like a pg conflict.

import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db, Engine } from './index.ts';
import type { Database } from './tables.ts';

export interface Tx {
  q: Transaction<Database>;
  engine: Engine;
  /** The clock's reading when this attempt began: one "now" for the whole transaction. */
  now: number;
}

// Bounded: a conflict that outlasts these becomes a 503 "service occupé".
// Under SERIALIZABLE (distributed engines) a burst on one hot row aborts
// most contenders each round; the doubling, jittered wait spreads them out.
export const MAX_ATTEMPTS = 8;
const BACKOFF_BASE_MS = 4;
const BACKOFF_CAP_MS = 250;

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY');
}

const endings = new WeakMap<Tx, (() => Promise<void>)[]>();

/**
 * Runs `fn` as the transaction's last statements, once it has done all else
 * (each attempt anew). For writes to rows every transaction shares, such as
 * counters: a lock taken last is held only while the commit runs.
 */
export function atEnd(tx: Tx, fn: () => Promise<void>): void {
  const list = endings.get(tx);
  if (!list) throw new Error('atEnd: not a transaction of transaction()');
  list.push(fn);
}

/**
 * A last statement for every transaction opened inside `commitGuard.run(...)`,
 * run in it before the commit: a request's idempotency key is marked done by
 * the transaction that does the work, or the work rolls back.
 */
export const commitGuard = new AsyncLocalStorage<(tx: Tx) => Promise<void>>();

export async function transaction<T>(db: Db, clock: Clock, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const guard = commitGuard.getStore();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(async (q) => {
        const tx: Tx = { q, engine: db.engine, now: clock.now() };
        const last: (() => Promise<void>)[] = [];
        endings.set(tx, last);
        const result = await fn(tx);
        // Before the shared counters, which are kept for the very end.
        if (guard) await guard(tx);
        for (const end of last) await end();
        return result;
      });
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
      // Full jitter, so colliding requests do not collide again.
      const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

/**
 * Locks users' rows until the transaction ends; callers make it the first
 * statement touching those users. Several ids are locked in ascending order,
 * so two transfers in opposite directions cannot deadlock.
 */
export async function lockUsers(tx: Tx, ...userIds: bigint[]): Promise<void> {
  const ids = [...new Set(userIds)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const id of ids) {
    if (tx.engine === 'postgres') {
      await sql`select id from users where id = ${id} for update`.execute(tx.q);
    } else {
      // A write takes SQLite's database lock at once.
      await sql`update users set under_review = under_review where id = ${id}`.execute(tx.q);
    }
  }
}

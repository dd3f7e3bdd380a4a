// Transactions with a bounded retry, and the per-user lock that serialises
// everything touching one user's money or sessions.
//
// PostgreSQL runs at READ COMMITTED: money rules rest on row locks
// (`lockUser`) and on conditional updates in ledger.ts, not on snapshots.
// Deadlocks and serialization failures are retried a few times. SQLite has
// one writer at a time: every transaction begins by taking the write lock
// (BEGIN IMMEDIATE, db/index.ts), so it never upgrades a stale read snapshot
// and needs no lock of its own per user; a busy database is retried like a
// pg conflict.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import { SQLITE_BUSY_MS, statement, type Db, type Engine, type Ran, type Statement } from './index.ts';
import type { Database } from './tables.ts';

export interface Tx {
  q: Transaction<Database>;
  engine: Engine;
  /** The clock's reading when this attempt began: one "now" for the whole transaction. */
  now: number;
  /** One fixed statement in this transaction, without building it (db/index.ts `statement`). */
  run<R = unknown>(statement: Statement, params: readonly unknown[]): Promise<Ran<R>>;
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

/** `fn`, then the request's commit guard, then what it left for its end (`atEnd`). */
async function withEndings<T>(tx: Tx, fn: (tx: Tx) => Promise<T>, guard?: (tx: Tx) => Promise<void>): Promise<T> {
  const last: (() => Promise<void>)[] = [];
  endings.set(tx, last);
  const result = await fn(tx);
  // Before the shared counters, which are kept for the very end.
  if (guard) await guard(tx);
  for (const end of last) await end();
  return result;
}

/** One transaction on its own connection, tried again after a conflict. */
async function alone<T>(db: Db, clock: Clock, fn: (tx: Tx) => Promise<T>, firstAttempt = 1, guard = commitGuard.getStore()): Promise<T> {
  for (let attempt = firstAttempt; ; attempt++) {
    try {
      return await db.kysely.transaction().execute((q) => withEndings(txOf(db, clock, q), fn, guard));
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
      // Full jitter, so colliding requests do not collide again.
      const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

const txOf = (db: Db, clock: Clock, q: Transaction<Database>): Tx => ({
  q,
  engine: db.engine,
  now: clock.now(),
  run: (st, params) => db.run(q, st, params),
});

export async function transaction<T>(db: Db, clock: Clock, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.engine !== 'sqlite') return alone(db, clock, fn);
  let batcher = batchers.get(db);
  if (!batcher) batchers.set(db, (batcher = new Batcher(db, clock)));
  return batcher.run(fn);
}

/** The most transactions one commit carries. */
export const SQLITE_BATCH = 64;

const SAVEPOINT = statement('savepoint orva_step');
const RELEASE = statement('release orva_step');
const ROLLBACK_TO = statement('rollback to orva_step');

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /** The commit guard of the request that asked for it (read where it was asked for). */
  guard: ((tx: Tx) => Promise<void>) | undefined;
  /** When it was first asked for (ms, performance clock): it waits for another process's lock this long at most. */
  since: number;
}

/** A batch whose begin found the lock taken by another process tries again at the next turn of the loop for this long (ms), then every BUSY_RETRY_MS. */
const BUSY_SPIN_MS = 2;
const BUSY_RETRY_MS = 1;

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

const batchers = new WeakMap<Db, Batcher>();

/**
 * SQLite: a process's transactions run one after the other on its one
 * connection, and most of a write transaction's cost is its commit (the
 * pages it wrote, copied to the WAL). The transactions asked for during one
 * turn of the event loop therefore run in one database transaction and
 * commit together; none is answered before that commit. One that fails or
 * refuses before writing anything leaves the others as they are; one that
 * fails after writing undoes the batch, which runs again with each
 * transaction inside a savepoint of its own (it takes back its own writes
 * only), as do the batches after it for a while. A batch that cannot begin
 * or commit changed nothing: its transactions are run again, each alone.
 */
class Batcher {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject, since: performance.now(), guard: commitGuard.getStore() });
      this.schedule();
    });
  }

  private schedule(delayMs = 0): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      void this.drain(this.queue.splice(0, SQLITE_BATCH));
      if (this.queue.length) this.schedule();
    };
    // After the requests of this turn have been read and asked for theirs.
    if (delayMs > 0) setTimeout(go, delayMs);
    else setImmediate(go);
  }

  /** Batches still to run with a savepoint for every transaction, after one that had to be undone. */
  private guarded = 0;

  private async drain(jobs: Job[], safe = this.guarded > 0): Promise<void> {
    if (safe && this.guarded > 0) this.guarded--;
    const outcomes: Outcome[] = [];
    let begun = false;
    try {
      await this.db.kysely.transaction().execute(async (batch) => {
        begun = true;
        // Statements that may write, so far: a transaction that fails before any changed nothing.
        let writes = 0;
        const q = batch.withPlugin({
          transformQuery: (args) => {
            writes++;
            return args.node;
          },
          transformResult: async (args) => args.result,
        });
        for (const job of jobs) {
          const tx: Tx = {
            q,
            engine: this.db.engine,
            now: this.clock.now(),
            run: (st, params) => {
              if (!isRead(st)) writes++;
              return this.db.run(batch, st, params);
            },
          };
          if (safe) await tx.run(SAVEPOINT, []);
          const before = writes;
          try {
            const value = await withEndings(tx, job.fn, job.guard);
            if (safe) await tx.run(RELEASE, []);
            outcomes.push({ ok: true, value });
          } catch (err) {
            if (safe) {
              await tx.run(ROLLBACK_TO, []);
              await tx.run(RELEASE, []);
            } else if (writes !== before) {
              // It wrote before it failed: the batch is run again, each transaction in a savepoint.
              throw new UndoBatch();
            }
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      if (err instanceof UndoBatch) {
        this.guarded = GUARDED_AFTER_UNDO;
        return this.drain(jobs, true);
      }
      if (!begun && isRetryable(err)) {
        // Another process holds the write lock: the batch waits its turn
        // without blocking this process, up to the time a statement would.
        const now = performance.now();
        const waiting = jobs.filter((job) => now - job.since < SQLITE_BUSY_MS);
        for (const job of jobs) if (!waiting.includes(job)) job.reject(err);
        this.queue.unshift(...waiting);
        // The lock is usually free again within a batch's time: a turn of the loop, then the timer.
        const oldest = Math.min(...waiting.map((job) => job.since));
        this.schedule(now - oldest < BUSY_SPIN_MS ? 0 : BUSY_RETRY_MS);
        return;
      }
      // Nothing of the batch happened.
      for (const job of jobs) alone(this.db, this.clock, job.fn, 2, job.guard).then(job.resolve, job.reject);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      // A conflict inside the batch: that transaction alone, once more.
      else if (isRetryable(outcome.err)) alone(this.db, this.clock, job.fn, 2, job.guard).then(job.resolve, job.reject);
      else job.reject(outcome.err);
    });
  }
}

/** Thrown inside a batch whose transactions must be run again, guarded. */
class UndoBatch extends Error {}

/** After a batch had to be undone, the next ones guard every transaction (refusals after writes come in runs). */
const GUARDED_AFTER_UNDO = 32;

const reads = new WeakMap<Statement, boolean>();
/** A statement that only reads: a plain select. */
function isRead(st: Statement): boolean {
  let read = reads.get(st);
  if (read === undefined) reads.set(st, (read = /^\s*select\b/i.test(st.sqlite) && !/\bfor\s+update\b/i.test(st.sqlite)));
  return read;
}

/**
 * Locks users' rows until the transaction ends; callers make it the first
 * statement touching those users. Several ids are locked in ascending order,
 * so two transfers in opposite directions cannot deadlock.
 */
export async function lockUsers(tx: Tx, ...userIds: bigint[]): Promise<void> {
  // SQLite: the transaction holds the database's write lock from its start.
  if (tx.engine !== 'postgres') return;
  for (const id of ascending(userIds)) await tx.run(LOCK_USER, [id]);
}

const LOCK_USER = statement('select id from users where id = ? for update');

/** Distinct ids, lowest first: the order in which several users are locked. */
export function ascending(ids: bigint[]): bigint[] {
  return [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

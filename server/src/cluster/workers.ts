// Several service processes of one machine sharing one port (node:cluster):
// the primary migrates the database once, starts WORKERS processes running
// this same entry, starts again one that dies, and passes a stop on to all
// of them. Each worker is the ordinary service. Connections are handed to
// the workers in turn; on SQLite they share the database file in WAL mode
// (readers never wait; writers take turns on the database's write lock,
// each process committing its queued transactions together), on
// PostgreSQL its pool. Measurements and the choice of the default:
// docs/scaling.md.

import cluster, { type Worker } from 'node:cluster';
import { openDb } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';

/** True in a process that serves requests itself (a worker, or the only process). */
export const servesRequests = (settings: Settings): boolean => settings.workers <= 1 || !cluster.isPrimary;

/** The first worker prints what a person starting the service reads. */
export const speaksForAll = (): boolean => cluster.isPrimary || cluster.worker?.id === 1;

export async function runWorkers(settings: Settings): Promise<void> {
  // Once, before any worker (each would otherwise race to the same work).
  // Without the serving limits: a migration may wait on another's lock or rewrite a large table.
  const db = openDb(settings.database, { poolSize: 1, timeouts: null });
  // A SQLite file that can only be opened alone (a full disk has no room for
  // its shared-memory file) takes one process: a second would find it locked
  // at every start, and be started again forever.
  const alone = db.degraded;
  try {
    await migrateToLatest(db.kysely);
  } finally {
    await db.close();
  }
  const count = alone ? 1 : settings.workers;
  if (alone) console.error(`one worker instead of ${settings.workers}: ${alone}; restart once there is room to share it again`);

  let stopping = false;
  let exitCode = 0;
  // Until a worker has listened, one that exits means the service cannot
  // start (the port is taken, the database cannot be opened, ...): the whole
  // service stops with its code, as a single process does, instead of
  // starting it again forever.
  let listened = false;
  const quickExits = new Map<number, number>();
  const start = (slot: number): void => {
    // Each worker says how many serve (its ready line).
    const worker = cluster.fork({ WORKERS: String(count) });
    const startedAt = Date.now();
    worker.once('listening', () => {
      listened = true;
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      if (!listened) {
        console.error(`worker ${slot} (pid ${worker.process.pid}) exited (${signal ?? `code ${code}`}) before the service was up; stopping`);
        exitCode = code || 1;
        stop('SIGTERM');
        return;
      }
      // A worker that keeps dying at start waits longer before each new try.
      const quick = Date.now() - startedAt < 10_000 ? (quickExits.get(slot) ?? 0) + 1 : 0;
      quickExits.set(slot, quick);
      const delay = Math.min(10_000, 200 * 2 ** Math.max(0, quick - 1));
      console.error(`worker ${slot} (pid ${worker.process.pid}) exited (${signal ?? `code ${code}`}); starting it again`);
      setTimeout(() => {
        if (!stopping) start(slot);
      }, delay);
    });
  };
  for (let slot = 0; slot < count; slot++) start(slot);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (workers.length === 0) process.exit(exitCode);
    // Each worker ends within its own shutdown limit; a worker past it is not waited for.
    setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeoutMs + 2_000).unref();
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', (code) => {
        if (code) exitCode = code;
        if (--left === 0) process.exit(exitCode);
      });
      // Each finishes the requests it holds, then exits (see main.ts).
      w.process.kill(signal);
    }
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

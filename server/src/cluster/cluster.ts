// Several service processes on one PostgreSQL behind the round-robin proxy:
// the schema is migrated once, then the workers start (each is the ordinary
// `src/main.ts`, listening on loopback and believing X-Forwarded-For from
// the proxy only), then the proxy. The proxy sends requests only to workers
// that answer their readiness check (their database answers too), and takes
// them back once they do again. A worker that dies is started again;
// `stop()` closes the proxy, lets each worker finish its requests, and is
// over within its deadline.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { DEFAULT_SHUTDOWN_TIMEOUT_MS, REPO_ROOT } from '../settings.ts';
import { startProxy, type Proxy } from './proxy.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
const WORKER_HOST = '127.0.0.1';

export interface ClusterOptions {
  size: number;
  /** postgres:// URL of the one database every worker shares. */
  databaseUrl: string;
  /** Where the proxy listens (port 0: a free one). */
  host: string;
  port: number;
  /** Extra environment of the workers (ORVA_SECRET, ORVA_DATA_DIR, LOG_LEVEL, ...). */
  env?: Record<string, string | undefined>;
  forwarded?: 'replace' | 'append';
  /** The proxy's limit on a client's request arriving whole (the workers read REQUEST_TIMEOUT_MS from their environment). */
  requestTimeoutMs?: number;
  /** Workers' output: shared with this process, or dropped. */
  workerOutput?: 'inherit' | 'ignore';
  /** Restart a worker that exits on its own (default true). */
  restart?: boolean;
  /** `stop()` is over within this: the workers get a little less, and are killed if they outlast it (default 20 s). */
  shutdownMs?: number;
  log?: (line: string) => void;
}

export interface WorkerInfo {
  index: number;
  port: number;
  pid: number | undefined;
  starts: number;
}

export interface Cluster {
  url: string;
  proxy: Proxy;
  workers(): WorkerInfo[];
  /** Sends a signal to one worker (trials of a crash); it is started again unless restarts are off. */
  kill(index: number, signal?: NodeJS.Signals): void;
  /** Resolves when the worker answers its readiness check again. */
  waitUp(index: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function freePort(host = WORKER_HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** How often every worker's readiness is asked. */
export const READY_POLL_MS = 1_000;

/** Whether a worker can serve: it answers, and so does its database (it waits up to 1 s for it). */
async function ready(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${WORKER_HOST}:${port}/api/ready`, { signal: AbortSignal.timeout(2_500) });
    return res.ok;
  } catch {
    return false;
  }
}

interface Worker {
  index: number;
  port: number;
  child: ChildProcess | null;
  starts: number;
  startedAt: number;
  /** Exits soon after a start, in a row: the restart waits longer each time. */
  quickExits: number;
  exited: Promise<void>;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  if (!Number.isInteger(options.size) || options.size < 1) throw new Error(`cluster size must be a whole number ≥ 1: ${options.size}`);
  if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    throw new Error('a cluster needs PostgreSQL: DATABASE_URL must be a postgres:// URL');
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const restart = options.restart ?? true;
  const shutdownMs = options.shutdownMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS;
  // Workers exit on their own deadline, a little before this one kills what is left.
  const workerShutdownMs = Math.max(1_000, shutdownMs - 2_000);

  // Once, before any worker: workers would each try (the migrator's lock
  // makes that safe, but then N processes race to the same work).
  const db = openDb({ engine: 'postgres', url: options.databaseUrl }, { poolSize: 1, timeouts: null });
  try {
    const applied = await migrateToLatest(db.kysely);
    if (applied.length) log(`migrations: ${applied.join(', ')}`);
  } finally {
    await db.close();
  }

  let stopping = false;
  const workers: Worker[] = [];
  for (let index = 0; index < options.size; index++) {
    workers.push({ index, port: await freePort(), child: null, starts: 0, startedAt: 0, quickExits: 0, exited: Promise.resolve() });
  }

  let proxy: Proxy | null = null;

  const spawnWorker = (w: Worker): void => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...options.env,
        DATABASE_URL: options.databaseUrl,
        HOST: WORKER_HOST,
        PORT: String(w.port),
        // The proxy connects from this address; nobody else is believed.
        TRUST_PROXY: WORKER_HOST,
        SHUTDOWN_TIMEOUT_MS: String(workerShutdownMs),
        // Each worker of this command is one process; the command makes the set.
        WORKERS: '1',
      },
      stdio: ['ignore', options.workerOutput ?? 'inherit', options.workerOutput ?? 'inherit'],
    });
    w.child = child;
    w.starts++;
    w.startedAt = Date.now();
    w.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        if (w.child === child) w.child = null;
        proxy?.setUp(w.index, false);
        resolve();
        if (stopping || !restart) return;
        w.quickExits = Date.now() - w.startedAt < 10_000 ? w.quickExits + 1 : 0;
        const delay = Math.min(10_000, 200 * 2 ** Math.max(0, w.quickExits - 1));
        // A Ctrl-C reaches the workers and this process together: give the
        // stop a moment to be noticed before calling it a crash.
        setTimeout(() => {
          if (stopping) return;
          log(`worker ${w.index} (pid ${child.pid}) exited (${signal ?? `code ${code}`}); starting it again`);
          spawnWorker(w);
          void waitReady(w, 60_000).then(
            () => proxy?.setUp(w.index, true),
            (err: unknown) => log(String(err)),
          );
        }, delay);
      });
    });
  };

  const waitReady = async (w: Worker, timeoutMs: number): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    const child = w.child;
    while (Date.now() < deadline) {
      if (stopping) return;
      if (!w.child || w.child !== child) throw new Error(`worker ${w.index} exited while starting`);
      if (await ready(w.port)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`worker ${w.index} was not ready on port ${w.port} within ${timeoutMs} ms`);
  };

  /** SIGTERM to every worker; SIGKILL to those still there `withinMs` later. */
  const stopWorkers = async (withinMs: number) => {
    stopping = true;
    for (const w of workers) w.child?.kill('SIGTERM');
    const forced = setTimeout(() => {
      for (const w of workers) {
        if (!w.child) continue;
        log(`worker ${w.index} (pid ${w.child.pid}) outlasted the shutdown deadline; killing it`);
        w.child.kill('SIGKILL');
      }
    }, withinMs);
    await Promise.all(workers.map((w) => w.exited));
    clearTimeout(forced);
  };

  try {
    // The first worker alone, then the others: what one process of a data
    // directory owns (the in-process chain that pays claims on a local run)
    // is taken by it, never raced for by several at once.
    const [first, ...rest] = workers;
    if (first) {
      spawnWorker(first);
      await waitReady(first, 60_000);
    }
    for (const w of rest) spawnWorker(w);
    await Promise.all(rest.map((w) => waitReady(w, 60_000)));
    proxy = await startProxy({
      host: options.host,
      port: options.port,
      upstreams: workers.map((w) => ({ host: WORKER_HOST, port: w.port })),
      ...(options.forwarded ? { forwarded: options.forwarded } : {}),
      ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    });
  } catch (err) {
    await stopWorkers(shutdownMs);
    throw err;
  }
  const started = proxy;
  // Every worker's readiness, every second: one whose database stopped
  // answering leaves the rotation, and one that answers again (also after
  // the proxy gave up on it for a refused connection) comes back.
  const asking = new Set<number>();
  const poll = setInterval(() => {
    for (const w of workers) {
      if (!w.child || asking.has(w.index)) continue;
      asking.add(w.index);
      void ready(w.port)
        .then((ok) => {
          if (w.child && !stopping) started.setUp(w.index, ok);
        })
        .finally(() => asking.delete(w.index));
    }
  }, READY_POLL_MS);
  poll.unref();

  let stopped: Promise<void> | null = null;
  return {
    url: started.url,
    proxy: started,
    workers: () => workers.map((w) => ({ index: w.index, port: w.port, pid: w.child?.pid, starts: w.starts })),
    kill(index, signal = 'SIGKILL') {
      workers[index]?.child?.kill(signal);
    },
    async waitUp(index, timeoutMs = 60_000) {
      const w = workers[index];
      if (!w) throw new Error(`no worker ${index}`);
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (w.child && (await ready(w.port))) {
          started.setUp(index, true);
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`worker ${index} is not back within ${timeoutMs} ms`);
    },
    stop() {
      stopped ??= (async () => {
        clearInterval(poll);
        // Both at once: the proxy stops taking connections and finishes its
        // replies while the workers finish theirs (a request that still reaches
        // a closing worker is turned away with a 503, which a client retries).
        await Promise.all([started.close(Math.max(500, shutdownMs - 1_000)), stopWorkers(Math.max(500, shutdownMs - 500))]);
      })();
      return stopped;
    },
  };
}

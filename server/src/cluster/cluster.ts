// Several service processes on one PostgreSQL behind the round-robin proxy:
// the schema is migrated once, then the workers start (each is the ordinary
// `src/main.ts`, listening on loopback and believing X-Forwarded-For from
// the proxy only), then the proxy. A worker that dies is started again;
// `stop()` closes the proxy, lets each worker finish its requests, and waits.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { REPO_ROOT } from '../settings.ts';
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
  /** Resolves when the worker answers its health check again. */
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

async function healthy(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${WORKER_HOST}:${port}/api/health`, { signal: AbortSignal.timeout(1_000) });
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

  // Once, before any worker: workers would each try (the migrator's lock
  // makes that safe, but then N processes race to the same work).
  const db = openDb({ engine: 'postgres', url: options.databaseUrl }, { poolSize: 1 });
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
          void waitHealthy(w, 60_000).then(
            () => proxy?.setUp(w.index, true),
            (err: unknown) => log(String(err)),
          );
        }, delay);
      });
    });
  };

  const waitHealthy = async (w: Worker, timeoutMs: number): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    const child = w.child;
    while (Date.now() < deadline) {
      if (stopping) return;
      if (!w.child || w.child !== child) throw new Error(`worker ${w.index} exited while starting`);
      if (await healthy(w.port)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`worker ${w.index} did not answer on port ${w.port} within ${timeoutMs} ms`);
  };

  const stopWorkers = async () => {
    stopping = true;
    for (const w of workers) w.child?.kill('SIGTERM');
    const forced = setTimeout(() => {
      for (const w of workers) w.child?.kill('SIGKILL');
    }, 15_000);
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
      await waitHealthy(first, 60_000);
    }
    for (const w of rest) spawnWorker(w);
    await Promise.all(rest.map((w) => waitHealthy(w, 60_000)));
    proxy = await startProxy({
      host: options.host,
      port: options.port,
      upstreams: workers.map((w) => ({ host: WORKER_HOST, port: w.port })),
      ...(options.forwarded ? { forwarded: options.forwarded } : {}),
      ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    });
  } catch (err) {
    await stopWorkers();
    throw err;
  }
  const started = proxy;
  // A worker the proxy gave up on (a refused connection) while it still runs
  // is put back in turn as soon as it answers again.
  const readmit = setInterval(() => {
    const up = started.up();
    for (const w of workers) {
      if (up[w.index] || !w.child) continue;
      void healthy(w.port).then((ok) => {
        if (ok && w.child && !stopping) started.setUp(w.index, true);
      });
    }
  }, 1_000);
  readmit.unref();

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
        if (w.child && (await healthy(w.port))) {
          started.setUp(index, true);
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`worker ${index} is not back within ${timeoutMs} ms`);
    },
    stop() {
      stopped ??= (async () => {
        clearInterval(readmit);
        await started.close();
        await stopWorkers();
      })();
      return stopped;
    },
  };
}

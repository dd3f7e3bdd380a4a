// A throwaway PostgreSQL cluster for the tests: initdb + pg_ctl on a free
// port in a temp dir (as the postgres user when running as root), removed
// at the end. `ORVA_TEST_PG_URL` points the tests at an existing server
// instead (an admin URL; each scenario gets a database of its own).

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../../src/cluster/cluster.ts';

export interface PgServer {
  /** URL of a new, empty database. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
  /** Faults of the server itself; only for a throwaway cluster (null with ORVA_TEST_PG_URL). */
  faults: PgFaults | null;
}

export interface PgFaults {
  /** A fast shutdown: connections are closed, new ones refused. */
  halt(): void;
  /** Starts it again on the same port and data. */
  resume(): void;
  /** SIGSTOP to the server and all its processes: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
}

function findBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.ORVA_PG_BIN) candidates.push(process.env.ORVA_PG_BIN);
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  return candidates.find((d) => existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

/** Why PostgreSQL cannot be used here, or null when it can. */
export function postgresUnavailable(): string | null {
  if (process.env.ORVA_TEST_PG_URL) return null;
  if (!findBinDir()) return 'no initdb/pg_ctl found (install postgresql, or set ORVA_PG_BIN or ORVA_TEST_PG_URL)';
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'pipe' });
    } catch {
      return 'running as root but there is no postgres user to run the cluster';
    }
  }
  return null;
}

let counter = 0;

function serverOn(adminUrl: string, onStop: () => Promise<void>, faults: PgFaults | null = null): PgServer {
  return {
    faults,
    async createDatabase() {
      const name = `orva_t${process.pid}_${++counter}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop: onStop,
  };
}

export async function startPostgres(): Promise<PgServer> {
  if (process.env.ORVA_TEST_PG_URL) return serverOn(process.env.ORVA_TEST_PG_URL, async () => {});
  const bin = findBinDir();
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const res = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${tool} failed: ${res.stderr || res.stdout}`);
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const logFile = path.join(dir, 'server.log');
  const logged = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  let port = 0;
  let opts = '';
  // A restart (resume) keeps the port: its clients know it.
  const start = () => run('pg_ctl', ['-D', data, '-l', logFile, '-w', '-o', opts, 'start']);
  // A port found free can be taken before the server binds it (another
  // listener, or the source port of an outgoing connection): then the first
  // start is tried again on another one.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    // Durability is pointless for a cluster that lives for one test file.
    opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    const before = logged().length;
    try {
      start();
      break;
    } catch (err) {
      if (attempt >= 5 || !/Address already in use/.test(logged().slice(before))) throw err;
    }
  }
  /** The postmaster and every process it started. */
  const processes = (): number[] => {
    const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        try {
          // pid (comm) state ppid ...: the name may hold spaces, so read after its closing parenthesis.
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch (err) {
        // A backend that ended meanwhile.
        if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
      }
    }
  };
  const faults: PgFaults = {
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    freeze: () => signal(processes(), 'SIGSTOP'),
    thaw: () => {
      if (existsSync(path.join(data, 'postmaster.pid'))) signal(processes().reverse(), 'SIGCONT');
    },
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      try {
        faults.thaw();
      } catch {
        // Not running.
      }
      if (existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', () => {
    if (!stopped) {
      try {
        faults.thaw();
      } catch {
        // Not running.
      }
      spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
        '-D', data, '-m', 'immediate', 'stop',
      ]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return serverOn(`postgres://postgres@127.0.0.1:${port}/postgres`, stop, faults);
}

// Cross-process trials: `npm run start:cluster`'s command started for real
// (N service processes behind the proxy) on a throwaway PostgreSQL, users
// seeded straight into the database with tokens and ORV, and a small HTTP
// client. Each worker can also be called directly, to put the contenders of
// a race on different processes for sure.
//
//   const trial = await startTrial({ size: 4 });
//   const [a, b] = await trial.seedUsers(2, orv('100'));
//   await trial.call(trial.workers[1]!, 'POST', '/api/pi/capture', { user: a.token, body: { position: 7 } });
//   await trial.close();      // graceful stop of the command, then the database

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { systemClock } from '../../src/clock.ts';
import { freePort } from '../../src/cluster/cluster.ts';
import { openDb, type Db } from '../../src/db/index.ts';
import { transaction } from '../../src/db/tx.ts';
import { makeKeyring, randomCode, randomToken } from '../../src/keys.ts';
import { mint, openBalance } from '../../src/ledger.ts';
import { REPO_ROOT } from '../../src/settings.ts';
import { postgresUnavailable, startPostgres, type PgServer } from './postgres.ts';

export const CLUSTER_SECRET = 'cluster-secret-cluster-secret-0123456789abcdef';

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  body: unknown;
}

export interface CallOptions {
  user?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface SeededUser {
  id: bigint;
  phone: string;
  token: string;
}

export interface RunningCommand {
  /** The proxy's base URL. */
  url: string;
  /** Base URLs of the workers, in the proxy's order. */
  workers: string[];
  output(): string;
  /** SIGTERM to the command; resolves with its exit. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface TrialOptions {
  size: number;
  /** Extra environment of the command and its workers. */
  env?: Record<string, string>;
  /** Reuse a running server (else one is started and stopped with the trial). */
  pg?: PgServer;
  /**
   * The database's default isolation level: READ COMMITTED (PostgreSQL's
   * default), or SERIALIZABLE as distributed engines run by default.
   */
  isolation?: 'read committed' | 'serializable';
}

export interface Trial extends RunningCommand {
  db: Db;
  dataDir: string;
  call(base: string, method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<Reply>;
  seedUsers(count: number, micro: bigint): Promise<SeededUser[]>;
  close(): Promise<void>;
}

export async function call(base: string, method: 'GET' | 'POST', url: string, o: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.user !== undefined) headers['x-user-id'] = o.user;
  let payload: string | undefined;
  if (o.body !== undefined) {
    payload = JSON.stringify(o.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + url, { method, headers, ...(payload === undefined ? {} : { body: payload }) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  const json = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { status: res.status, json, body };
}

const READY = /ORVA est prêt : (http:\/\/\S+?)\/ +\(\d+ processus sur les ports ([\d, ]+),/;

/** Starts `node scripts/cluster.mjs` (what `npm run start:cluster` runs) and waits for its ready line. */
export async function startCommand(env: Record<string, string>, args: string[] = [], timeoutMs = 90_000): Promise<RunningCommand> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'cluster.mjs'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The workers' lines arrive here too; all are kept, for scans of the log.
  const chunks: string[] = [];
  let output = '';
  const keep = (chunk: Buffer) => {
    chunks.push(chunk.toString('utf8'));
  };
  const text = () => {
    if (chunks.length) output += chunks.splice(0).join('');
    return output;
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const deadline = Date.now() + timeoutMs;
  let ready: RegExpExecArray | null = null;
  let gone = false;
  void exited.then(() => (gone = true));
  while (!ready) {
    if (gone) throw new Error(`the cluster command exited before it was ready:\n${text()}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the cluster command was not ready within ${timeoutMs} ms:\n${text()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
    ready = READY.exec(text());
  }
  const workers = (ready[2] ?? '').split(',').map((p) => `http://127.0.0.1:${p.trim()}`);
  return {
    url: ready[1] ?? '',
    workers,
    output: text,
    async stop() {
      if (!gone) child.kill('SIGTERM');
      return exited;
    },
  };
}

let seeded = 0;

export async function startTrial(options: TrialOptions): Promise<Trial> {
  const pg = options.pg ?? (await startPostgres());
  const ownPg = !options.pg;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-cluster-'));
  const databaseUrl = await pg.createDatabase();
  if (options.isolation) {
    const admin = openDb({ engine: 'postgres', url: databaseUrl }, { poolSize: 1 });
    try {
      const name = new URL(databaseUrl).pathname.slice(1);
      await sql`alter database ${sql.id(name)} set default_transaction_isolation to ${sql.lit(options.isolation)}`.execute(admin.kysely);
    } finally {
      await admin.close();
    }
  }
  let command: RunningCommand;
  try {
    command = await startCommand({
      ...options.env,
      CLUSTER_SIZE: String(options.size),
      DATABASE_URL: databaseUrl,
      ORVA_SECRET: CLUSTER_SECRET,
      ORVA_DATA_DIR: dataDir,
    });
  } catch (err) {
    if (ownPg) await pg.stop();
    throw err;
  }
  const db = openDb({ engine: 'postgres', url: databaseUrl }, { poolSize: 4 });
  const keys = makeKeyring(CLUSTER_SECRET);

  return {
    ...command,
    db,
    dataDir,
    call,
    async seedUsers(count, micro) {
      const users: SeededUser[] = [];
      for (let i = 0; i < count; i++) {
        const n = seeded++;
        // +212 6 1x xx xx xx: Moroccan mobile numbers, one per seeded user.
        const phone = `+2126${String(10_000_000 + n).padStart(8, '0')}`;
        const token = randomToken(32);
        const id = await transaction(db, systemClock, async (tx) => {
          const row = await tx.q
            .insertInto('users')
            .values({
              phone,
              referral_code: randomCode('ABCDEFGHJKMNPQRSTUVWXYZ23456789', 8),
              referrer_id: null,
              created_at: BigInt(tx.now),
              last_session_ends_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await openBalance(tx, row.id);
          if (micro > 0n) await mint(tx, row.id, micro, 'grant', 'seed');
          await tx.q
            .insertInto('auth_tokens')
            .values({ token_hash: keys.hash('token', token), user_id: row.id, created_at: BigInt(tx.now) })
            .execute();
          return row.id;
        });
        users.push({ id, phone, token });
      }
      return users;
    },
    async close() {
      try {
        await command.stop();
      } finally {
        await db.close();
        if (ownPg) await pg.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** `describe` that needs PostgreSQL: skipped with a line when none can start, failed with CI=true. */
export function describePostgres(title: string, body: () => void): void {
  const unavailable = postgresUnavailable();
  if (unavailable && process.env.CI === 'true') {
    describe(title, () => {
      it('needs PostgreSQL on CI', () => assert.fail(`PostgreSQL is required when CI=true: ${unavailable}`));
    });
    return;
  }
  if (unavailable) console.log(`# PostgreSQL: skipping "${title}": ${unavailable}`);
  describe(title, { skip: unavailable ?? false }, body);
}

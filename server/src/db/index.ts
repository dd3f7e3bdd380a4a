// One query layer (Kysely) over two engines: an embedded SQLite file by
// default, PostgreSQL when DATABASE_URL says so.

import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { faultKind } from '../faults.ts';
import { keepPrivate, privateFile } from '../files.ts';
import type { DatabaseLocation } from '../settings.ts';
import type { Database } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** A fixed SQL text, written once with `?` placeholders, in each engine's form. */
export interface Statement {
  sqlite: string;
  postgres: string;
}

/** For the hottest queries: written once, never built again per request. No `?` may appear but as a placeholder. */
export function statement(text: string): Statement {
  let n = 0;
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${++n}`) };
}

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Whether the database answers a trivial query within `timeoutMs`. */
  ping(timeoutMs: number): Promise<boolean>;
  /** Why the database runs in a reduced mode (null: it does not). */
  degraded: string | null;
  /**
   * Rows of one fixed statement, outside any transaction (one statement reads
   * one consistent state on both engines). On SQLite it runs at once when no
   * transaction holds the connection, else after it, like any query.
   */
  read<R>(statement: Statement, params: readonly unknown[]): Promise<R[]>;
  /**
   * One fixed statement inside the transaction `q` the caller is running:
   * the rows it returns and the number of rows it changed. On SQLite it runs
   * straight on the connection the transaction holds.
   */
  run<R>(q: Transaction<Database>, statement: Statement, params: readonly unknown[]): Promise<Ran<R>>;
  close(): Promise<void>;
}

/** Every wait on PostgreSQL has an end; 0 turns one off. */
export interface DbTimeouts {
  /** A new connection, or a free one from a full pool. */
  connectMs: number;
  /** statement_timeout: the server cancels a longer statement (lock waits included); the client gives up a second later. */
  statementMs: number;
  /** idle_in_transaction_session_timeout: a process frozen inside a transaction lets go of its locks. */
  idleInTransactionMs: number;
  /** TCP keep-alive after this much silence, so a connection dropped on the way is noticed. */
  keepAliveMs: number;
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { connectMs: 5_000, statementMs: 5_000, idleInTransactionMs: 30_000, keepAliveMs: 10_000 };

/** How much longer than the server's own limit the client waits for an answer (a frozen server cancels nothing). */
const CLIENT_GRACE_MS = 1_000;

export interface Ran<R> {
  rows: R[];
  changes: number;
}

/** How long a statement waits for a lock another process holds (ms); a transaction's begin never waits. */
export const SQLITE_BUSY_MS = 5000;

/**
 * Transactions take the write lock as they begin: every one of them writes,
 * and a transaction that read first and wrote later could find its snapshot
 * outdated by another process's write and have to start again. While
 * another process holds the lock, the begin fails at once (SQLITE_BUSY)
 * instead of sleeping with the event loop: the transaction is tried again
 * a moment later (db/tx.ts), and the process serves its other requests
 * meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #begin: () => void;
  constructor(config: SqliteDialectConfig, begin: () => void) {
    super(config);
    this.#begin = begin;
  }
  override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
    this.#begin();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #begin: () => void;
  constructor(config: SqliteDialectConfig, begin: () => void) {
    super(config);
    this.#config = config;
    this.#begin = begin;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config, this.#begin);
  }
}

const INT8_OID = 20;

/** Prepared statements kept per SQL text; the least recently used go first. */
export const SQLITE_STATEMENT_CACHE = 500;

/**
 * The query layer hands the driver the same few SQL texts over and over, and
 * the driver prepares each one anew: parsing and planning took more time than
 * running the statements. Reusing them is safe on the one connection, which
 * runs one statement at a time; SQLite re-prepares one by itself when a
 * migration changes the schema under it.
 */
function withStatementCache(sqlite: SQLite.Database, size = SQLITE_STATEMENT_CACHE): SqliteDatabase & { prepare(text: string): SQLite.Statement } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Bytes of the database file mapped into memory for reads, and KiB of page cache. */
export const SQLITE_MMAP_BYTES = 256 * 1024 * 1024;
export const SQLITE_CACHE_KIB = 64 * 1024;

/** How often the WAL is copied back into the database file, and truncated (ms). */
export const SQLITE_CHECKPOINT_MS = { passive: 250, truncate: 60_000 };

/**
 * SQLite's automatic checkpoint runs inside the commit that crosses its
 * threshold and holds up every request queued behind it (p99 of a forge at 4
 * connections: 19 ms with it, 6 ms without). A thread with its own connection
 * copies the WAL back instead, often enough that the WAL stays small, and
 * truncates the file now and then so it never grows without bound.
 */
function startCheckpointer(file: string): { close(): Promise<void> } {
  const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
    // Not the parent's flags: its TypeScript loader resolves from the working
    // directory, which need not see the repository's packages.
    execArgv: [],
    workerData: { file, passiveMs: SQLITE_CHECKPOINT_MS.passive, truncateMs: SQLITE_CHECKPOINT_MS.truncate },
  });
  // It must neither keep a finished process alive nor bring the service down:
  // a stopped checkpointer costs WAL growth, not data.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => console.error(`sqlite checkpointer stopped: ${err.message}`));
  return {
    close: async () => {
      // Held again until it has closed its connection, or the process could end first.
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}

function openSqlite(file: string, exclusive: boolean, mustExist: boolean): SQLite.Database {
  const sqlite = new SQLite(file, { fileMustExist: mustExist });
  try {
    // Before the first read: the WAL index then lives in this process's memory, not in a -shm file.
    if (exclusive) sqlite.pragma('locking_mode = EXCLUSIVE');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Another process holding the write lock makes a statement wait, not fail.
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
    // Checkpoints run in their own thread (startCheckpointer), never inside a commit;
    // alone on the file, the commit that fills the WAL checkpoints it.
    sqlite.pragma(exclusive ? 'wal_autocheckpoint = 1000' : 'wal_autocheckpoint = 0');
    // BIGINT amounts must not pass through doubles.
    sqlite.defaultSafeIntegers(true);
    // Reads straight from the mapped file and a larger page cache: a grown
    // database's hot pages stay in memory instead of a read call each.
    sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
    sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
    return sqlite;
  } catch (err) {
    sqlite.close();
    throw err;
  }
}

const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

export interface OpenOptions {
  poolSize?: number;
  /** Open an existing SQLite file only, never make one (commands that act on a database). */
  mustExist?: boolean;
  /** PostgreSQL only; null: no limits (migrations, which may wait on each other's lock). */
  timeouts?: DbTimeouts | null;
}

/** Waits for `work` at most `ms`; false when it failed or took longer. */
async function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The pool as the query layer sees it, with one change: a connection on which
 * the server stopped answering is never used again. Without it the statements
 * after a timed-out one (the ROLLBACK first) would queue behind it and each
 * wait out its own timeout, and the connection would go back to the pool.
 */
function dropLostConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let lost: Error | null = null;
      const query = async (text: string, parameters: ReadonlyArray<unknown>) => {
        if (lost) throw lost;
        try {
          return await client.query(text, [...parameters]);
        } catch (err) {
          if (faultKind(err) === 'unavailable' && err instanceof Error) lost = err;
          throw err;
        }
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(lost ?? destroy === true),
      };
    },
    end: () => pool.end(),
  };
}

export function openDb(location: DatabaseLocation, options: OpenOptions = {}): Db {
  if (location.engine === 'sqlite') {
    const memory = location.file === ':memory:';
    const mustExist = options.mustExist ?? false;
    if (!memory) {
      if (!mustExist) {
        mkdirSync(path.dirname(location.file), { recursive: true, mode: 0o700 });
        // Owner-only before SQLite opens it: the WAL and shared-memory files it
        // creates take the database file's mode, whatever the umask.
        privateFile(location.file);
      }
      for (const suffix of ['', ...SQLITE_SIDE_FILES]) keepPrivate(location.file + suffix);
    }
    let sqlite: SQLite.Database;
    let degraded: string | null = null;
    try {
      sqlite = openSqlite(location.file, false, mustExist);
    } catch (err) {
      // A full disk cannot take the shared-memory file of the WAL (it is removed
      // at each clean stop): open alone on the file, reading, and writing once
      // there is room again. Restart once space is freed to share it again.
      const code = (err as { code?: unknown }).code;
      if (memory || typeof code !== 'string' || !/^SQLITE_(IOERR|FULL)/.test(code)) throw err;
      sqlite = openSqlite(location.file, true, mustExist);
      degraded = `sqlite opened alone on ${location.file} (${code}: no room for its shared-memory file)`;
    }
    if (!memory) for (const suffix of SQLITE_SIDE_FILES) keepPrivate(location.file + suffix);
    const statements = withStatementCache(sqlite);
    const beginNow = sqlite.prepare('begin immediate');
    const begin = () => {
      // Found busy, the begin is tried again soon: its error needs no stack.
      const frames = Error.stackTraceLimit;
      sqlite.pragma('busy_timeout = 0');
      Error.stackTraceLimit = 0;
      try {
        beginNow.run();
      } finally {
        Error.stackTraceLimit = frames;
        sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
      }
    };
    const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }, begin) });
    const checkpointer = memory || degraded ? null : startCheckpointer(location.file);
    return {
      kysely,
      engine: 'sqlite',
      degraded,
      ping: (timeoutMs) => answersWithin(sql`select 1`.execute(kysely), timeoutMs),
      read<R>(st: Statement, params: readonly unknown[]): Promise<R[]> {
        // The connection runs one statement at a time, synchronously: with no
        // transaction open on it, nothing uncommitted can be seen, and the
        // query layer's turn-taking would only add waiting.
        if (!sqlite.inTransaction) {
          try {
            return Promise.resolve(statements.prepare(st.sqlite).all(params as unknown[]) as R[]);
          } catch (err) {
            return Promise.reject(err as Error);
          }
        }
        return kysely.executeQuery<R>(CompiledQuery.raw(st.sqlite, [...params])).then((r) => [...r.rows]);
      },
      run<R>(_q: Transaction<Database>, st: Statement, params: readonly unknown[]): Promise<Ran<R>> {
        try {
          if (!sqlite.inTransaction) throw new Error('a statement of a transaction run outside of one');
          const prepared = statements.prepare(st.sqlite);
          if (prepared.reader) {
            const rows = prepared.all(params as unknown[]) as R[];
            return Promise.resolve({ rows, changes: rows.length });
          }
          return Promise.resolve({ rows: [], changes: Number(prepared.run(params as unknown[]).changes) });
        } catch (err) {
          return Promise.reject(err as Error);
        }
      },
      close: async () => {
        await checkpointer?.close();
        await kysely.destroy();
      },
    };
  }
  const timeouts = options.timeouts === undefined ? DEFAULT_DB_TIMEOUTS : options.timeouts;
  const limits: pg.PoolConfig = timeouts
    ? {
        ...(timeouts.connectMs > 0 ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
        ...(timeouts.statementMs > 0 ? { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + CLIENT_GRACE_MS } : {}),
        ...(timeouts.idleInTransactionMs > 0 ? { idle_in_transaction_session_timeout: timeouts.idleInTransactionMs } : {}),
        ...(timeouts.keepAliveMs > 0 ? { keepAlive: true, keepAliveInitialDelayMillis: timeouts.keepAliveMs } : {}),
      }
    : {};
  const pool = new pg.Pool({
    connectionString: location.url,
    max: options.poolSize ?? 10,
    ...limits,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => BigInt(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the server must not crash the process;
  // the pool replaces it on the next query.
  pool.on('error', (err) => console.error(`postgres: idle connection lost (${err.message})`));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: dropLostConnections(pool) }) });
  return {
    kysely,
    engine: 'postgres',
    degraded: null,
    // Straight on the pool, with its own short read limit: a probe never waits out the statement timeout.
    ping: (timeoutMs) => answersWithin(pool.query({ text: 'select 1', query_timeout: timeoutMs } as pg.QueryConfig), timeoutMs),
    read: <R>(st: Statement, params: readonly unknown[]) =>
      kysely.executeQuery<R>(CompiledQuery.raw(st.postgres, [...params])).then((r) => [...r.rows]),
    run: <R>(q: Transaction<Database>, st: Statement, params: readonly unknown[]) =>
      q.executeQuery<R>(CompiledQuery.raw(st.postgres, [...params])).then((r) => ({
        rows: [...r.rows],
        changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)),
      })),
    close: () => kysely.destroy(),
  };
}

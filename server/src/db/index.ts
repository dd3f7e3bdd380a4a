// One query layer (Kysely) over two engines: an embedded SQLite file by
// default, PostgreSQL when DATABASE_URL says so.

import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { keepPrivate, privateFile } from '../files.ts';
import type { DatabaseLocation } from '../settings.ts';
import type { Database } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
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
function withStatementCache(sqlite: SQLite.Database, size = SQLITE_STATEMENT_CACHE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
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

export interface OpenOptions {
  poolSize?: number;
  /** Open an existing SQLite file only, never make one (commands that act on a database). */
  mustExist?: boolean;
}

const SQLITE_SIDE_FILES = ['-wal', '-shm', '-journal'];

export function openDb(location: DatabaseLocation, options: OpenOptions = {}): Db {
  if (location.engine === 'sqlite') {
    const mustExist = options.mustExist ?? false;
    const onDisk = location.file !== ':memory:';
    if (onDisk) {
      if (!mustExist) {
        mkdirSync(path.dirname(location.file), { recursive: true, mode: 0o700 });
        // Owner-only before SQLite opens it: the WAL and shared-memory files it
        // creates take the database file's mode, whatever the umask.
        privateFile(location.file);
      }
      for (const suffix of ['', ...SQLITE_SIDE_FILES]) keepPrivate(location.file + suffix);
    }
    const sqlite = new SQLite(location.file, { fileMustExist: mustExist });
    sqlite.pragma('journal_mode = WAL');
    if (onDisk) for (const suffix of SQLITE_SIDE_FILES) keepPrivate(location.file + suffix);
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Another process holding the write lock makes us wait, not fail.
    sqlite.pragma('busy_timeout = 5000');
    // Checkpoints run in their own thread (startCheckpointer), never inside a commit.
    sqlite.pragma('wal_autocheckpoint = 0');
    // BIGINT amounts must not pass through doubles.
    sqlite.defaultSafeIntegers(true);
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const checkpointer = location.file === ':memory:' ? null : startCheckpointer(location.file);
    return {
      kysely,
      engine: 'sqlite',
      close: async () => {
        await checkpointer?.close();
        await kysely.destroy();
      },
    };
  }
  const pool = new pg.Pool({
    connectionString: location.url,
    max: options.poolSize ?? 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => BigInt(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the server must not crash the process;
  // the pool replaces it on the next query.
  pool.on('error', (err) => console.error(`postgres: idle connection lost (${err.message})`));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, engine: 'postgres', close: () => kysely.destroy() };
}

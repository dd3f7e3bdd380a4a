// One query layer (Kysely) over two engines: an embedded SQLite file by
// default, PostgreSQL when DATABASE_URL says so.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseLocation } from '../settings.ts';
import type { Database } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

const INT8_OID = 20;

export function openDb(location: DatabaseLocation, options: { poolSize?: number } = {}): Db {
  if (location.engine === 'sqlite') {
    if (location.file !== ':memory:') mkdirSync(path.dirname(location.file), { recursive: true });
    const sqlite = new SQLite(location.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Another process holding the write lock makes us wait, not fail.
    sqlite.pragma('busy_timeout = 5000');
    // BIGINT amounts must not pass through doubles.
    sqlite.defaultSafeIntegers(true);
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    // The WAL is folded back off the request path and truncated now and then,
    // so it neither stalls a request nor grows without bound.
    const checkpoint = setInterval(() => {
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Busy readers: the next round will do it.
      }
    }, 60_000);
    checkpoint.unref();
    return {
      kysely,
      engine: 'sqlite',
      close: async () => {
        clearInterval(checkpoint);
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

// Helpers for migration files, which must write the same schema on both engines.

import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered BIGINT primary key `id`. */
export function withId<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C | 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : // SQLite numbers rows only for exactly "integer primary key".
      table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** `CHECK (col >= 0)` for a column. */
export const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`;

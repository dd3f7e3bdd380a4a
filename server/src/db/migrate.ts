// Applies the migration files of ./migrations in name order. A domain adds a
// schema change by dropping a new file `NNNN_name.ts` there, exporting
// `up(db)` (and `down(db)` if it can); nothing else needs editing.

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const MIGRATION_FILE = /^(\d{4}_[a-z0-9_]+)\.ts$/;

class FolderProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(this.dir)).sort()) {
      const m = MIGRATION_FILE.exec(file);
      if (!m?.[1]) continue;
      const mod = (await import(pathToFileURL(path.join(this.dir, file)).href)) as Partial<Migration>;
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
      migrations[m[1]] = { up: mod.up, ...(mod.down ? { down: mod.down } : {}) };
    }
    return migrations;
  }
}

/** Brings the schema up to date; returns the names applied now. */
export async function migrateToLatest<DB>(db: Kysely<DB>, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  // Domains add their migrations independently; a database that already has a
  // later one must still take an earlier file that arrived after it.
  const migrator = new Migrator({ db, provider: new FolderProvider(dir), allowUnorderedMigrations: true });
  // Nothing to apply: only reads. Taking the migrator's lock writes, and on a
  // full disk that would stop a start that has everything it needs.
  if ((await migrator.getMigrations()).every((m) => m.executedAt !== undefined)) return [];
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// The reliability tests run against a service process on each engine: a
// SQLite file in a fresh data directory, and a fresh database on a throwaway
// PostgreSQL cluster (skipped with a clear line when none can be started,
// except with CI=true, where that fails the run).

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Engine } from '../../../src/db/index.ts';
import { postgresUnavailable, startPostgres, type PgServer } from '../../helpers/postgres.ts';
import { dropConnections } from './client.ts';
import { stopAllServices } from './service.ts';

export interface Target {
  engine: Engine;
  dataDir: string;
  /** postgres:// URL of a fresh database; absent for SQLite. */
  databaseUrl?: string;
}

const dirs: string[] = [];
after(async () => {
  await stopAllServices();
  dropConnections();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

export function describeOnEngines(title: string, body: (newTarget: () => Promise<Target>, engine: Engine) => void): void {
  for (const engine of ['sqlite', 'postgres'] as const) {
    const unavailable = engine === 'postgres' ? postgresUnavailable() : null;
    if (unavailable && process.env.CI === 'true') {
      describe(`${title} [postgres]`, () => {
        it('needs PostgreSQL on CI', () => assert.fail(`PostgreSQL is required when CI=true: ${unavailable}`));
      });
      continue;
    }
    if (unavailable) console.log(`# PostgreSQL: skipping "${title}" on postgres: ${unavailable}`);
    describe(`${title} [${engine}]`, { skip: unavailable ?? false }, () => {
      let pg: PgServer | null = null;
      if (engine === 'postgres') {
        before(async () => {
          pg = await startPostgres();
        });
        after(async () => {
          await stopAllServices();
          await pg?.stop();
        });
      }
      const newTarget = async (): Promise<Target> => {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-rel-'));
        dirs.push(dataDir);
        if (engine === 'sqlite') return { engine, dataDir };
        return { engine, dataDir, databaseUrl: await pg!.createDatabase() };
      };
      body(newTarget, engine);
    });
  }
}

/**
 * One test that runs `fn` on every available engine at the same time (the
 * long load and crash runs: side by side they take the time of one).
 */
export function itOnEnginesTogether(
  name: string,
  fn: (target: Target, engine: Engine, note: (line: string) => void) => Promise<void>,
): void {
  const unavailable = postgresUnavailable();
  if (unavailable && process.env.CI === 'true') {
    it(`${name} [postgres]`, () => assert.fail(`PostgreSQL is required when CI=true: ${unavailable}`));
  }
  if (unavailable) console.log(`# PostgreSQL: "${name}" runs on sqlite only: ${unavailable}`);
  const engines: Engine[] = unavailable ? ['sqlite'] : ['sqlite', 'postgres'];
  it(`${name} [${engines.join(' + ')}]`, async (t) => {
    const pg = unavailable ? null : await startPostgres();
    try {
      const outcomes = await Promise.allSettled(
        engines.map(async (engine) => {
          const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-rel-'));
          dirs.push(dataDir);
          const target: Target = engine === 'sqlite' ? { engine, dataDir } : { engine, dataDir, databaseUrl: await pg!.createDatabase() };
          await fn(target, engine, (line) => t.diagnostic(`${engine}: ${line}`));
        }),
      );
      const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [[engines[i], o.reason] as const] : []));
      if (failed.length === 1) throw Object.assign(failed[0]![1] as Error, { message: `[${failed[0]![0]}] ${(failed[0]![1] as Error).message}` });
      if (failed.length > 1) throw new AggregateError(failed.map(([, e]) => e), `failed on ${failed.map(([e]) => e).join(' and ')}`);
    } finally {
      await stopAllServices();
      await pg?.stop();
    }
  });
}

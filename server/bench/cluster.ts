// The reliability suite's ledger load (50 members, 10,000 mixed requests)
// against one service process and against several behind the cluster's
// proxy, on one throwaway PostgreSQL; prints a table for docs/scaling.md.
//
//   npm run bench:cluster -w server                 (sizes 1 and 4, 48 and 192 requests in flight)
//   BENCH_SIZES=1,2,4,8 BENCH_CONCURRENCY=96 BENCH_ISOLATION=serializable npm run bench:cluster -w server
//
// Figures are wall-clock throughput on this machine with the load generator,
// the proxy, the workers and the database all on it: compare rows, not machines.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { orv } from '../src/amount.ts';
import { openDb } from '../src/db/index.ts';
import { startCommand } from '../test/helpers/cluster.ts';
import { startPostgres, type PgServer } from '../test/helpers/postgres.ts';
import { checkBooks, openBooks } from '../test/reliability/helpers/books.ts';
import { dropConnections } from '../test/reliability/helpers/client.ts';
import { grantTo, signInPlayers, type Player } from '../test/reliability/helpers/players.ts';
import { makeRng } from '../test/reliability/helpers/rng.ts';
import { MEMBERS, REQUESTS, sideJobs, type Setup } from '../test/reliability/helpers/scenario.ts';
import { RELIABILITY_SECRET, ServiceProcess } from '../test/reliability/helpers/service.ts';
import { runLoad, World } from '../test/reliability/helpers/workload.ts';

/**
 * An unset or empty variable gives the fallback, otherwise the value is split at commas, so
 * "1,2,4,8" becomes [1, 2, 4, 8].
 */
const list = (name: string, fallback: number[]) => (process.env[name] ? process.env[name].split(',').map(Number) : fallback);
const SIZES = list('BENCH_SIZES', [1, 4]);
const CONCURRENCY = list('BENCH_CONCURRENCY', [48, 192]);
/**
 * Any spelling other than exactly "serializable" measures read committed.
 */
const ISOLATION = process.env.BENCH_ISOLATION === 'serializable' ? 'serializable' : 'read committed';
/**
 * Kept as text because it goes into the services' environment and into the closing summary as it
 * stands.
 */
const POOL = process.env.DATABASE_POOL_SIZE ?? '10';

/**
 * One line of the printed table. `ms` is the time runLoad reports, `busy` counts the journal
 * entries answered 503, and `books` is "balanced" or the number of problems checkBooks found.
 */
interface Row {
  setup: string;
  inFlight: number;
  ms: number;
  perSecond: number;
  busy: number;
  books: string;
}

/**
 * Sets the isolation level as the database's default, which PostgreSQL applies to sessions opened
 * afterwards and not to those already connected. It therefore has to run before any service
 * process opens its pool.
 */
async function isolate(url: string): Promise<void> {
  const db = openDb({ engine: 'postgres', url }, { poolSize: 1 });
  try {
    const name = new URL(url).pathname.slice(1);
    // ALTER DATABASE takes no bind parameters, so the name is quoted as an identifier and the
    // level is written in as a literal.
    await sql`alter database ${sql.id(name)} set default_transaction_isolation to ${sql.lit(ISOLATION)}`.execute(db.kysely);
  } finally {
    await db.close();
  }
}

/**
 * Measures one combination on its own database and data directory, so no row inherits the ledger
 * of the row before it.
 */
async function run(pg: PgServer, size: number, direct: boolean, inFlight: number): Promise<Row> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-bench-cluster-'));
  const databaseUrl = await pg.createDatabase();
  await isolate(databaseUrl);
  const env = {
    DATABASE_URL: databaseUrl,
    ORVA_SECRET: RELIABILITY_SECRET,
    ORVA_DATA_DIR: dataDir,
    ORVA_WEB_DIR: path.join(dataDir, 'no-web'),
    SMS_TRANSPORT: 'dev',
    LOG_LEVEL: 'warn',
    DATABASE_POOL_SIZE: POOL,
  };
  let front: ServiceProcess;
  let stop: () => Promise<unknown>;
  if (direct) {
    front = new ServiceProcess({ dataDir, databaseUrl, logLevel: 'warn', env: { DATABASE_POOL_SIZE: POOL } });
    await front.start();
    stop = () => front.stop();
  } else {
    const command = await startCommand({ ...env, CLUSTER_SIZE: String(size) });
    // This ServiceProcess is not started here. It only carries the proxy's port, so helpers that
    // expect a service send their requests to the proxy, while stopping goes through the command.
    front = new ServiceProcess({ dataDir });
    front.port = Number(new URL(command.url).port);
    stop = () => command.stop();
  }
  const books = openBooks(dataDir, databaseUrl);
  try {
    // Under SERIALIZABLE a burst of fifty sign-ins aborts itself into 503s (docs/scaling.md): one at a time there.
    let players: Player[] = [];
    if (ISOLATION === 'serializable') for (let i = 0; i < MEMBERS; i++) players.push(...(await signInPlayers(front, books, 1, i)));
    else players = await signInPlayers(front, books, MEMBERS);
    // The same seed in every run gives each row the same sequence of draws. Grants and load share
    // this generator, so adding a draw in between shifts everything after it.
    const rng = makeRng(1414);
    for (const p of players) await grantTo(books, p, orv(String(rng.int(2_000, 40_000))));
    const s: Setup = { service: front, books, players, rng, grants: players.length };
    const jobs = sideJobs(s);
    const { journal, ms } = await runLoad({
      baseUrl: () => front.baseUrl,
      world: new World(players),
      rng,
      total: REQUESTS,
      concurrency: inFlight,
      onIssued: (n) => jobs.onIssued(n),
    });
    // The side jobs have to finish first, or the books could still change while they are being
    // checked.
    await jobs.settle();
    const { problems } = await checkBooks(books);
    // Throughput counts every journal entry, 503s included: 10,000 entries in 25,000 ms give 400
    // per second.
    return {
      setup: direct ? '1 process, direct' : `${size} process${size > 1 ? 'es' : ''} behind the proxy`,
      inFlight,
      ms,
      perSecond: Math.round((journal.length * 1000) / ms),
      busy: journal.filter((e) => e.status === 503).length,
      books: problems.length ? `${problems.length} problems` : 'balanced',
    };
  } finally {
    // The service goes first, since it still uses the database and the directory removed below.
    await stop();
    dropConnections();
    await books.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pg = await startPostgres();
  const rows: Row[] = [];
  try {
    for (const inFlight of CONCURRENCY) {
      for (const size of SIZES) {
        // Size 1 is measured directly and behind the proxy, which shows what the proxy itself
        // costs. The default lists give three setups at each of two concurrencies, so six rows.
        const setups = size === 1 ? [true, false] : [false];
        for (const direct of setups) {
          const row = await run(pg, size, direct, inFlight);
          rows.push(row);
          // Progress goes to stderr, which keeps these lines out of the table when stdout is
          // redirected.
          console.error(`${row.setup}, ${row.inFlight} in flight: ${row.perSecond} req/s`);
        }
      }
    }
  } finally {
    await pg.stop();
  }
  console.log(`\n${REQUESTS} requests of ${MEMBERS} members, PostgreSQL ${ISOLATION}, pool ${POOL} per process, ${os.cpus().length} CPUs\n`);
  console.log('| setup | in flight | time | requests/s | 503 busy | books |');
  console.log('|---|---:|---:|---:|---:|---|');
  for (const r of rows) console.log(`| ${r.setup} | ${r.inFlight} | ${(r.ms / 1000).toFixed(1)} s | ${r.perSecond} | ${r.busy} | ${r.books} |`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

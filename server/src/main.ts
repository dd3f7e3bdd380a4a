// Starts the service: settings, migrations, then the HTTP listener.

import { buildApp } from './app.ts';
import { ClaimDestinations } from './claims/destination.ts';
import { startClaims } from './claims/start.ts';
import { runWorkers, servesRequests, speaksForAll } from './cluster/workers.ts';
import { defaultConfig } from './config.ts';
import { systemClock } from './clock.ts';
import { openDb, type Db } from './db/index.ts';
import { makePrivateDir } from './files.ts';
import { migrateToLatest } from './db/migrate.ts';
import { describeSettings, loadSettings, SettingsError, withSettings, type DatabaseLocation } from './settings.ts';
import { makeSmsTransport } from './sms/index.ts';

/**
 * Applies pending migrations. On PostgreSQL through a connection of its own
 * without the serving limits: a migration may wait on another process's
 * migration lock, or rewrite a large table.
 */
async function migrate(location: DatabaseLocation, db: Db): Promise<string[]> {
  if (location.engine === 'sqlite') return migrateToLatest(db.kysely);
  const own = openDb(location, { poolSize: 1, timeouts: null });
  try {
    return await migrateToLatest(own.kysely);
  } finally {
    await own.close();
  }
}

/** How long the pool may take to say goodbye to the database at exit. */
const DB_CLOSE_GRACE_MS = 2_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`ORVA ne démarre pas : ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  makePrivateDir(settings.dataDir);
  if (!servesRequests(settings)) return runWorkers(settings);
  const db = openDb(settings.database, { poolSize: settings.databasePoolSize, timeouts: settings.databaseTimeouts });
  const applied = await migrate(settings.database, db);
  const destinations = new ClaimDestinations();
  const app = await buildApp({
    db,
    clock: systemClock,
    sms: makeSmsTransport(settings.sms, systemClock),
    settings,
    config: withSettings(defaultConfig, settings),
    destinations,
  });
  app.log.info({ settings: describeSettings(settings), migrations: applied }, 'starting');
  if (db.degraded) app.log.warn({ degraded: db.degraded }, 'database in a reduced mode');
  const claims = await startClaims(settings.solana, { db, clock: systemClock, rules: defaultConfig.claims, log: app.log });
  destinations.use(claims.known, claims.lookup);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    const deadline = settings.shutdownTimeoutMs;
    app.log.info({ signal, deadline_ms: deadline }, 'stopping');
    // Whatever still waits outside (a hung node, a frozen database) does not keep the process.
    setTimeout(() => {
      app.log.error({ signal, deadline_ms: deadline }, 'stopping: deadline passed with work pending; exiting');
      process.exit(1);
    }, deadline).unref();
    // No new requests and no new claims; those in progress finish.
    await Promise.allSettled([app.close(), claims.stop()]);
    // Nothing is in progress any more; a server that does not answer cannot hold the exit.
    await Promise.race([db.close(), new Promise((resolve) => setTimeout(resolve, DB_CLOSE_GRACE_MS).unref())]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  if (!speaksForAll()) return;
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  const url = `http://${shown}:${settings.port}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processus` : '';
  console.log(`\nORVA est prêt : ${url}/   (API : ${url}/api${processes})`);
  if (settings.sms.transport === 'dev') {
    console.log(`Codes SMS : affichés ici et écrits dans ${settings.sms.outboxFile}\n`);
  }
  console.log(`Claims Solana : ${claims.summary}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

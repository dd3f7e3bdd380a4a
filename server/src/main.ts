// Starts the service: settings, migrations, then the HTTP listener.

import { buildApp } from './app.ts';
import { ClaimDestinations } from './claims/destination.ts';
import { startClaims } from './claims/start.ts';
import { defaultConfig } from './config.ts';
import { systemClock } from './clock.ts';
import { openDb } from './db/index.ts';
import { makePrivateDir } from './files.ts';
import { migrateToLatest } from './db/migrate.ts';
import { describeSettings, loadSettings, SettingsError, withSettings } from './settings.ts';
import { makeSmsTransport } from './sms/index.ts';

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
  const db = openDb(settings.database, { poolSize: settings.databasePoolSize });
  const applied = await migrateToLatest(db.kysely);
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
  const claims = await startClaims(settings.solana, { db, clock: systemClock, rules: defaultConfig.claims, log: app.log });
  destinations.use(claims.known, claims.lookup);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await claims.stop();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  const url = `http://${shown}:${settings.port}`;
  console.log(`\nORVA est prêt : ${url}/   (API : ${url}/api)`);
  if (settings.sms.transport === 'dev') {
    console.log(`Codes SMS : affichés ici et écrits dans ${settings.sms.outboxFile}\n`);
  }
  console.log(`Claims Solana : ${claims.summary}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// npm run start:cluster: N service processes on one PostgreSQL behind the
// round-robin proxy, for trials on one machine.
//
//   DATABASE_URL=postgres://... CLUSTER_SIZE=4 PORT=8787 npm run start:cluster
//   npm run start:cluster -- --temp-postgres     (a throwaway local cluster, deleted at the end)
//
// CLUSTER_FORWARDED=append keeps an X-Forwarded-For the client sent (only
// when a trusted balancer stands in front of this proxy). The other settings
// (ORVA_SECRET, ORVA_DATA_DIR, SMS_*, LOG_LEVEL, DATABASE_POOL_SIZE) reach
// every worker unchanged.

import { loadSettings, SettingsError } from '../settings.ts';
import { startCluster, type Cluster } from './cluster.ts';

interface Throwaway {
  stop(): Promise<void>;
}

function fail(message: string): never {
  console.error(`ORVA ne démarre pas : ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const temp = args.includes('--temp-postgres');
  const unknown = args.filter((a) => a !== '--temp-postgres');
  if (unknown.length) fail(`unknown argument ${unknown.join(' ')} (only --temp-postgres)`);

  const sizeText = process.env.CLUSTER_SIZE?.trim() || '4';
  const size = Number(sizeText);
  if (!/^\d+$/.test(sizeText) || size < 1 || size > 64) fail(`CLUSTER_SIZE must be a whole number from 1 to 64, not "${sizeText}"`);
  const forwarded = process.env.CLUSTER_FORWARDED?.trim() || 'replace';
  if (forwarded !== 'replace' && forwarded !== 'append') fail(`CLUSTER_FORWARDED must be "replace" or "append", not "${forwarded}"`);

  let settings;
  try {
    // Checks the environment once, and makes the local secret before any worker reads it.
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }

  let throwaway: Throwaway | null = null;
  let databaseUrl: string;
  if (temp) {
    const { startPostgres, postgresUnavailable } = await import('../../test/helpers/postgres.ts');
    const why = postgresUnavailable();
    if (why) fail(`--temp-postgres: ${why}`);
    const server = await startPostgres();
    throwaway = server;
    databaseUrl = await server.createDatabase();
    console.log('PostgreSQL jetable démarré (effacé à l’arrêt)');
  } else if (settings.database.engine === 'postgres') {
    databaseUrl = settings.database.url;
  } else {
    fail('several processes need PostgreSQL: set DATABASE_URL=postgres://... or pass --temp-postgres');
  }

  let cluster: Cluster;
  try {
    cluster = await startCluster({
      size,
      databaseUrl,
      host: settings.host,
      port: settings.port,
      forwarded,
      requestTimeoutMs: settings.requestTimeoutMs,
      env: { ORVA_DATA_DIR: settings.dataDir },
      shutdownMs: settings.shutdownTimeoutMs,
    });
  } catch (err) {
    await throwaway?.stop();
    throw err;
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the proxy and the ${size} workers (within ${settings.shutdownTimeoutMs} ms)`);
    // The cluster kills workers that outlast the deadline; this is for anything else.
    setTimeout(() => {
      console.error('stopping: deadline passed with work pending; exiting');
      process.exit(1);
    }, settings.shutdownTimeoutMs + 1_000).unref();
    await cluster.stop();
    await throwaway?.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const ports = cluster.workers().map((w) => w.port).join(', ');
  console.log(`\nORVA est prêt : ${cluster.url}/   (${size} processus sur les ports ${ports}, API : ${cluster.url}/api)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// Operator command line: npm run admin -- <command>
//   init                      make the data directory and the database, or bring it up to date
//   grant <phone> <amount>    credit ORV to an account (ledger kind "grant")
//   review <phone> on|off     put an account under review (it cannot claim) or clear it
//   revoke <phone>            end every token of an account (it must sign in again)
//   claims [status]           list claims, oldest first, with their transaction signature
//   check                     verify the ledger against the balances
//   breeding <id>             replay a rabbit litter's draws from its stored seed

import { parseOrv } from '../amount.ts';
import { systemClock, type Clock } from '../clock.ts';
import { defaultConfig, type Config } from '../config.ts';
import { openDb, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { makePrivateDir } from '../files.ts';
import { AdminError, grant, listClaims, revokeTokens, setReview } from '../domain/admin.ts';
import { CALLER_CACHE_MS } from '../identity.ts';
import { makeKeyring } from '../keys.ts';
import { checkLedger } from '../ledger.ts';
import { describeReplay, replayBreeding } from '../games/rabbits/audit.ts';
import type { Services } from '../services.ts';
import { describeDatabase, loadSettings, REPO_ROOT, SettingsError } from '../settings.ts';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const USAGE = `usage: npm run admin -- <command>
  init                      make the database (the only command that does)
  grant <phone> <amount>    credit ORV to an account
  review <phone> on|off     put an account under review, or clear it
  revoke <phone>            end every token of an account
  claims [status]           list claims (status, signature, failure reason)
  check                     verify the ledger
  breeding <id>             replay a rabbit litter's draws`;

export interface AdminDeps {
  db: Db;
  clock?: Clock;
  config?: Config;
  secret: string;
  out: (line: string) => void;
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(args: string[], deps: AdminDeps): Promise<number> {
  const services: Services = {
    db: deps.db,
    clock: deps.clock ?? systemClock,
    config: deps.config ?? defaultConfig,
    keys: makeKeyring(deps.secret),
    sms: { send: async () => {} },
  };
  const [command, ...rest] = args;
  try {
    if (command === 'grant' && rest.length === 2) {
      const [phone, amountText] = rest as [string, string];
      const micro = parseOrv(amountText);
      if (micro === null) throw new AdminError(`not an amount: ${amountText}`);
      const pending = await grant(services, phone, micro);
      deps.out(`granted ${amountText} ORV; pending balance now ${pending} ORV`);
      return 0;
    }
    if (command === 'review' && rest.length === 2 && (rest[1] === 'on' || rest[1] === 'off')) {
      await setReview(services, rest[0] as string, rest[1] === 'on');
      deps.out(`review ${rest[1]}`);
      return 0;
    }
    if (command === 'revoke' && rest.length === 1) {
      const ended = await revokeTokens(services, rest[0] as string);
      // Every process refuses them within the callers' cache time.
      deps.out(`revoked ${ended} token(s); refused everywhere within ${CALLER_CACHE_MS / 1000} s`);
      return 0;
    }
    if (command === 'claims' && rest.length <= 1) {
      const claims = await listClaims(services, rest[0]);
      deps.out(['id', 'created_at', 'phone', 'amount', 'wallet_address', 'status', 'signature', 'reason'].join('\t'));
      for (const c of claims) {
        deps.out([c.id, c.created_at, c.phone, c.amount, c.wallet_address, c.status, c.signature, c.reason.replace(/\s+/g, ' ')].join('\t'));
      }
      return 0;
    }
    if (command === 'check' && rest.length === 0) {
      const problems = await checkLedger(deps.db);
      for (const p of problems) deps.out(p);
      deps.out(problems.length ? `${problems.length} problem(s)` : 'ledger consistent');
      return problems.length ? 1 : 0;
    }
    if (command === 'breeding' && rest.length === 1 && /^\d{1,18}$/.test(rest[0] as string)) {
      const replay = await replayBreeding(deps.db, services.keys, BigInt(rest[0] as string));
      if (!replay) throw new AdminError(`no breeding ${rest[0]}`);
      for (const line of describeReplay(replay)) deps.out(line);
      return replay.problems.length ? 1 : 0;
    }
    deps.out(USAGE);
    return 2;
  } catch (err) {
    if (err instanceof AdminError) {
      deps.out(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

type Env = Record<string, string | undefined>;

/** The command names, as the usage lists them: a command added there is known here. */
const COMMANDS = USAGE.split('\n')
  .slice(1)
  .map((line) => line.trim().split(' ')[0] ?? '');

/** Postgres: "database … does not exist". */
const PG_NO_DATABASE = '3D000';

/** Whether the database holds this service's tables (its migration record). */
async function holdsOrva(db: Db): Promise<boolean> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === 'kysely_migration');
}

/**
 * The whole command: settings, the database, then the command itself. Only
 * `init` makes a database. Any other command on a data directory, file or
 * database that is not there refuses: acting on a fresh empty one would
 * answer "ledger consistent", or grant ORV, where no service will ever look.
 */
export async function admin(args: string[], env: Env, out: (line: string) => void): Promise<number> {
  if (!COMMANDS.includes(args[0] ?? '')) {
    out(USAGE);
    return 2;
  }
  const init = args.length === 1 && args[0] === 'init';
  let settings;
  try {
    settings = loadSettings(env, REPO_ROOT, { create: init });
  } catch (err) {
    if (err instanceof SettingsError) {
      out(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
  const where = describeDatabase(settings.database);
  // Narrowed if it is there, never made here (a SQLite init makes its folder owner-only).
  if (existsSync(settings.dataDir)) makePrivateDir(settings.dataDir);
  const db = openDb(settings.database, { poolSize: 2, mustExist: !init, timeouts: settings.databaseTimeouts });
  try {
    if (!init) {
      let holds: boolean;
      try {
        holds = await holdsOrva(db);
      } catch (err) {
        if ((err as { code?: unknown }).code === PG_NO_DATABASE) {
          out(`error: no database at ${where}`);
          return 1;
        }
        throw err;
      }
      if (!holds) {
        out(`error: no database at ${where} (it holds no ORVA tables; \`npm run admin -- init\` makes them)`);
        return 1;
      }
    }
    const applied = await migrateToLatest(db.kysely);
    if (init) {
      out(`database ready at ${where}${applied.length ? ` (${applied.length} migrations applied)` : ''}`);
      return 0;
    }
    return await runAdmin(args, { db, secret: settings.secret, out });
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  process.exitCode = await admin(process.argv.slice(2), process.env, (l) => console.log(l));
}
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

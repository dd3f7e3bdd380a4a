// Operator command line: npm run admin -- <command>
//   grant <phone> <amount>    credit ORV to an account (ledger kind "grant")
//   review <phone> on|off     put an account under review (it cannot claim) or clear it
//   claims [status]           list claims, oldest first, with their transaction signature
//   check                     verify the ledger against the balances
//   breeding <id>             replay a rabbit litter's draws from its stored seed

import { parseOrv } from '../amount.ts';
import { systemClock, type Clock } from '../clock.ts';
import { defaultConfig, type Config } from '../config.ts';
import { openDb, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { AdminError, grant, listClaims, setReview } from '../domain/admin.ts';
import { makeKeyring } from '../keys.ts';
import { checkLedger } from '../ledger.ts';
import { describeReplay, replayBreeding } from '../rabbits/audit.ts';
import type { Services } from '../services.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { pathToFileURL } from 'node:url';

const USAGE = `usage: npm run admin -- <command>
  grant <phone> <amount>    credit ORV to an account
  review <phone> on|off     put an account under review, or clear it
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

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const db = openDb(settings.database, { poolSize: 2 });
  try {
    await migrateToLatest(db.kysely);
    process.exitCode = await runAdmin(process.argv.slice(2), { db, secret: settings.secret, out: (l) => console.log(l) });
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

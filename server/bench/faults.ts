// How long the service takes to get over each fault of what it depends on:
// PostgreSQL stopped and frozen, a Solana node that hangs, SIGTERM while
// something hangs, the wall clock set back, a full disk, a retried purchase.
// Prints one line per figure, for docs/reliability.md.
//
//   npm run bench:faults -w server                     (this code)
//   npm run bench:faults -w server -- --code /path/to/an/other/checkout
//   npm run bench:faults -w server -- --only pg-stop,pg-freeze
//
// `--code` measures another checkout of the service (an earlier commit, with
// its node_modules linked): the processes and modules under test come from
// there, the harness (PostgreSQL, fake node, load) from here. Waits are
// capped (FAULT_CAP_S, 60 s): a figure at the cap reads "more than".

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Keypair, Transaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { orv } from '../src/amount.ts';
import type { ChainClient, Lifetime } from '../src/chain/client.ts';
import { openLocalChain, type LiteSvmChain } from '../src/chain/litesvm.ts';
import { Treasury } from '../src/chain/treasury.ts';
import { freePort } from '../src/cluster/cluster.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { transaction } from '../src/db/tx.ts';
import { makeKeyring, randomToken } from '../src/keys.ts';
import { claim as debitClaim, mint, openBalance } from '../src/ledger.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { startPostgres, type PgFaults, type PgServer } from '../test/helpers/postgres.ts';

const args = process.argv.slice(2);
/**
 * Returns the argument after the flag, or undefined when the flag is absent or comes last.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Made absolute because it serves as a working directory and as the base of the modules imported
 * at run time.
 */
const CODE = path.resolve(option('--code') ?? REPO_ROOT);
/** The schema of the code measured. */
const MIGRATIONS = path.join(CODE, 'server', 'src', 'db', 'migrations');
/**
 * Null selects every fault; "pg-stop,pg-freeze" selects those two.
 */
const ONLY = option('--only')?.split(',') ?? null;
const CAP_MS = Number(process.env.FAULT_CAP_S ?? 60) * 1000;
const SECRET = 'faults-secret-faults-secret-faults-secret-01';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Null stands for a wait that reached the cap. With the default cap it prints "more than 60 s",
 * and 1234 prints "1.2 s".
 */
const seconds = (ms: number | null) => (ms === null ? `more than ${(CAP_MS / 1000).toFixed(0)} s` : `${(ms / 1000).toFixed(1)} s`);
/**
 * Kept as well as printed at once, so the figures can be repeated together at the end without the
 * output in between.
 */
const results: string[] = [];
const report = (line: string) => {
  results.push(line);
  console.log(line);
};

// ---------------------------------------------------------------- service processes

interface Service {
  url: string;
  child: ChildProcess;
  /**
   * Everything the process has written so far, stdout and stderr mixed in order of arrival.
   */
  output(): string;
  /** SIGTERM; ms to the exit, or null at the cap (then SIGKILL). */
  terminate(): Promise<number | null>;
}

/**
 * Starts the service of the measured checkout on a free port and returns once its health route
 * answers OK. It throws when the process exits first or 30 s pass.
 */
async function startService(env: Record<string, string>, dataDir: string): Promise<Service> {
  const port = await freePort();
  const chunks: string[] = [];
  // The environment is built from nothing but PATH, so settings in the caller's shell cannot
  // change a figure. `env` is spread last and wins over the defaults. The working directory
  // matters too: Node resolves `--import tsx` from it, so the checkout needs its own node_modules.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(CODE, 'server', 'src', 'main.ts')], {
    cwd: CODE,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVA_SECRET: SECRET,
      ORVA_DATA_DIR: dataDir,
      ORVA_WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  child.stdout?.on('data', (d: Buffer) => chunks.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => chunks.push(d.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Registered right after the spawn, so an exit that happens before terminate() is called is
  // still seen.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The loop has no condition of its own: it ends by the break on a healthy reply or by one of the
  // two throws.
  for (const deadline = Date.now() + 30_000; ; ) {
    // Checked before each probe, so a crash at start is reported at once with the end of its
    // output instead of after the full 30 s.
    if (child.exitCode !== null) throw new Error(`service exited at start:\n${chunks.join('').slice(-1500)}`);
    try {
      // The short timeout keeps one stuck probe from using up the whole start allowance.
      if ((await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(500) })).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('service did not start within 30 s');
    await sleep(50);
  }
  return {
    url,
    child,
    output: () => chunks.join(''),
    async terminate() {
      const started = Date.now();
      child.kill('SIGTERM');
      // Whichever comes first decides: the exit gives true, the cap gives false.
      const done = await Promise.race([exited.then(() => true), sleep(CAP_MS).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        // SIGKILL cannot be caught, so this wait ends. Without it the caller could remove the data
        // directory under a process that is still alive.
        await exited;
        return null;
      }
      return Date.now() - started;
    },
  };
}

/**
 * Creates a signed-in member straight in the database, without the sign-up routes. `micro` is the
 * opening balance in the ledger's smallest unit, and the plain token returned is what requests
 * send as `x-user-id`.
 */
async function seedMember(db: Db, micro: bigint, clock: { now(): number } = { now: () => Date.now() }): Promise<{ id: bigint; token: string }> {
  const token = randomToken(32);
  // The keyring must come from the same secret the service is started with, or the hash stored
  // below would not match the one the service computes for the token.
  const keys = makeKeyring(SECRET);
  // One transaction covers user, balance, grant and token, so a failure leaves no half-made
  // member.
  const id = await transaction(db, clock, async (tx) => {
    // The random part of the phone number runs from 10,000,000 to 18,999,999, so it always has
    // eight digits.
    const row = await tx.q
      .insertInto('users')
      .values({ phone: `+2126${String(10_000_000 + Math.floor(Math.random() * 9_000_000))}`, referral_code: randomToken(6).slice(0, 6).toUpperCase(), referrer_id: null, created_at: BigInt(tx.now), last_session_ends_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openBalance(tx, row.id);
    // An opening balance of zero writes no ledger entry at all.
    if (micro > 0n) await mint(tx, row.id, micro, 'grant', 'seed');
    await tx.q.insertInto('auth_tokens').values({ token_hash: keys.hash('token', token), user_id: row.id, created_at: BigInt(tx.now) }).execute();
    return row.id;
  });
  return { id, token };
}

// ---------------------------------------------------------------- an open-loop load

interface Sample {
  start: number;
  end: number;
  /**
   * 'cut' marks a request whose fetch was rejected, for instance by a refused or reset connection
   * or by the abort at the cap.
   */
  status: number | 'cut';
}

/** Requests at `perSecond` whatever the replies, until stopped; every reply kept. */
function openLoad(url: string, token: string, perSecond: number) {
  const samples: Sample[] = [];
  // Requests still without an outcome; stop() waits for these.
  const pending = new Set<Promise<void>>();
  let inFlight = 0;
  let maxInFlight = 0;
  // Nothing here waits for a reply, so a stalled service does not slow the load down and requests
  // pile up as they would from independent clients. At 100 per second one leaves every 10 ms.
  const timer = setInterval(() => {
    const start = Date.now();
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const p: Promise<void> = fetch(`${url}/api/balance`, { headers: { 'x-user-id': token }, signal: AbortSignal.timeout(CAP_MS) })
      .then(
        async (r) => {
          // The body is read before the end time is taken, so the sample covers the whole reply
          // and not just its headers.
          await r.arrayBuffer();
          samples.push({ start, end: Date.now(), status: r.status });
        },
        () => {
          samples.push({ start, end: Date.now(), status: 'cut' });
        },
      )
      .finally(() => {
        inFlight -= 1;
        // `p` can be named inside its own definition because this callback runs only after the
        // assignment and after pending.add below.
        pending.delete(p);
      });
    pending.add(p);
  }, 1000 / perSecond);
  return {
    samples,
    maxInFlight: () => maxInFlight,
    // The timer is cleared first so that no new requests join. The wait is then bounded, since
    // each fetch aborts after CAP_MS.
    async stop() {
      clearInterval(timer);
      await Promise.all([...pending]);
    },
  };
}

/**
 * Summarises samples as count×status: three replies of 200 and one cut request read "3×200,
 * 1×cut".
 */
const byStatus = (samples: Sample[]) => {
  const counts = new Map<string, number>();
  for (const s of samples) counts.set(String(s.status), (counts.get(String(s.status)) ?? 0) + 1);
  return [...counts.entries()].sort().map(([k, v]) => `${v}×${k}`).join(', ');
};

/**
 * Counts log lines whose JSON carries level 50. The service runs at LOG_LEVEL warn, so the text
 * stays short enough to scan whole.
 */
const errorLines = (text: string) => text.split('\n').filter((l) => l.includes('"level":50')).length;

// ---------------------------------------------------------------- PostgreSQL faults

/** A service on a fresh PostgreSQL database, migrated, with one member holding 100 ORV. */
async function serviceOnPostgres(pg: PgServer): Promise<{ dataDir: string; member: { id: bigint; token: string }; service: Service }> {
  // Each scenario gets its own directory and database, so an earlier fault leaves nothing behind
  // for the next one.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-faults-'));
  const url = await pg.createDatabase();
  // A separate handle with no timeouts does the migration and the seeding, and it is closed before
  // the service starts.
  const migrator = openDb({ engine: 'postgres', url }, { timeouts: null });
  await migrateToLatest(migrator.kysely, MIGRATIONS);
  const member = await seedMember(migrator, orv('100'));
  await migrator.close();
  return { dataDir, member, service: await startService({ DATABASE_URL: url }, dataDir) };
}

/**
 * Runs a steady load through a fault: 2 s healthy, `downMs` of fault, then 8 s of recovery. Every
 * figure is worked out afterwards from the samples, by comparing their start and end times with
 * the moments of the fault.
 */
async function pgFault(pg: PgServer, faults: PgFaults, kind: 'stop' | 'freeze', downMs: number): Promise<void> {
  const { dataDir, member, service } = await serviceOnPostgres(pg);
  const load = openLoad(service.url, member.token, 100);
  await sleep(2_000);
  const downAt = Date.now();
  if (kind === 'stop') faults.halt();
  else faults.freeze();
  await sleep(downMs);
  // Read before the resume or thaw, so the time PostgreSQL itself needs to come back is part of
  // the recovery.
  const upAt = Date.now();
  if (kind === 'stop') faults.resume();
  else faults.thaw();
  await sleep(8_000);
  // Also waits for requests still in flight. The slowest ones, which matter most here, would
  // otherwise be missing from the samples.
  await load.stop();
  // Selected by when a request was sent, so one sent during the fault counts here even if its
  // reply came after the end.
  const during = load.samples.filter((s) => s.start >= downAt && s.start < upAt);
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const longest = Math.max(0, ...during.map((s) => s.end - s.start));
  // Only requests sent after the end of the fault count, and the earliest reply wins. A request
  // that waited through the outage and then succeeded is left out; with no success at all the
  // value is undefined and prints "never".
  const firstOk = load.samples.filter((s) => s.start >= upAt && s.status === 200).map((s) => s.end).sort((a, b) => a - b)[0];
  // Starting from `upAt` makes the figure 0.0 s when nothing failed afterwards. Requests sent
  // during the fault do count here: one that fails 1,500 ms after the end gives 1.5 s.
  const lastBad = Math.max(upAt, ...load.samples.filter((s) => s.status !== 200).map((s) => s.end));
  const label = kind === 'stop' ? `PostgreSQL stopped ${downMs / 1000} s` : `PostgreSQL frozen ${downMs / 1000} s`;
  report(`${label}: replies to the requests sent meanwhile ${byStatus(during)}; longest wait ${seconds(longest)}; at most ${load.maxInFlight()} requests in flight`);
  report(`${label}: first 200 ${firstOk === undefined ? 'never' : seconds(firstOk - upAt)} after it was back; last failure ${seconds(lastBad - upAt)} after; error lines in the log ${errorLines(service.output())}`);
  await service.terminate();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Measures how long a shutdown takes while requests are stuck in a database that accepts them and
 * says nothing.
 */
async function sigtermFrozen(pg: PgServer, faults: PgFaults): Promise<void> {
  const { dataDir, member, service } = await serviceOnPostgres(pg);
  faults.freeze();
  // The catch is needed because the exiting process may cut these connections; an unhandled
  // rejection would end the whole bench.
  const waiting = Array.from({ length: 20 }, () => fetch(`${service.url}/api/balance`, { headers: { 'x-user-id': member.token } }).catch(() => null));
  // Gives the requests time to reach the database before the signal is sent.
  await sleep(1_000);
  const ms = await service.terminate();
  // Thawed only after the exit has been measured, since an earlier thaw would let the stuck
  // queries finish and hide the wait.
  faults.thaw();
  await Promise.all(waiting);
  report(`SIGTERM with 20 requests waiting on a frozen PostgreSQL: exit after ${seconds(ms)}`);
  rmSync(dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- a Solana node that hangs

/**
 * A JSON-RPC node over an in-process chain, with the few methods the claim
 * processor uses. While `hanging`, requests are taken and never answered
 * (their sockets stay open), as a node that locked up does.
 */
async function fakeNode(chain: LiteSvmChain) {
  // Shared by the request handler and hang(), so a switch takes effect for requests whose body
  // ends after it.
  let hanging = false;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The response is dropped, not queued, so a request taken while hanging stays unanswered
      // even after hang(false). The client gets out only by its own timeout or when the socket
      // closes.
      if (hanging) return;
      const { id, method, params } = JSON.parse(body) as { id: string; method: string; params: unknown[] };
      const svm = chain.svm;
      // The chain's clock gives the slot here, and the same number serves as the block height
      // below.
      const context = { slot: Number(svm.getClock().slot), apiVersion: '2.2.0' };
      const answer = (result: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, result }));
      void (async () => {
        switch (method) {
          case 'getLatestBlockhash': {
            const l = await chain.latestBlockhash();
            return answer({ context, value: { blockhash: l.blockhash, lastValidBlockHeight: Number(l.lastValidBlockHeight) } });
          }
          case 'getBlockHeight':
            return answer(Number(svm.getClock().slot));
          case 'getSignatureStatuses': {
            const [signatures] = params as [string[]];
            // Promise.all keeps the order of the request, which matters because callers match
            // statuses to signatures by position.
            const value = await Promise.all(
              signatures.map(async (s) => {
                const st = await chain.getSignatureStatus(s);
                if (st.state === 'absent') return null;
                // Any state other than 'absent' is reported as finalized, and only 'failed' fills
                // `err`.
                return { slot: context.slot, confirmations: null, err: st.state === 'failed' ? { reason: st.reason } : null, confirmationStatus: 'finalized' };
              }),
            );
            return answer({ context, value });
          }
          case 'sendTransaction': {
            const wire = Buffer.from((params as [string])[0], 'base64');
            try {
              await chain.sendTransaction(new Uint8Array(wire));
            } catch (err) {
              // A refused transaction comes back as a JSON-RPC error inside an HTTP 200, so the
              // client sees the node's refusal and not a transport failure.
              return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32002, message: String(err) } }));
            }
            // The reply is the transaction's first signature in base58, which is how Solana
            // identifies a transaction.
            return answer(bs58.encode(Transaction.from(wire).signature ?? new Uint8Array(64)));
          }
          case 'getAccountInfo': {
            const account = svm.getAccount((params as [string])[0] as Parameters<typeof svm.getAccount>[0]);
            if (!account.exists) return answer({ context, value: null });
            return answer({
              context,
              value: { data: [Buffer.from(account.data).toString('base64'), 'base64'], executable: account.executable, lamports: Number(account.lamports), owner: account.programAddress, rentEpoch: 0, space: account.data.length },
            });
          }
          default:
            // -32601 is JSON-RPC's "method not found". Naming the method shows which one to add if
            // the processor comes to need another.
            return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32601, message: `no ${method}` } }));
        }
      })();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hang: (on: boolean) => {
      hanging = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Requests taken while hanging still hold their sockets, and close() alone would wait for
        // them without end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The part of the processor module used here, written out by hand because the module is loaded
 * from the measured checkout by a path known only at run time.
 */
interface ProcessorModule {
  ClaimProcessor: new (deps: Record<string, unknown>) => { runOnce(): Promise<unknown> };
  startClaimLoop: (p: unknown, everyMs: number, log: Record<string, (...a: unknown[]) => void>) => { stop(): Promise<void> };
}

/**
 * Runs the claim loop inside this process against a node that hangs for 20 s, then times how soon
 * a newly filed claim is paid. Processor, RPC client and settings come from the measured checkout;
 * the database handle, treasury and chain come from here.
 */
async function hungNode(): Promise<void> {
  const { ClaimProcessor, startClaimLoop } = (await import(pathToFileURL(path.join(CODE, 'server/src/claims/processor.ts')).href)) as ProcessorModule;
  const { RpcChain } = (await import(pathToFileURL(path.join(CODE, 'server/src/chain/rpc.ts')).href)) as { RpcChain: new (url: string, o?: unknown) => unknown };
  const { defaultConfig } = (await import(pathToFileURL(path.join(CODE, 'server/src/config.ts')).href)) as { defaultConfig: { claims: Record<string, unknown> } };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-faults-'));
  const db = openDb({ engine: 'sqlite', file: path.join(dir, 'orva.sqlite') });
  await migrateToLatest(db.kysely, MIGRATIONS);
  const treasury = Treasury.generate();
  const local = await openLocalChain({ treasury, mint: null, stateFile: null, supply: orv('1000000') });
  const node = await fakeNode(local.chain);
  const member = await seedMember(db, orv('100000'));
  const clock = { now: () => Date.now() };
  // Inserts the claim and debits the member in one transaction, so there is never a claim without
  // its debit. The debit's reference carries the claim's id, which is why the row has to be
  // inserted first.
  const file = async () =>
    transaction(db, clock, async (tx) => {
      const row = await tx.q
        .insertInto('claims')
        .values({ user_id: member.id, amount: orv('100'), wallet_address: Keypair.generate().publicKey.toBase58(), status: 'pending', created_at: BigInt(tx.now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await debitClaim(tx, member.id, orv('100'), `claim:${row.id}`);
      return row.id;
    });
  // The chain is reached through RpcChain over real HTTP, so the client's own handling of a silent
  // node is part of what is measured.
  const processor = new ClaimProcessor({
    db,
    clock,
    rules: defaultConfig.claims,
    chain: new RpcChain(node.url, { timeoutMs: 10_000 }),
    treasury,
    mint: local.mint,
    id: 'bench',
  });
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const loop = startClaimLoop(processor, Number(defaultConfig.claims.processEveryMs), quiet);
  // Claims keep arriving every 500 ms, so a backlog builds up during the hang and the claim
  // measured later has to wait behind it. With the default cap that is about 166 claims of 100 ORV
  // over 83 s, well within the 100,000 seeded.
  const filing = setInterval(() => void file(), 500);
  await sleep(3_000);
  node.hang(true);
  const hungAt = Date.now();
  await sleep(20_000);
  node.hang(false);
  const healthyAt = Date.now();
  // The first claim filed after the node is healthy again, and when it is paid.
  const after = await file();
  let paidAt: number | null = null;
  // Polls every 100 ms, which is also about the precision of the figure. At the cap `paidAt` stays
  // null and the report reads "more than".
  while (Date.now() - healthyAt < CAP_MS) {
    const row = await db.kysely.selectFrom('claims').select('status').where('id', '=', after).executeTakeFirstOrThrow();
    if (row.status === 'confirmed') {
      paidAt = Date.now();
      break;
    }
    await sleep(100);
  }
  // Filing has to end before the database closes below, or the next tick would write to a closed
  // handle.
  clearInterval(filing);
  report(`Solana node hung for ${((healthyAt - hungAt) / 1000).toFixed(0)} s (requests taken, never answered): a claim filed when it answers again is paid ${paidAt === null ? seconds(null) : seconds(paidAt - healthyAt)} later`);
  // Stopping gets at most 5 s, in case a round is still busy with the backlog.
  await Promise.race([loop.stop(), sleep(5_000)]);
  await node.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Like the frozen PostgreSQL case, but what hangs is the node the claim loop calls in the
 * background, with no client request waiting.
 */
async function sigtermHungNode(): Promise<void> {
  // The empty handler accepts each request and leaves its response open.
  const server = http.createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orva-faults-'));
  const service = await startService(
    { SOLANA_RPC_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, ORV_MINT: Keypair.generate().publicKey.toBase58() },
    dataDir,
  );
  // Lets the claim loop get a call under way before the signal.
  await sleep(1_000);
  const ms = await service.terminate();
  report(`SIGTERM while the claim round waits on a node that never answers: exit after ${seconds(ms)}`);
  server.closeAllConnections();
  server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- the clock set back

async function clockBack(): Promise<void> {
  const { ClaimProcessor } = (await import(pathToFileURL(path.join(CODE, 'server/src/claims/processor.ts')).href)) as ProcessorModule;
  const { defaultConfig } = (await import(pathToFileURL(path.join(CODE, 'server/src/config.ts')).href)) as { defaultConfig: { claims: Record<string, unknown> } };
  const db = openDb({ engine: 'sqlite', file: ':memory:' });
  await migrateToLatest(db.kysely, MIGRATIONS);
  const treasury = Treasury.generate();
  const local = await openLocalChain({ treasury, mint: null, stateFile: null, supply: orv('1000000') });
  // The clock reads this variable, so time moves only where the code assigns it and no real
  // waiting is needed.
  let now = Date.UTC(2031, 0, 15, 8);
  const clock = { now: () => now };
  const member = await seedMember(db, orv('1000'), clock);
  const id = await transaction(db, clock, async (tx) => {
    const row = await tx.q
      .insertInto('claims')
      .values({ user_id: member.id, amount: orv('100'), wallet_address: Keypair.generate().publicKey.toBase58(), status: 'pending', created_at: BigInt(tx.now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await debitClaim(tx, member.id, orv('100'), `claim:${row.id}`);
    return row.id;
  });
  // Round one sends it and the cluster has not confirmed it yet; then the clock goes back an hour.
  const real = local.chain;
  // Passes every call through to the real chain except the status, which stays 'pending'. The
  // transaction really goes out, but the processor cannot learn that it landed, so the claim is
  // still open when the clock jumps.
  const unsure: ChainClient = {
    label: 'unsure',
    latestBlockhash: () => real.latestBlockhash(),
    blockhashExpired: (l: Lifetime) => real.blockhashExpired(l),
    sendTransaction: (w) => real.sendTransaction(w),
    accountExists: (a) => real.accountExists(a),
    getMint: (m) => real.getMint(m),
    getAccount: (a) => real.getAccount(a),
    getSignatureStatus: async () => ({ state: 'pending' }),
  };
  const deps = { db, clock, rules: defaultConfig.claims, treasury, mint: local.mint, id: 'bench' };
  await new ClaimProcessor({ ...deps, chain: unsure }).runOnce();
  // One hour back, so whatever times the first round stored now lie in the future.
  now -= 3_600_000;
  // It shares the database, clock and id with the first processor; only the chain differs, and
  // this one reports the true status.
  const processor = new ClaimProcessor({ ...deps, chain: local.chain });
  const every = Number(defaultConfig.claims.processEveryMs);
  let waited = 0;
  // Each turn runs a round and then moves the clock by one period. With a period of 10,000 ms, a
  // claim confirmed in the third round gives 20 s, and one confirmed at once gives 0. Two hours is
  // the limit for a claim that does not get through.
  while (waited <= 2 * 3_600_000) {
    await processor.runOnce();
    const row = await db.kysely.selectFrom('claims').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    if (row.status === 'confirmed') break;
    now += every;
    waited += every;
  }
  report(`wall clock set back 1 h: a claim sent just before waits ${(waited / 1000).toFixed(0)} s of clock time for its next round`);

  // The time left of a session started just before the jump.
  const { buildApp } = (await import(pathToFileURL(path.join(CODE, 'server/src/app.ts')).href)) as { buildApp: (o: Record<string, unknown>) => Promise<{ inject(o: Record<string, unknown>): Promise<{ body: string; statusCode: number }>; close(): Promise<void> }> };
  // The app gets the same database and clock, so the next change of `now` reaches it as well.
  // Requests go in through inject(), without a port.
  const app = await buildApp({ db, clock, sms: { send: async () => {} }, settings: { secret: SECRET, webDir: '/nonexistent', trustProxy: false }, logger: false });
  const headers = { 'x-user-id': member.token, 'content-type': 'application/json' };
  const started = await app.inject({ method: 'POST', url: '/api/sessions/start', headers, payload: JSON.stringify({ device_hash: 'dev-1-bench', platform: 'android' }) });
  // Without a session the figure below would mean nothing, so the run stops here.
  if (started.statusCode !== 201) throw new Error(`session start: ${started.statusCode} ${started.body}`);
  now -= 3_600_000;
  const current = await app.inject({ method: 'GET', url: '/api/sessions/current', headers });
  // To read the figure: 24 h is 86,400 s, while the plain difference between the session's end and
  // the clock after the jump would be 90,000 s.
  report(`wall clock set back 1 h during a 24 h session: seconds_remaining ${String((JSON.parse(current.body) as { seconds_remaining?: number }).seconds_remaining)}`);
  await app.close();
  await db.close();
}

// ---------------------------------------------------------------- a full disk

async function fullDisk(): Promise<void> {
  // Where getuid does not exist, as on Windows, the comparison also fails and the scenario is
  // skipped.
  if (process.getuid?.() !== 0) {
    report('full disk: skipped (mounting a small tmpfs needs root)');
    return;
  }
  const mount = mkdtempSync(path.join(os.tmpdir(), 'orva-faults-disk-'));
  // The small tmpfs limits the filling to this mount, so the machine's own disk is not touched.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', mount]);
  try {
    const dataDir = path.join(mount, 'data');
    // The first start has to come before the seeding: nothing here runs a migration, so the tables
    // seedMember writes to must already exist.
    const first = await startService({}, dataDir);
    const db = openDb({ engine: 'sqlite', file: path.join(dataDir, 'orva.sqlite') });
    const member = await seedMember(db, orv('1000'));
    await db.close();
    // A new wallet address for each call, so each post is a claim of its own and not a repeat.
    const claimBody = () => JSON.stringify({ amount: 100, wallet_address: Keypair.generate().publicKey.toBase58() });
    const post = (url: string) => fetch(`${url}/api/claims`, { method: 'POST', headers: { 'x-user-id': member.token, 'content-type': 'application/json' }, body: claimBody() }).then((r) => r.status);
    await post(first.url);
    await sleep(3_000);
    await first.terminate();
    const fd = openSync(path.join(mount, 'filler'), 'a');
    // Shrinking writes fill the gaps the larger ones leave: 1 MiB until it fails, then 4 KiB, then
    // single bytes. Each inner loop ends only by the error of a full disk.
    for (const size of [1 << 20, 1 << 12, 1]) {
      try {
        for (;;) writeSync(fd, Buffer.alloc(size, 1));
      } catch {
        // Full.
      }
    }
    // Closed now because a deleted file keeps its space as long as a descriptor is open, and
    // removing the filler below has to free it at once.
    closeSync(fd);
    const started = Date.now();
    let again: Service | null = null;
    try {
      again = await startService({}, dataDir);
    } catch (err) {
      // Failing to start is a result here, not an error of the bench. The first line that names an
      // error is quoted, or "exit" when there is none.
      report(`full disk: the service does not start (${String(err).split('\n').find((l) => /Error|ENOSPC|SQLITE/.test(l)) ?? 'exit'})`);
    }
    if (again) {
      // 0 means the request itself failed, as opposed to a status the service answered.
      const ready = await fetch(`${again.url}/api/ready`).then((r) => r.status, () => 0);
      report(`full disk: the service starts in ${seconds(Date.now() - started)}; ready ${ready}; a write answers ${await post(again.url)}; temporary files left ${readTemps(dataDir)}`);
      // Room is made while the service keeps running, so the next post shows whether it recovers
      // without a restart.
      rmSync(path.join(mount, 'filler'));
      const freedAt = Date.now();
      const status = await post(again.url);
      report(`full disk: room again, the next write answers ${status} after ${seconds(Date.now() - freedAt)}`);
      await again.terminate();
    }
  } finally {
    // Unmounted before the directory is removed, since a mount point cannot be deleted. This needs
    // the services to have exited, because open files make the mount busy.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  }
}

function readTemps(dir: string): number {
  try {
    // The filter drops the empty piece after the last newline, so "a.tmp\nb.tmp\n" counts as 2. If
    // find fails, the count is 0.
    return execFileSync('find', [dir, '-name', '*.tmp'], { encoding: 'utf8' }).split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------- a purchase sent again after a lost reply

async function retriedPurchase(): Promise<void> {
  const { buildApp } = (await import(pathToFileURL(path.join(CODE, 'server/src/app.ts')).href)) as { buildApp: (o: Record<string, unknown>) => Promise<{ inject(o: Record<string, unknown>): Promise<{ body: string; statusCode: number }>; close(): Promise<void> }> };
  const db = openDb({ engine: 'sqlite', file: ':memory:' });
  await migrateToLatest(db.kysely, MIGRATIONS);
  const member = await seedMember(db, orv('10000'));
  const app = await buildApp({ db, clock: { now: () => Date.now() }, sms: { send: async () => {} }, settings: { secret: SECRET, webDir: '/nonexistent', trustProxy: false }, logger: false });
  // One key for all three posts, which is what marks them as repeats of a single purchase.
  const headers = { 'x-user-id': member.token, 'idempotency-key': 'bench-retry-1' };
  // Sent one after the other, as a client retrying after a lost reply would, so this does not
  // measure simultaneous repeats.
  for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/api/rabbits/buy/aurore', headers });
  const mine = JSON.parse((await app.inject({ method: 'GET', url: '/api/rabbits/mine', headers })).body) as unknown[];
  // One rabbit means the repeats were recognised; three would mean that each post bought again.
  report(`a founder bought, its reply lost, sent twice more with the same Idempotency-Key: ${mine.length} rabbit(s) bought`);
  await app.close();
  await db.close();
}

// ----------------------------------------------------------------

const wanted = (name: string) => ONLY === null || ONLY.includes(name);
console.log(`measuring ${CODE}`);
const pg = await startPostgres();
try {
  const faults = pg.faults;
  // Checked ahead of the selection, so a server that cannot be stopped ends the run whichever
  // faults were asked for.
  if (!faults) throw new Error('needs a throwaway PostgreSQL (ORVA_TEST_PG_URL cannot be stopped)');
  if (wanted('pg-stop')) await pgFault(pg, faults, 'stop', 30_000);
  if (wanted('pg-freeze')) await pgFault(pg, faults, 'freeze', 40_000);
  if (wanted('sigterm-frozen')) await sigtermFrozen(pg, faults);
} finally {
  await pg.stop();
}
// From here on the services and handles are started without a PostgreSQL address, so the server
// can already be stopped.
if (wanted('hung-node')) await hungNode();
if (wanted('sigterm-hung-node')) await sigtermHungNode();
if (wanted('clock')) await clockBack();
if (wanted('full-disk')) await fullDisk();
if (wanted('retry')) await retriedPurchase();
console.log(`\n${results.join('\n')}`);
// Exits explicitly because the sleeps that lost a race against an exit are still pending and would
// keep the process alive until the cap.
process.exit(0);

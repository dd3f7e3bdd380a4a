// Request rates of the service's hot routes against a bare Fastify route
// serving the same JSON, each pair measured back to back in this run.
//   GET /api/balance, GET /api/sessions/current: ≥ 0.6× the bare route
//   POST /api/nft/mint/{id} (a forge: lock, serial, insert, ledger burn): ≥ 0.3×, p99 < 20 ms
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { admin, call, signIn, startMining, startNodeProcess, startService, type Proc } from './lib/service.ts';
import { check, emit, log, type Row, type Target } from './lib/rows.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const FORGERS = 5;
/** Tier-1 models, 10 ORV each. */
const FORGE_MODELS = [1, 2, 3];

interface Load {
  method: 'GET' | 'POST';
  path: string;
  /** One token per connection, round robin. */
  tokens: string[];
  /** Paths per connection, round robin (forges spread over models). */
  paths?: string[];
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

/**
 * One load: `connections` clients for `seconds` after a warm-up. autocannon
 * has one URL per run, so several paths (forges spread over models) run as
 * simultaneous runs sharing the connections; every client sends its own
 * user's token, round robin.
 */
async function measure(base: string, load: Load, connections = CONNECTIONS, seconds = DURATION): Promise<Measured> {
  const paths = load.paths ?? [load.path];
  const per = Math.floor(connections / paths.length);
  const runs = (duration: number) =>
    Promise.all(
      paths.map((path, k) => {
        let n = 0;
        return autocannon({
          url: base + path,
          method: load.method,
          connections: k === 0 ? connections - per * (paths.length - 1) : per,
          duration,
          // The app sends its JSON content type on every call.
          headers: { 'content-type': 'application/json' },
          setupClient(client) {
            const i = n++ * paths.length + k;
            client.setHeaders({ 'content-type': 'application/json', 'x-user-id': load.tokens[i % load.tokens.length]! });
          },
        });
      }),
    );
  await runs(WARMUP);
  const rs: Result[] = await runs(seconds);
  const total = rs.reduce((s, r) => s + r.requests.total, 0);
  const duration = Math.max(...rs.map((r) => r.duration));
  // The p99 of the union lies between the runs' p99s: the worst is reported.
  return {
    rps: total / duration,
    p50: Math.max(...rs.map((r) => r.latency.p50)),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
    bad: rs.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function main(): Promise<void> {
  let service: Proc | null = null;
  let bare: Proc | null = null;
  const rows: Row[] = [];
  try {
    service = await startService({ nodeArgs: (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean) });
    log(`service pid ${service.pid} at ${service.url}, data ${service.dataDir}`);

    const reader = await signIn(service);
    await startMining(service, reader.token, 'bench-device-reader');
    const forgers = [];
    for (let i = 0; i < FORGERS; i++) {
      const u = await signIn(service);
      admin(service, 'grant', u.phone, '1000000');
      forgers.push(u);
    }
    // Ten seconds of forging outlasts the catalog's supply: this throwaway
    // database gets a larger one (the forge itself is unchanged).
    const db = new Database(join(service.dataDir, 'orva.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare('update nft_models set max_supply = 100000000 where id in (1, 2, 3)').run();
    db.close();

    const balance = await call(service, 'GET', '/balance', reader.token);
    const session = await call(service, 'GET', '/sessions/current', reader.token);
    const mint = await call(service, 'POST', '/nft/mint/1', forgers[0]!.token);
    for (const [name, r, status] of [['balance', balance, 200], ['session', session, 200], ['mint', mint, 201]] as const) {
      if (r.status !== status) throw new Error(`${name}: ${r.status} ${JSON.stringify(r.json)}`);
    }
    bare = await startNodeProcess('bench/bare-server.ts', {
      readyPath: '/health',
      env: {
        BARE_REPLIES: JSON.stringify({
          'GET /api/balance': balance.json,
          'GET /api/sessions/current': session.json,
          'POST /api/nft/mint/:id': mint.json,
        }),
      },
    });

    const cases: { id: string; what: string; load: Load; min: number; p99?: number }[] = [
      { id: 'http.balance', what: 'GET /api/balance', load: { method: 'GET', path: '/api/balance', tokens: [reader.token] }, min: 0.6 },
      {
        id: 'http.session',
        what: 'GET /api/sessions/current',
        load: { method: 'GET', path: '/api/sessions/current', tokens: [reader.token] },
        min: 0.6,
      },
      {
        id: 'http.forge',
        what: 'POST /api/nft/mint/{id} (forge)',
        load: {
          method: 'POST',
          path: '/api/nft/mint/1',
          tokens: forgers.map((f) => f.token),
          paths: FORGE_MODELS.map((m) => `/api/nft/mint/${m}`),
        },
        min: 0.3,
        p99: 20,
      },
    ];
    for (const c of cases) {
      log(`${c.what}: bare route, then the service (${CONNECTIONS} connections, ${DURATION} s each)`);
      const ref = await measure(bare.url, c.load);
      const got = await measure(service.url, c.load);
      if (ref.bad !== 0) throw new Error(`the bare route failed ${ref.bad} requests`);
      log(`  bare ${ref.rps.toFixed(0)} req/s p99 ${ref.p99} ms; service ${got.rps.toFixed(0)} req/s p50 ${got.p50} ms p99 ${got.p99} ms`);
      const targets: Target[] = [{ on: 'ratio', op: '>=', limit: c.min, text: `≥ ${c.min}× bare` }];
      if (c.p99 !== undefined) targets.push({ on: 'p99', op: '<', limit: c.p99, text: `p99 < ${c.p99} ms` });
      const row = check({
        id: c.id,
        what: `${c.what} req/s`,
        unit: 'req/s',
        value: got.bad === 0 ? got.rps : null,
        reference: { what: 'bare Fastify route, same JSON', value: ref.rps },
        targets,
        extra: { p50Ms: got.p50, p99Ms: got.p99, bareP99Ms: ref.p99, connections: CONNECTIONS, seconds: DURATION, failedRequests: got.bad },
      });
      if (got.bad !== 0) row.note = `${got.bad} requests failed or were refused`;
      rows.push(row);
    }
    // The same forge with few clients: its own latency, without 50 requests queued in front of it.
    const few = 4;
    const forge = cases[2]!;
    const quiet = await measure(service.url, forge.load, few, 5);
    log(`forge with ${few} connections: ${quiet.rps.toFixed(0)} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms`);
    rows.push(
      check({
        id: 'http.forge.few',
        what: `POST /api/nft/mint/{id} (forge), ${few} connections (info)`,
        unit: 'req/s',
        value: quiet.bad === 0 ? quiet.rps : null,
        reference: null,
        targets: [],
        extra: { p50Ms: quiet.p50, p99Ms: quiet.p99, connections: few, seconds: 5, failedRequests: quiet.bad },
      }),
    );
  } finally {
    await bare?.stop();
    await service?.stop();
  }
  emit(rows);
}

await main();

// Request rates of the service's routes, two ways, each pair measured back
// to back in this run:
//   against a bare Fastify process answering the same paths with the same
//   JSON (logging off, nothing else):
//     GET /api/balance, GET /api/sessions/current: ≥ 0.6× bare
//     POST /api/nft/mint/{id} (forge), POST /api/pi/capture (a fresh
//     position): ≥ 0.3× bare, p99 < 20 ms
//   against itself: every route on a database grown to 100,000 members,
//   1,000,000 ledger entries, 20,000 listings and a member holding 10,000
//   π fragments, beside the same route on a small database: ≥ 0.8×.
// Reads rotate over 40 signed-in members. A row whose service run had
// failed or refused requests misses its target.
import autocannon, { type Request, type Result } from 'autocannon';
import { check, emit, log, type Row, type Target } from './lib/rows.ts';
import { BENCH_SECRET, GROWTH, PAGE_ITEMS, PI_LAYOUT, seedGrowth, seedMembers, type BenchMembers } from './lib/seed.ts';
import { call, startNodeProcess, startService, type Proc } from './lib/service.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const GROWTH_DURATION = Number(process.env.BENCH_GROWTH_DURATION ?? 5);
const GROWTH_WARMUP = Number(process.env.BENCH_GROWTH_WARMUP ?? 1);
/** Captures per run (each takes a position for good, and π has 99,990): warm-up, then measured. */
const CAPTURES = { warmup: 2_000, measured: Number(process.env.BENCH_CAPTURES ?? 30_000) };
const MEMBERS = 40;
/** Tier-1 models, 10 ORV each. */
const FORGE_MODELS = [1, 2, 3];

interface Load {
  method: 'GET' | 'POST';
  /** Paths run side by side, sharing the connections (forges spread over models). */
  paths: string[];
  /** One token per connection, round robin; null: no identity (public routes). */
  tokens: string[] | null;
  /** A fresh body for every request. */
  body?: () => string;
  /** A number of requests instead of a duration (captures, which use up positions). */
  amount?: { warmup: number; measured: number };
}

interface Window {
  connections: number;
  seconds: number;
  warmup: number;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  statuses: Record<string, number>;
}

/**
 * One load: `connections` clients in a closed loop for `seconds` (or for a
 * number of requests) after a warm-up. autocannon has one URL per run, so
 * several paths run as simultaneous runs sharing the connections.
 */
async function measure(base: string, load: Load, w: Window): Promise<Measured> {
  const per = Math.floor(w.connections / load.paths.length);
  const runs = (seconds: number, amount: number | undefined) =>
    Promise.all(
      load.paths.map((path, k) => {
        let n = 0;
        const connections = k === 0 ? w.connections - per * (load.paths.length - 1) : per;
        const request: Request | null = load.body
          ? {
              setupRequest: (r) => {
                r.body = load.body!();
                return r;
              },
            }
          : null;
        const run = autocannon({
          url: base + path,
          method: load.method,
          connections,
          ...(amount === undefined ? { duration: seconds } : { amount: Math.ceil(amount / load.paths.length) }),
          // The app sends its JSON content type on its calls.
          headers: { 'content-type': 'application/json' },
          ...(request ? { requests: [request] } : {}),
          setupClient(client) {
            const i = n++ * load.paths.length + k;
            const headers: Record<string, string> = { 'content-type': 'application/json' };
            if (load.tokens) headers['x-user-id'] = load.tokens[i % load.tokens.length]!;
            client.setHeaders(headers);
          },
        });
        run.on('response', () => (last = performance.now()));
        return run;
      }),
    );
  // autocannon ends a run at its next one-second tick: the rate is counted up to the last response instead.
  let last = 0;
  await runs(w.warmup, load.amount?.warmup);
  const started = performance.now();
  const rs: Result[] = await runs(w.seconds, load.amount?.measured);
  const total = rs.reduce((s, r) => s + r.requests.total, 0);
  const duration = (last - started) / 1000;
  const statuses: Record<string, number> = {};
  for (const r of rs) for (const [code, { count }] of Object.entries(r.statusCodeStats)) statuses[code] = (statuses[code] ?? 0) + count;
  // The p99 of the union lies between the runs' p99s: the worst is reported.
  return {
    rps: total / duration,
    p50: Math.max(...rs.map((r) => r.latency.p50)),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
    bad: rs.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0),
    statuses,
  };
}

const failedNote = (m: Measured) =>
  m.bad === 0 ? null : `${m.bad} requests failed or were refused (${JSON.stringify(m.statuses)})`;

/** A service on a fresh data directory with the bench's members in it, each with a running session. */
async function benchService(): Promise<{ proc: Proc; bench: BenchMembers }> {
  const proc = await startService({ env: { ORVA_SECRET: BENCH_SECRET } });
  const bench = seedMembers(proc.dataDir, MEMBERS);
  for (const [i, m] of bench.members.entries()) {
    const r = await call(proc, 'POST', '/sessions/start', m.token, { device_hash: `bench-device-${i}`, platform: 'android' });
    if (r.status !== 201) throw new Error(`session start refused: ${r.status} ${JSON.stringify(r.json)}`);
  }
  return { proc, bench };
}

/** Fresh π positions for one database's captures, in order. */
function positions(from: number) {
  let next = from;
  return () => JSON.stringify({ position: next++ });
}

interface Route {
  key: string;
  what: string;
  method: 'GET' | 'POST';
  paths: string[];
  /**
   * Whose token: all members in turn, the collector alone, the members but
   * the collector (purchases, which would add to the collector's lists), or
   * none.
   */
  who: 'all' | 'collector' | 'spenders' | 'none';
  status: number;
  capture?: boolean;
}

const ROUTES: Route[] = [
  { key: 'balance', what: 'GET /api/balance', method: 'GET', paths: ['/api/balance'], who: 'all', status: 200 },
  { key: 'session', what: 'GET /api/sessions/current', method: 'GET', paths: ['/api/sessions/current'], who: 'all', status: 200 },
  { key: 'stats', what: 'GET /api/explorer/stats', method: 'GET', paths: ['/api/explorer/stats'], who: 'none', status: 200 },
  { key: 'referralsMe', what: 'GET /api/referrals/me', method: 'GET', paths: ['/api/referrals/me'], who: 'collector', status: 200 },
  { key: 'referralsList', what: 'GET /api/referrals/list', method: 'GET', paths: ['/api/referrals/list'], who: 'collector', status: 200 },
  { key: 'nftCatalog', what: 'GET /api/nft/catalog', method: 'GET', paths: ['/api/nft/catalog'], who: 'all', status: 200 },
  { key: 'nftMine', what: 'GET /api/nft/mine', method: 'GET', paths: ['/api/nft/mine'], who: 'collector', status: 200 },
  { key: 'nftStore', what: 'GET /api/nft/store', method: 'GET', paths: ['/api/nft/store'], who: 'all', status: 200 },
  { key: 'rabbitsMine', what: 'GET /api/rabbits/mine', method: 'GET', paths: ['/api/rabbits/mine'], who: 'collector', status: 200 },
  { key: 'piMine', what: 'GET /api/pi/mine', method: 'GET', paths: ['/api/pi/mine'], who: 'collector', status: 200 },
  { key: 'piMarket', what: 'GET /api/pi/market', method: 'GET', paths: ['/api/pi/market'], who: 'all', status: 200 },
  { key: 'mandelMine', what: 'GET /api/mandel/mine', method: 'GET', paths: ['/api/mandel/mine'], who: 'collector', status: 200 },
  {
    key: 'forge',
    what: 'POST /api/nft/mint/{id} (forge)',
    method: 'POST',
    paths: FORGE_MODELS.map((m) => `/api/nft/mint/${m}`),
    who: 'spenders',
    status: 201,
  },
  { key: 'capture', what: 'POST /api/pi/capture (fresh position)', method: 'POST', paths: ['/api/pi/capture'], who: 'spenders', status: 200, capture: true },
];

const routeOf = (key: string) => ROUTES.find((r) => r.key === key)!;

interface Subject {
  proc: Proc;
  bench: BenchMembers;
  nextPosition: () => string;
}

function loadOf(route: Route, t: Subject): Load {
  const members = route.who === 'spenders' ? t.bench.members.filter((m) => m !== t.bench.collector) : t.bench.members;
  const tokens = route.who === 'none' ? null : route.who === 'collector' ? [t.bench.collector.token] : members.map((m) => m.token);
  return {
    method: route.method,
    paths: route.paths,
    tokens,
    ...(route.capture ? { body: t.nextPosition, amount: CAPTURES } : {}),
  };
}

/** One call of the route, checked: its status and the size of its reply. */
async function probe(route: Route, t: Subject): Promise<{ json: unknown; bytes: number }> {
  const token = route.who === 'none' ? null : route.who === 'spenders' ? t.bench.members[1]!.token : t.bench.collector.token;
  const body = route.capture ? (JSON.parse(t.nextPosition()) as unknown) : undefined;
  const r = await call(t.proc, route.method, route.paths[0]!.replace(/^\/api/, ''), token, body);
  if (r.status !== route.status) throw new Error(`${route.what}: ${r.status} ${JSON.stringify(r.json).slice(0, 300)}`);
  return { json: r.json, bytes: JSON.stringify(r.json).length };
}

async function main(): Promise<void> {
  let small: Subject | null = null;
  let grown: Subject | null = null;
  let bare: Proc | null = null;
  const rows: Row[] = [];
  try {
    const a = await benchService();
    small = { ...a, nextPosition: positions(PI_LAYOUT.capturesFrom) };
    log(`service pid ${small.proc.pid} at ${small.proc.url}, data ${small.proc.dataDir}`);
    grown = { ...(await benchService()), nextPosition: positions(PI_LAYOUT.capturesFrom) };
    const seeded = seedGrowth(grown.proc.dataDir, grown.bench.collector, MEMBERS + PAGE_ITEMS);
    log(`grown database (pid ${grown.proc.pid}) seeded in ${(seeded.ms / 1000).toFixed(1)} s: ${JSON.stringify(seeded.counts)}`);
    rows.push(
      check({
        id: 'growth.seed',
        what: `seeding the grown database straight into SQLite (${GROWTH.members.toLocaleString('en')} members, ${GROWTH.ledgerEntries.toLocaleString('en')} ledger entries, ${(GROWTH.piListings + GROWTH.nftListings).toLocaleString('en')} listings, …) (info)`,
        unit: 'ms',
        value: seeded.ms,
        reference: null,
        targets: [],
        extra: { counts: seeded.counts },
      }),
    );

    const sizes: Record<string, { small: number; grown: number }> = {};
    const replies: Record<string, unknown> = {};
    for (const route of ROUTES) {
      const s = await probe(route, small);
      const g = await probe(route, grown);
      sizes[route.key] = { small: s.bytes, grown: g.bytes };
      replies[`${route.method} ${route.key === 'forge' ? '/api/nft/mint/:id' : route.paths[0]}`] = s.json;
    }

    bare = await startNodeProcess('bench/bare-server.ts', {
      readyPath: '/health',
      env: {
        BARE_REPLIES: JSON.stringify({
          'GET /api/balance': replies['GET /api/balance'],
          'GET /api/sessions/current': replies['GET /api/sessions/current'],
          'POST /api/nft/mint/:id': replies['POST /api/nft/mint/:id'],
          'POST /api/pi/capture': replies['POST /api/pi/capture'],
        }),
      },
    });

    // Every route against itself, the grown database beside the small one,
    // first: the bare rows' purchases below add to the small database.
    const short: Window = { connections: CONNECTIONS, seconds: GROWTH_DURATION, warmup: GROWTH_WARMUP };
    for (const route of ROUTES) {
      const s = await measure(small.proc.url, loadOf(route, small), short);
      const g = await measure(grown.proc.url, loadOf(route, grown), short);
      const size = sizes[route.key]!;
      log(
        `${route.what}: small ${s.rps.toFixed(0)} req/s p99 ${s.p99} ms (${size.small} B); ` +
          `grown ${g.rps.toFixed(0)} req/s p99 ${g.p99} ms (${size.grown} B)`,
      );
      rows.push(
        check({
          id: `growth.${route.key}`,
          what: `${route.what}, grown database`,
          unit: 'req/s',
          value: g.rps,
          reference: { what: 'same route, small database', value: s.rps },
          targets: [{ on: 'ratio', op: '>=', limit: 0.8, text: '≥ 0.8× small' }],
          extra: {
            p50Ms: g.p50,
            p99Ms: g.p99,
            smallP99Ms: s.p99,
            replyBytes: size,
            failedRequests: { small: s.bad, grown: g.bad },
            statuses: { small: s.statuses, grown: g.statuses },
          },
          fault: failedNote(s) ?? failedNote(g),
        }),
      );
    }
    // The service against the bare framework.
    const full: Window = { connections: CONNECTIONS, seconds: DURATION, warmup: WARMUP };
    const bareCases: { key: string; min: number; p99?: number }[] = [
      { key: 'balance', min: 0.6 },
      { key: 'session', min: 0.6 },
      { key: 'forge', min: 0.3, p99: 20 },
      { key: 'capture', min: 0.3, p99: 20 },
    ];
    const bareTarget: Subject = { proc: bare, bench: small.bench, nextPosition: positions(PI_LAYOUT.capturesFrom) };
    for (const c of bareCases) {
      const route = routeOf(c.key);
      log(`${route.what}: bare route, then the service (${CONNECTIONS} connections, ${route.capture ? `${CAPTURES.measured} requests` : `${DURATION} s`} each)`);
      const ref = await measure(bare.url, loadOf(route, bareTarget), full);
      const got = await measure(small.proc.url, loadOf(route, small), full);
      if (ref.bad !== 0) throw new Error(`the bare route failed ${ref.bad} requests`);
      log(`  bare ${ref.rps.toFixed(0)} req/s p99 ${ref.p99} ms; service ${got.rps.toFixed(0)} req/s p50 ${got.p50} ms p99 ${got.p99} ms`);
      const targets: Target[] = [{ on: 'ratio', op: '>=', limit: c.min, text: `≥ ${c.min}× bare` }];
      if (c.p99 !== undefined) targets.push({ on: 'p99', op: '<', limit: c.p99, text: `p99 < ${c.p99} ms` });
      rows.push(
        check({
          id: `http.${c.key}`,
          what: `${route.what} req/s`,
          unit: 'req/s',
          value: got.rps,
          reference: { what: 'bare Fastify route, same JSON', value: ref.rps },
          targets,
          extra: { p50Ms: got.p50, p99Ms: got.p99, bareP99Ms: ref.p99, connections: CONNECTIONS, seconds: DURATION, failedRequests: got.bad, statuses: got.statuses },
          fault: failedNote(got),
        }),
      );
    }
    // The same forge with few clients: its own latency, without 50 requests queued in front of it.
    const few = 4;
    const quiet = await measure(small.proc.url, loadOf(routeOf('forge'), small), { connections: few, seconds: 5, warmup: 1 });
    log(`forge with ${few} connections: ${quiet.rps.toFixed(0)} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms`);
    rows.push(
      check({
        id: 'http.forge.few',
        what: `POST /api/nft/mint/{id} (forge), ${few} connections (info)`,
        unit: 'req/s',
        value: quiet.rps,
        reference: null,
        targets: [],
        extra: { p50Ms: quiet.p50, p99Ms: quiet.p99, connections: few, seconds: 5, failedRequests: quiet.bad },
        fault: failedNote(quiet),
      }),
    );

  } finally {
    await bare?.stop();
    await small?.proc.stop();
    await grown?.proc.stop();
  }
  emit(rows);
}

await main();

// Profiles the service under one route's load: starts it with --cpu-prof,
// writes the bench's 40 members into it (each with ORV and a running
// session), loads the route with 50 connections rotating over their tokens,
// and prints where the time went.
// Usage: node --import tsx bench/tools/profile-route.ts /balance [seconds]
//        node --import tsx bench/tools/profile-route.ts /nft/mint/1 10
//        node --import tsx bench/tools/profile-route.ts /pi/capture 10    (a fresh position each time)
// (PROFILE_ENV='{"LOG_LEVEL":"warn"}' passes settings to the service.)
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_SECRET, PI_LAYOUT, seedMembers } from '../lib/seed.ts';
import { call, ROOT, startService } from '../lib/service.ts';

const path = process.argv[2] ?? '/balance';
const seconds = Number(process.argv[3] ?? 5);
const post = path.startsWith('/nft/mint') || path === '/pi/capture' || path === '/mandel/capture';
const profDir = mkdtempSync(join(tmpdir(), 'orva-profile-'));
const service = await startService({
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`],
  env: { ORVA_SECRET: BENCH_SECRET, ...(JSON.parse(process.env.PROFILE_ENV ?? '{}') as Record<string, string>) },
});
const { members } = seedMembers(service.dataDir, 40);
for (const [i, m] of members.entries()) {
  const r = await call(service, 'POST', '/sessions/start', m.token, { device_hash: `profile-device-${i}`, platform: 'android' });
  if (r.status !== 201) throw new Error(`session start refused: ${r.status}`);
}
let position = PI_LAYOUT.capturesFrom;
let coordinate = 0;
const body =
  path === '/pi/capture'
    ? () => JSON.stringify({ position: position++ })
    : path === '/mandel/capture'
      ? () => JSON.stringify({ ix: 1000 + (coordinate % 900_000), iy: 100 + Math.floor(coordinate++ / 900_000) })
      : null;
let n = 0;
const r = await autocannon({
  url: `${service.url}/api${path}`,
  method: post ? 'POST' : 'GET',
  connections: 50,
  duration: seconds,
  headers: { 'content-type': 'application/json' },
  ...(body
    ? {
        requests: [
          {
            setupRequest: (req) => {
              req.body = body();
              return req;
            },
          },
        ],
      }
    : {}),
  setupClient(client) {
    client.setHeaders({ 'content-type': 'application/json', 'x-user-id': members[n++ % members.length]!.token });
  },
});
console.log(`${path}: ${(r.requests.total / r.duration).toFixed(0)} req/s, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}`);
// The profile is written when the process exits.
await service.stop();
// One profile per thread (the TypeScript loader has its own): the main thread's is the largest.
const [main] = readdirSync(profDir)
  .filter((f) => f.endsWith('.cpuprofile'))
  .map((f) => join(profDir, f))
  .sort((a, b) => statSync(b).size - statSync(a).size);
if (!main) throw new Error(`no profile in ${profDir}`);
console.log(execFileSync(process.execPath, [join(ROOT, 'bench/tools/profile-summary.mjs'), main, '30'], { encoding: 'utf8' }));
console.log(`profile: ${main} (the startup is in it too)`);

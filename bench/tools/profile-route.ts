// Profiles the service under one route's load: starts it with --cpu-prof,
// signs a user in with a running session, loads the route with 50
// connections, and prints where the time went.
// Usage: node --import tsx bench/tools/profile-route.ts /balance [seconds]
// (PROFILE_ENV='{"LOG_LEVEL":"warn"}' passes settings to the service.)
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, signIn, startMining, startService } from '../lib/service.ts';

const path = process.argv[2] ?? '/balance';
const seconds = Number(process.argv[3] ?? 5);
const profDir = mkdtempSync(join(tmpdir(), 'orva-profile-'));
const service = await startService({
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`],
  env: JSON.parse(process.env.PROFILE_ENV ?? '{}') as Record<string, string>,
});
const user = await signIn(service);
await startMining(service, user.token, 'profile-device');
const r = await autocannon({
  url: `${service.url}/api${path}`,
  method: path.startsWith('/nft/mint') ? 'POST' : 'GET',
  connections: 50,
  duration: seconds,
  headers: { 'content-type': 'application/json', 'x-user-id': user.token },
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

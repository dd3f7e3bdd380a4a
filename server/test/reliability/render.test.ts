// Fair rendering: one client address sends a burst of fresh, expensive
// Mandelbrot pictures at once while another member asks for pictures of
// its own. The burst's share is bounded (quick 429s past it), the member's
// pictures go to the threads in turn with the burst's and are never refused,
// and a picture in the cache is never held back. Latencies are measured and
// reported, not asserted.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { defaultConfig } from '../../src/config.ts';
import { loadSettings, withSettings } from '../../src/settings.ts';
import { dropConnections, request, type HttpReply } from './helpers/client.ts';
import { clientAddress } from './helpers/players.ts';
import { ServiceProcess, stopAllServices } from './helpers/service.ts';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'orva-render-'));
after(async () => {
  await stopAllServices();
  dropConnections();
  rmSync(scratch, { recursive: true, force: true });
});

it('MANDEL_RENDERS_PER_ADDRESS sets the share (64 unless set)', () => {
  const base = { ORVA_DATA_DIR: path.join(scratch, 'settings'), ORVA_SECRET: 's'.repeat(40) };
  assert.equal(withSettings(defaultConfig, loadSettings(base, '/')).mandel.image.perClient, 64);
  assert.equal(withSettings(defaultConfig, loadSettings({ ...base, MANDEL_RENDERS_PER_ADDRESS: '8' }, '/')).mandel.image.perClient, 8);
  assert.throws(() => loadSettings({ ...base, MANDEL_RENDERS_PER_ADDRESS: '0' }, '/'), /MANDEL_RENDERS_PER_ADDRESS/);
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const BURST = 400;

it(`a burst of ${BURST} fresh pictures from one address: quick 429s past its share, another member's pictures served in turn`, async (t) => {
  // One process: the share and the picture cache belong to each worker
  // process, and which one takes a connection is not the test's to choose.
  const service = new ServiceProcess({ dataDir: path.join(scratch, 'data'), logLevel: 'warn', env: { WORKERS: '1' } });
  await service.start();
  try {
    const picture = (ix: number, iy: number, zoom: number, address: string) =>
      request(service.baseUrl, { method: 'GET', path: `/api/mandel/image?ix=${ix}&iy=${iy}&zoom=${zoom}&mark=0`, localAddress: address, ownConnection: true, timeoutMs: 120_000 });
    const timed = async (ix: number, iy: number, zoom: number, address: string): Promise<[HttpReply, number]> => {
      const t0 = performance.now();
      const r = await picture(ix, iy, zoom, address);
      return [r, performance.now() - t0];
    };
    const member = clientAddress(1);
    const attacker = clientAddress(2);
    // The member's usual latency for fresh pictures (the threads started by a first one).
    assert.equal((await picture(300_000, 500_000, 1, member)).status, 200);
    const usual: number[] = [];
    for (let k = 1; k <= 10; k++) {
      const [r, ms] = await timed(300_000 + k * 97, 500_000, 1, member);
      assert.equal(r.status, 200);
      usual.push(ms);
    }

    // The burst: distinct deep pictures near the boundary, all sent at once.
    const burstStarted = performance.now();
    const burst = Array.from({ length: BURST }, (_, k) => timed(679_286 + k, 127_600, 7.6, attacker));
    await new Promise((r) => setTimeout(r, 50));
    const during: number[] = [];
    const memberStatuses: number[] = [];
    for (let k = 1; k <= 10; k++) {
      const [r, ms] = await timed(310_000 + k * 97, 500_000, 1, member);
      memberStatuses.push(r.status);
      assert.equal(r.status, 200, `the member's picture ${k} during the burst: ${r.status} ${r.text.slice(0, 100)}`);
      during.push(ms);
    }
    // A picture already made is served at once, even to the address whose share is full.
    const [cached, cachedMs] = await timed(300_000 + 97, 500_000, 1, attacker);
    assert.equal(cached.status, 200, 'a cached picture held back');
    const replies = await Promise.all(burst);
    const burstMs = performance.now() - burstStarted;

    const statuses: Record<string, number> = {};
    for (const [r] of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    const share = defaultConfig.mandel.image.perClient;
    assert.equal(statuses['503'] ?? 0, 0, `the burst filled the queue: ${JSON.stringify(statuses)}`);
    // The share counts renders waiting or running, so renders that end while
    // the burst is still arriving make room for more of it (on a busy machine
    // the connections take a while to arrive). The exact share is tested
    // in-process; here, most of the burst is refused.
    assert.ok((statuses['429'] ?? 0) >= BURST / 2, JSON.stringify(statuses));
    assert.equal((statuses['200'] ?? 0) + (statuses['429'] ?? 0), BURST, JSON.stringify(statuses));
    for (const [r] of replies.filter(([r]) => r.status === 429)) assert.deepEqual(r.json, { error: 'trop de demandes, réessaie plus tard', code: 'throttled' });
    const refusedMs = replies.filter(([r]) => r.status === 429).map(([, ms]) => ms);
    const figures = {
      threads: defaultConfig.mandel.image.maxThreads,
      share,
      burst: statuses,
      burstSeconds: (burstMs / 1000).toFixed(1),
      refusalMedianMs: median(refusedMs).toFixed(1),
      memberUsualMedianMs: median(usual).toFixed(1),
      memberDuringBurst: memberStatuses.join(' '),
      memberDuringBurstMedianMs: median(during).toFixed(1),
      memberDuringBurstFirstMs: (during[0] ?? 0).toFixed(1),
      memberDuringBurstMaxMs: Math.max(...during).toFixed(1),
      cachedDuringBurstMs: cachedMs.toFixed(1),
    };
    t.diagnostic(`fair rendering: ${JSON.stringify(figures)}`);
  } finally {
    await service.stop();
  }
});

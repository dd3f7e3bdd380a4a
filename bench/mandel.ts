// Mandelbrot pictures:
//   cold render (the renderer a render thread runs) against the same renderer
//   in C -O2, built here when gcc is present: ≤ 1.2×;
//   PNG encode of the rendered pixels against the render: ≤ 15 %;
//   a cached picture through the service against a bare Fastify process
//   sending the same bytes: at least 0.6× its rate, as the service's reads;
//   a cold picture through the service's image route against the C renderer
//   drawing the same pictures: ≤ 1.3×.
// The escape loop alone against the loop of bench/mandel/loop.c is
// reported beside them, without a target.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MANDEL_ZOOMS } from '@orva/protocol';
import { defaultConfig } from '../server/src/config.ts';
import { pointOf } from '../server/src/games/mandel/coords.ts';
import { escapeIterations } from '../server/src/games/mandel/escape.ts';
import { createMandelImages } from '../server/src/games/mandel/images.ts';
import { encodePng } from '../server/src/games/mandel/png.ts';
import { renderRgb, type RenderRequest } from '../server/src/games/mandel/render.ts';
import { check, emit, log, median, skipped, type Row } from './lib/rows.ts';
import { ROOT, startNodeProcess, startService } from './lib/service.ts';

const rules = defaultConfig.mandel.image;
const SIZE = rules.size;
const LIMIT = rules.renderLimit;
/** A coordinate on the set's edge (the app's hub card), at three of the six zooms. */
const HUB = { ix: 501428, iy: 554000 };
const PICTURES: RenderRequest[] = [1, 3.4, 7.6].map((zoom) => ({ ...HUB, zoom, mark: 1 }));
const RUNS = 9;

function timeMedian<T>(runs: number, f: () => T): { ms: number; last: T } {
  let last = f(); // warm-up: the JIT, as a render thread is after its first picture
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    last = f();
    times.push(performance.now() - t);
  }
  return { ms: median(times), last };
}

function gccVersion(): string | null {
  try {
    return execFileSync('gcc', ['--version'], { encoding: 'utf8' }).split('\n')[0] ?? 'gcc';
  } catch {
    return null;
  }
}

const settings = { size: SIZE, baseWidth: rules.baseWidth, limit: LIMIT };

/** The C renderer of one picture: median ms of `runs` renders; the pixels go to `out`. */
type Native = (p: RenderRequest, out: string, runs: number) => number;

function buildNative(dir: string): Native {
  const bin = join(dir, 'render');
  execFileSync('gcc', ['-O2', '-o', bin, join(ROOT, 'bench/mandel/render.c'), '-lm']);
  return (p, out, runs) => {
    const { re, im } = pointOf(p.ix, p.iy);
    const step = rules.baseWidth / p.zoom / SIZE;
    const args = [String(SIZE), String(re), String(im), String(step), String(LIMIT), String(p.mark), String(runs), out];
    return Number(execFileSync(bin, args, { encoding: 'utf8' }).trim());
  };
}

function renderRows(dir: string, gcc: string | null): Row[] {
  const build = gcc ? buildNative(dir) : null;
  const native = (p: RenderRequest, k: number, runs: number) => build!(p, join(dir, `c-${k}.rgb`), runs);
  // Rounds alternate TypeScript, encode and C on each picture, so a change
  // in the machine's load falls on all three alike; medians per picture.
  const tsTimes = PICTURES.map(() => [] as number[]);
  const encTimes = PICTURES.map(() => [] as number[]);
  const cTimes = PICTURES.map(() => [] as number[]);
  const pixels = PICTURES.map((p) => renderRgb(p, settings)); // warm-up: the JIT, as a render thread after its first picture
  const bytes = pixels.map((rgb) => encodePng(rgb, SIZE).length);
  for (let round = 0; round < RUNS; round++) {
    PICTURES.forEach((p, k) => {
      let t = performance.now();
      pixels[k] = renderRgb(p, settings);
      tsTimes[k]!.push(performance.now() - t);
      t = performance.now();
      encodePng(pixels[k]!, SIZE);
      encTimes[k]!.push(performance.now() - t);
      if (gcc) cTimes[k]!.push(native(p, k, 1));
    });
  }
  const sum = (xs: number[][]) => xs.reduce((s, x) => s + median(x), 0);
  const tsMs = sum(tsTimes);
  const encodeMs = sum(encTimes);
  log(`render ${PICTURES.length} pictures ${SIZE} px: TypeScript ${tsMs.toFixed(1)} ms; PNG encode ${encodeMs.toFixed(1)} ms (${bytes.join(', ')} B)`);
  const rows: Row[] = [];
  const base = { id: 'mandel.render', what: `Mandelbrot cold render, ${PICTURES.length} pictures ${SIZE} px (sum of medians)`, unit: 'ms' };
  const renderTarget = [{ on: 'ratio' as const, op: '<=' as const, limit: 1.2, text: '≤ 1.2× C' }];
  if (!gcc) {
    rows.push(skipped({ ...base, reference: null, targets: renderTarget }, 'no gcc on this machine: the C reference was not built'));
  } else {
    const cMs = sum(cTimes);
    let differing = 0;
    PICTURES.forEach((_, k) => {
      const c = readFileSync(join(dir, `c-${k}.rgb`));
      const mine = pixels[k]!;
      for (let i = 0; i < mine.length; i += 3) if (mine[i] !== c[i] || mine[i + 1] !== c[i + 1] || mine[i + 2] !== c[i + 2]) differing++;
    });
    log(`  C -O2 ${cMs.toFixed(1)} ms (${gcc}); pixels differing from the TypeScript pictures: ${differing}`);
    const row = check({
      ...base,
      value: tsMs,
      reference: { what: 'same renderer in C, gcc -O2', value: cMs },
      targets: renderTarget,
      extra: { perPictureMs: tsTimes.map(median), perPictureCMs: cTimes.map(median), pixelsDiffering: differing, gcc },
      fault: differing > 0 ? `${differing} pixels differ from the C pictures` : null,
    });
    rows.push(row);
  }
  rows.push(
    check({
      id: 'mandel.encode',
      what: `Mandelbrot PNG encode, same ${PICTURES.length} pictures (as the threads do)`,
      unit: 'ms',
      value: encodeMs,
      reference: { what: 'cold render of the same pictures', value: tsMs },
      targets: [{ on: 'ratio', op: '<=', limit: 0.15, text: '≤ 15 % of render' }],
      extra: { perPictureMs: encTimes.map(median), bytes },
    }),
  );

  // The bare escape loop, as in the Mandelbrot helper's own benchmark.
  const { re, im } = pointOf(HUB.ix, HUB.iy);
  const width = rules.baseWidth;
  const loop = timeMedian(RUNS, () => {
    const step = width / SIZE;
    const half = SIZE / 2;
    let sum = 0;
    for (let py = 0; py < SIZE; py++) {
      const y = im - (py + 0.5 - half) * step;
      for (let px = 0; px < SIZE; px++) sum += escapeIterations(re + (px + 0.5 - half) * step, y, LIMIT);
    }
    return sum;
  });
  const loopBase = { id: 'mandel.loop', what: `escape loop alone, ${SIZE} px, no shortcuts (info)`, unit: 'ms' };
  if (!gcc) rows.push(skipped({ ...loopBase, reference: null, targets: [] }, 'no gcc'));
  else {
    const loopBin = join(dir, 'loop');
    execFileSync('gcc', ['-O2', '-o', loopBin, join(ROOT, 'bench/mandel/loop.c')]);
    const [cms, csum] = execFileSync(loopBin, [String(SIZE), String(re), String(im), String(width), String(LIMIT), String(RUNS)], { encoding: 'utf8' }).trim().split(' ');
    rows.push(
      check({
        ...loopBase,
        value: loop.ms,
        reference: { what: 'bench/mandel/loop.c, gcc -O2', value: Number(cms) },
        targets: [],
        extra: { sameIterationCount: csum === String(loop.last) },
      }),
    );
  }
  return rows;
}

/** Server-side response times by URL, read from the service's one line per request (LOG_SLOW_MS=0). */
function responseTimes(logText: string): Map<string, number[]> {
  const times = new Map<string, number[]>();
  for (const line of logText.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { url?: string; responseTime?: number };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    if (typeof entry.responseTime === 'number' && entry.url) {
      const list = times.get(entry.url) ?? [];
      list.push(entry.responseTime);
      times.set(entry.url, list);
    }
  }
  return times;
}

/** The cache alone, in process: a hit of the service's picture store against a cold picture from its threads. */
async function storeTimes(): Promise<{ coldMs: number; hitUs: number }> {
  const images = createMandelImages(rules);
  try {
    await images.get({ ...HUB, zoom: 1, mark: 1 }); // starts the threads
    const q = { ...HUB, ix: HUB.ix + 11, zoom: 3.4, mark: 1 as const };
    let t = performance.now();
    await images.get(q);
    const coldMs = performance.now() - t;
    const hits: number[] = [];
    for (let i = 0; i < 1000; i++) {
      t = performance.now();
      await images.get(q);
      hits.push(performance.now() - t);
    }
    return { coldMs, hitUs: median(hits) * 1000 };
  } finally {
    await images.close();
  }
}

/**
 * The image route in a real service: twelve cold pictures (none in its
 * cache; the render threads warmed up first, as in a running service), then
 * one picture asked again and again. Times are the service's own (its access
 * log's response times); the C renderer draws the same twelve pictures.
 */
async function routeRows(dir: string, native: Native | null): Promise<Row[]> {
  const pngFile = join(dir, 'cached.png');
  const store = await storeTimes();
  log(`picture store in process: cold ${store.coldMs.toFixed(1)} ms, hit ${store.hitUs.toFixed(1)} µs`);
  // One line per request, written after its reply, with its response time.
  const service = await startService({ env: { LOG_LEVEL: 'info', LOG_SLOW_MS: '0' } });
  const path = (p: RenderRequest) => `/api/mandel/image?ix=${p.ix}&iy=${p.iy}&zoom=${p.zoom}&mark=${p.mark}`;
  const cold: RenderRequest[] = Array.from({ length: 12 }, (_, k) => ({
    ix: HUB.ix + (k + 1) * 37,
    iy: HUB.iy,
    zoom: MANDEL_ZOOMS[(k + 1) % MANDEL_ZOOMS.length]!,
    mark: 1,
  }));
  let coldServer: number[] = [];
  let coldClient: number[] = [];
  let cachedServer: number[] = [];
  let cachedClient: number[] = [];
  let server = false;
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const { port } = new URL(service.url);
    const get = (p: string, via: http.Agent | false = agent) =>
      new Promise<number>((resolve, reject) => {
        const t = performance.now();
        http
          .get({ host: '127.0.0.1', port, path: p, agent: via }, (res) => {
            let bytes = 0;
            res.on('data', (d: Buffer) => (bytes += d.length));
            res.on('end', () => (res.statusCode === 200 && bytes > 0 ? resolve(performance.now() - t) : reject(new Error(`image: ${res.statusCode}`))));
          })
          .on('error', reject);
      });
    // Starts the render threads and compiles the renderer in each (pictures off the measured ones).
    for (let round = 0; round < 2; round++) {
      await Promise.all(Array.from({ length: 8 }, (_, k) => get(path({ ...HUB, iy: HUB.iy + 1000 * (round * 8 + k + 1), zoom: 1, mark: 1 }), false)));
    }
    for (const p of cold) coldClient.push(await get(path(p)));
    const hit = path(cold[0]!);
    for (let i = 0; i < 50; i++) await get(hit);
    for (let i = 0; i < 300; i++) cachedClient.push(await get(hit));
    agent.destroy();
    writeFileSync(pngFile, Buffer.from(await (await fetch(new URL(hit, service.url))).arrayBuffer()));
    await new Promise((r) => setTimeout(r, 200)); // the last log lines
    const times = responseTimes(service.output());
    coldServer = cold.map((p) => times.get(path(p))?.[0]).filter((t): t is number => t !== undefined);
    cachedServer = (times.get(hit) ?? []).slice(-300);
    server = coldServer.length === cold.length && cachedServer.length === 300;
  } finally {
    await service.stop();
  }
  // The same bytes from a bare Fastify process, asked the same way, one after another.
  const bare = await startNodeProcess('bench/bare-server.ts', { readyPath: '/health', env: { BARE_PNG: pngFile } });
  const bareClient: number[] = [];
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const { port } = new URL(bare.url);
    const get = () =>
      new Promise<number>((resolve, reject) => {
        const t = performance.now();
        http
          .get({ host: '127.0.0.1', port, path: '/png', agent }, (res) => {
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`bare png: ${res.statusCode}`))));
          })
          .on('error', reject);
      });
    for (let i = 0; i < 50; i++) await get();
    for (let i = 0; i < 300; i++) bareClient.push(await get());
    agent.destroy();
  } finally {
    await bare.stop();
  }
  log(
    `image route, server side: cold ${server ? median(coldServer).toFixed(2) : '?'} ms, cached ${server ? median(cachedServer).toFixed(3) : '?'} ms; ` +
      `client side: cold ${median(coldClient).toFixed(2)} ms, cached ${median(cachedClient).toFixed(3)} ms; bare Fastify, same bytes ${median(bareClient).toFixed(3)} ms`,
  );
  const side = server ? 'service side' : 'client side';
  const clientNote = 'no request log lines with response times: client-side times (they include the HTTP round trip)';
  const rows: Row[] = [];
  // Asked one after another, so a rate is 1 ÷ the time of one request: the
  // client's times on both sides (the service also writes a log line per
  // request here, which the bare process does not).
  const cached = check({
    id: 'mandel.cached',
    what: 'Mandelbrot picture from the cache, GET /api/mandel/image (median, client side, one at a time)',
    unit: 'ms',
    value: median(cachedClient),
    reference: { what: 'bare Fastify route sending the same bytes', value: median(bareClient) },
    targets: [{ on: 'ratio', op: '<=', limit: 1 / 0.6, text: '≥ 0.6× bare rate' }],
    extra: {
      coldMs: server ? median(coldServer) : median(coldClient),
      cachedOfCold: server ? median(cachedServer) / median(coldServer) : median(cachedClient) / median(coldClient),
      serverCachedMs: server ? median(cachedServer) : null,
      clientColdMs: median(coldClient),
      storeColdMs: store.coldMs,
      storeHitUs: store.hitUs,
      coldRequests: cold.length,
      cachedRequests: 300,
    },
  });
  rows.push(cached);

  const base = {
    id: 'mandel.route',
    what: `Mandelbrot cold picture through GET /api/mandel/image, ${cold.length} pictures ${SIZE} px (sum, ${side})`,
    unit: 'ms',
  };
  const targets = [{ on: 'ratio' as const, op: '<=' as const, limit: 1.3, text: '≤ 1.3× C' }];
  if (!native) {
    rows.push(skipped({ ...base, reference: null, targets }, 'no gcc on this machine: the C reference was not built'));
    return rows;
  }
  const cMs = cold.map((p, k) => native(p, join(dir, `route-${k}.rgb`), 5));
  const routeMs = server ? coldServer : coldClient;
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  log(`  the same ${cold.length} pictures in C -O2: ${sum(cMs).toFixed(1)} ms; through the route: ${sum(routeMs).toFixed(1)} ms`);
  const route = check({
    ...base,
    value: sum(routeMs),
    reference: { what: 'same pictures, C renderer (gcc -O2)', value: sum(cMs) },
    targets,
    extra: { perPictureMs: routeMs, perPictureCMs: cMs, clientPerPictureMs: coldClient },
  });
  if (!server) route.note = clientNote;
  rows.push(route);
  return rows;
}

const dir = mkdtempSync(join(tmpdir(), 'orva-bench-mandel-'));
try {
  const gcc = gccVersion();
  if (!gcc) log('gcc not found: the C reference is skipped');
  emit([...renderRows(dir, gcc), ...(await routeRows(dir, gcc ? buildNative(dir) : null))]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

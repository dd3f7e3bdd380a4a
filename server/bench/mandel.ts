// Benchmark of the Mandelbrot pictures (not a test; figures are noisy):
//   1. the escape-time loop in TypeScript against the same loop in C -O2;
//   2. the full renderer (smooth colours) per zoom;
//   3. PNG encoders: pngjs and sharp;
//   4. the image route: cold render, cache hit, 304, and the event loop
//      while renders run in the worker threads.
// Run: npm run bench:mandel -w server

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { MANDEL_ZOOMS } from '@orva/protocol';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { defaultConfig } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { pointOf } from '../src/mandel/coords.ts';
import { escapeIterations } from '../src/mandel/escape.ts';
import { encodePng } from '../src/mandel/png.ts';
import { renderRgb } from '../src/mandel/render.ts';
import type { SmsTransport } from '../src/sms/index.ts';

/**
 * Locates mandel-loop.c beside this module, so the benchmark works from any current directory.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const HUB = { ix: 501428, iy: 554000 };
const rules = defaultConfig.mandel.image;
const SIZE = rules.size;
const LIMIT = rules.renderLimit;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value,
 * not an average: 12 times give index 6, the seventh smallest. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Calls f once untimed and then `runs` times, so f must be repeatable and `runs` at least 1. The
 * last result is handed back so that callers can check or measure it without another call.
 */
async function timeIt<T>(runs: number, f: () => T | Promise<T>): Promise<{ ms: number; last: T }> {
  let last = await f(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    last = await f();
    times.push(performance.now() - t);
  }
  return { ms: median(times), last };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// 1. The loop alone, no shortcuts, over the picture's pixel grid at zoom 1.
function tsLoop(cre: number, cim: number, width: number): number {
  const step = width / SIZE;
  const half = SIZE / 2;
  // The sum makes every iteration count matter to the result, and it is the figure compared with
  // the C program's.
  let sum = 0;
  for (let py = 0; py < SIZE; py++) {
    // Samples pixel centres, with rows going down as the imaginary part falls. For a 4-pixel side,
    // half is 2 and the offsets are -1.5, -0.5, 0.5 and 1.5 steps, symmetric about the centre.
    const im = cim - (py + 0.5 - half) * step;
    for (let px = 0; px < SIZE; px++) sum += escapeIterations(cre + (px + 0.5 - half) * step, im, LIMIT);
  }
  return sum;
}

async function loopVersusC(): Promise<void> {
  const { re, im } = pointOf(HUB.ix, HUB.iy);
  const width = rules.baseWidth;
  const ts = await timeIt(9, () => tsLoop(re, im, width));
  console.log(`\n1. escape-time loop, ${SIZE}×${SIZE} px, limit ${LIMIT}, hub at zoom 1 (Σ iterations ${ts.last})`);
  console.log(`   TypeScript (Float64, V8)   ${fmt(ts.ms)}`);
  let gcc = '';
  try {
    // A missing gcc makes execFileSync throw, which skips just the C half. A failed compile
    // further down is not caught and ends the benchmark.
    gcc = execFileSync('gcc', ['--version'], { encoding: 'utf8' }).split('\n')[0] ?? 'gcc';
  } catch {
    console.log('   C -O2                      (no gcc here: skipped)');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
  try {
    const bin = path.join(dir, 'mandel-loop');
    execFileSync('gcc', ['-O2', '-o', bin, path.join(HERE, 'mandel-loop.c')]);
    // String() writes the shortest decimal that reads back to the same double, so the coordinates
    // lose nothing on the command line. The 9 matches the run count given to timeIt above.
    const out = execFileSync(bin, [String(SIZE), String(re), String(im), String(width), String(LIMIT), '9'], { encoding: 'utf8' });
    // The program's output is read as two fields parted by a single space: milliseconds, then the
    // iteration sum.
    const [cms, csum] = out.trim().split(' ');
    const c = Number(cms);
    // The sums are compared as text, so the C side has to print a plain integer. Differing sums
    // mean the two loops did different work and the ratio below says little.
    console.log(`   C -O2 (${gcc})  ${fmt(c)}  (Σ ${csum}${csum === String(ts.last) ? ', same counts' : ', COUNTS DIFFER'})`);
    console.log(`   ratio TypeScript / C       ${(ts.ms / c).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// 2. The renderer as the threads run it.
async function renderer(): Promise<void> {
  console.log(`\n2. renderer (smooth colours, cardioid and bulb shortcuts), ${SIZE} px, hub`);
  for (const zoom of MANDEL_ZOOMS) {
    const r = await timeIt(5, () => renderRgb({ ...HUB, zoom, mark: 1 }, { size: SIZE, baseWidth: rules.baseWidth, limit: LIMIT }));
    console.log(`   zoom ${String(zoom).padEnd(5)} ${fmt(r.ms)}`);
  }
}

// 3. Encoders on one rendered picture.
async function encoders(): Promise<void> {
  const rgb = renderRgb({ ...HUB, zoom: 3.4, mark: 1 }, { size: SIZE, baseWidth: rules.baseWidth, limit: LIMIT });
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  // Widens three bytes per pixel to four with opaque alpha: pixel 2 moves from bytes 6–8 to bytes
  // 8–11. This happens before any timing, so the RGBA encoders are not charged for it.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i]!;
    rgba[j + 1] = rgb[i + 1]!;
    rgba[j + 2] = rgb[i + 2]!;
    rgba[j + 3] = 255;
  }
  // Raw pixels carry no header, so sharp has to be told their dimensions and channel count.
  const raw = (channels: 3 | 4) => ({ raw: { width: SIZE, height: SIZE, channels } });
  // The sharp entries wrap the whole underlying ArrayBuffer, which is right only while the pixel
  // array spans all of it; a view into a larger buffer would pass wrong bytes.
  const candidates: [string, () => Buffer | Promise<Buffer>][] = [
    ['pngjs RGBA, defaults', () => {
      const p = new PNG({ width: SIZE, height: SIZE });
      // Buffer.from on an ArrayBuffer shares its memory, so no pixel copy enters the timing.
      p.data = Buffer.from(rgba.buffer);
      return PNG.sync.write(p);
    }],
    ['pngjs RGB, level 6, Up filter (used)', () => encodePng(rgb, SIZE)],
    ['sharp RGB, defaults', () => sharp(Buffer.from(rgb.buffer), raw(3)).png().toBuffer()],
    ['sharp RGBA, defaults', () => sharp(Buffer.from(rgba.buffer), raw(4)).png().toBuffer()],
    ['sharp RGB, level 9 adaptive', () => sharp(Buffer.from(rgb.buffer), raw(3)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()],
  ];
  console.log(`\n3. PNG encoders, ${SIZE} px picture (sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips})`);
  for (const [name, f] of candidates) {
    const r = await timeIt(30, f);
    console.log(`   ${name.padEnd(38)} ${fmt(r.ms).padStart(10)}  ${String(r.last.length).padStart(6)} B`);
  }
}

// 4. Through the route: threads, cache and revalidation.
async function route(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
  const db = openDb({ engine: 'sqlite', file: path.join(dir, 'bench.sqlite') });
  // The database file is new, so its schema has to be in place before requests arrive.
  await migrateToLatest(db.kysely);
  const sms: SmsTransport = { send: async () => undefined } as unknown as SmsTransport;
  // With `logger: false` buildApp also leaves out its hook for notable replies, so logging does
  // not weigh on the figures.
  const app = await buildApp({
    db,
    clock: systemClock,
    sms,
    settings: { secret: 'bench-secret-bench-secret-bench-secret-0123', webDir: path.join(dir, 'web'), trustProxy: false },
    logger: false,
  });
  // inject runs the request through Fastify without a socket, so network cost is not in these
  // times.
  const get = (ix: number, zoom: number, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/mandel/image?ix=${ix}&iy=${HUB.iy}&zoom=${zoom}&mark=1`, headers });
  try {
    console.log(`\n4. image route (${rules.maxThreads} render threads, cache ${rules.cacheBytes / 2 ** 20} MiB)`);
    let t = performance.now();
    // Also puts this picture in the cache, which the cached and revalidated measurements below
    // rely on.
    await get(HUB.ix, 1);
    console.log(`   first request (thread start)   ${fmt(performance.now() - t)}`);
    const cold: number[] = [];
    for (let k = 1; k <= 12; k++) {
      t = performance.now();
      // Each k shifts ix, so no picture repeats and none can come from the cache. The zoom index
      // runs 1 to 5, then 0, twice over the 12 requests.
      const res = await get(HUB.ix + k, MANDEL_ZOOMS[k % 6]!);
      cold.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
    }
    console.log(`   cold picture (median of 12)    ${fmt(median(cold))}`);
    // If the picture had left the cache meanwhile, timeIt's untimed first call would bring it back
    // before measuring.
    const hit = await timeIt(200, () => get(HUB.ix, 1));
    console.log(`   cached picture                 ${fmt(hit.ms)}`);
    const etag = String(hit.last.headers.etag);
    const revalidated = await timeIt(200, () => get(HUB.ix, 1, { 'if-none-match': etag }));
    // Prints the status actually received, so a reply other than 304 shows up here.
    console.log(`   If-None-Match → ${revalidated.last.statusCode}            ${fmt(revalidated.ms)}`);

    // 24 cold pictures at once: the loop keeps turning while threads render.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    t = performance.now();
    // Offsets 100 to 123 stay clear of the 1 to 12 used above, so these are cold too; each of the
    // six zoom indexes comes up four times.
    await Promise.all(Array.from({ length: 24 }, (_, k) => get(HUB.ix + 100 + k, MANDEL_ZOOMS[k % 6]!)));
    const wall = performance.now() - t;
    delay.disable();
    // The delay histogram holds nanoseconds, hence the division by 1e6.
    console.log(
      `   24 cold at once                ${fmt(wall)} wall, event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
    );
  } finally {
    // The order matters: the app stops using the database before it closes, and the directory
    // holding its file goes last.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`Mandelbrot pictures — node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} × ${os.availableParallelism()}`);
// Each part is awaited before the next starts, so they do not compete for the processor and spoil
// each other's times.
await loopVersusC();
await renderer();
await encoders();
await route();

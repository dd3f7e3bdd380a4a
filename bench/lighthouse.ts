// Lighthouse (mobile preset: simulated slow 4G, 4× slower CPU) on the sign-in
// page of the web build served by the service, the way `npm start` serves
// it. Debian's chromium is driven through chrome-launcher. Lighthouse's own
// figures vary from run to run, so it runs a few times and the table shows
// the run of median performance, every figure taken from that same run.
//   performance ≥ 95, accessibility, best practices and SEO 100,
//   first contentful paint < 1.8 s, at most 300 KB transferred.
import { existsSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { check, emit, log, skipped, type Row } from './lib/rows.ts';
import { startService } from './lib/service.ts';

/**
 * Unset means 3 runs; 0 or a negative number is raised to 1, so the median below has at least one
 * run to pick from.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const webDir = process.env.BENCH_WEB_DIR;

/**
 * The figures of one page load. A figure the report lacks is NaN rather than 0, since 0 would pass
 * for a perfect time or size.
 */
interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  transferBytes: number;
  requests: number;
  /** Audits of the four categories that did not get full marks (weighted ones only). */
  failing: string[];
}

/**
 * Each call launches its own browser and closes it again, so a run does not start with pages the
 * previous run left in memory.
 */
async function once(url: string): Promise<Run> {
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start its sandbox as root, as in many containers. The optional call covers
  // platforms where Node has no getuid, such as Windows.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('lighthouse returned no result');
    const lhr = result.lhr;
    // Lighthouse can return a report even when the page failed to load. Throwing here ends the
    // benchmark instead of passing on empty scores.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const num = (id: string) => audit(id)?.numericValue ?? NaN;
    const failing: string[] = [];
    for (const cat of CATEGORIES) {
      for (const ref of lhr.categories[cat]?.auditRefs ?? []) {
        const a = audit(ref.id);
        // A null score marks an audit that is informative or does not apply, and weight 0 does not
        // count towards the category, so neither explains a lost point. An entry reads like
        // "performance:speed-index (2.1 s)".
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${cat}:${ref.id} (${a.displayValue ?? a.score})`);
      }
    }
    const requests = (audit('network-requests')?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN;
    // Lighthouse scores run from 0 to 1. Rounding also removes floating-point noise: 0.29 * 100
    // gives 28.999999999999996, shown as 29.
    const score = (cat: string) => Math.round((lhr.categories[cat]?.score ?? NaN) * 100);
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      speedIndexMs: num('speed-index'),
      transferBytes: num('total-byte-weight'),
      requests,
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

const NAMES: Record<(typeof CATEGORIES)[number], string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
  seo: 'SEO',
};

/**
 * Takes its values from the one chosen run; the full list only supplies the performance score of
 * each run, in the order they ran, as extra data.
 */
function rowsOf(run: Run, all: Run[]): Row[] {
  const perRun = all.map((r) => r.scores.performance);
  const scoreRow = (cat: (typeof CATEGORIES)[number], limit: number) =>
    check({
      id: `lighthouse.${cat}`,
      what: `Lighthouse mobile, sign-in page: ${NAMES[cat]} score`,
      unit: 'points',
      value: run.scores[cat],
      reference: null,
      targets: [{ on: 'value', op: '>=', limit, text: limit === 100 ? '100' : `≥ ${limit}` }],
      ...(cat === 'performance' ? { extra: { performanceByRun: perRun } } : {}),
    });
  // Limits are in the units of the values: 1.8 s is 1800 ms, and 300 KB counts 1024 bytes each, so
  // 307,200 bytes still passes.
  return [
    scoreRow('performance', 95),
    scoreRow('accessibility', 100),
    scoreRow('best-practices', 100),
    scoreRow('seo', 100),
    check({
      id: 'lighthouse.fcp',
      what: 'Lighthouse mobile, sign-in page: first contentful paint',
      unit: 'ms',
      value: run.fcpMs,
      reference: null,
      targets: [{ on: 'value', op: '<', limit: 1800, text: '< 1.8 s' }],
      extra: { lcpMs: run.lcpMs, speedIndexMs: run.speedIndexMs, totalBlockingTimeMs: run.tbtMs, cumulativeLayoutShift: run.cls },
    }),
    check({
      id: 'lighthouse.bytes',
      what: 'Lighthouse mobile, sign-in page: bytes transferred',
      unit: 'bytes',
      value: run.transferBytes,
      reference: null,
      targets: [{ on: 'value', op: '<=', limit: 300 * 1024, text: '≤ 300 KB' }],
      extra: { requests: run.requests, failingAudits: run.failing },
    }),
  ];
}

/**
 * These must match the id endings used in rowsOf, so that a skipped benchmark reports under the
 * same row ids as a measured one.
 */
const ids = ['performance', 'accessibility', 'best-practices', 'seo', 'fcp', 'bytes'];
let rows: Row[];
if (!existsSync(CHROME)) {
  rows = ids.map((id) =>
    skipped({ id: `lighthouse.${id}`, what: `Lighthouse mobile, sign-in page: ${id}`, unit: '', reference: null, targets: [] }, `no Chromium at ${CHROME} (CHROME_PATH)`),
  );
} else {
  const service = await startService(webDir ? { env: { ORVA_WEB_DIR: webDir } } : {});
  try {
    const runs: Run[] = [];
    // One run at a time, because parallel browsers would compete for the processor and lower each
    // other's scores.
    for (let i = 0; i < RUNS; i++) {
      const run = await once(`${service.url}/`);
      runs.push(run);
      log(
        `run ${i + 1}: ${CATEGORIES.map((c) => `${NAMES[c]} ${run.scores[c]}`).join(', ')}; FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, ` +
          `TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, ${(run.transferBytes / 1024).toFixed(0)} KB in ${run.requests} requests`,
      );
    }
    // Sorts a copy, so runs keeps its order for the per-run list. Equal performance scores are
    // ordered by first contentful paint.
    const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance || a.fcpMs - b.fcpMs);
    // Picks a real run, not an average: index 1 of 3, and also index 1 of 4, the lower-scoring of
    // the two middle runs.
    const median = sorted[(sorted.length - 1) >> 1]!;
    if (median.failing.length) log(`not full marks: ${median.failing.join('; ')}`);
    rows = rowsOf(median, runs);
  } finally {
    // Runs after a failed measurement too, so the service process is not left behind.
    await service.stop();
  }
}
emit(rows);

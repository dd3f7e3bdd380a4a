// npm run bench: the product measured against references in one run. Each
// part of bench/ runs in its own process, one after the other (so they do
// not disturb each other), and hands back its rows; this prints the table of
// ratios and writes bench/results/latest.json. See bench/README.md.
//   npm run bench                 every part
//   npm run bench -- http pi      some parts (pi, mandel, http, bundle, browser)
//   npm run bench -- --strict     exits non-zero when a row misses its target
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PARTS = ['pi', 'mandel', 'http', 'bundle', 'browser', 'lighthouse'];
const NEEDS_WEB = new Set(['bundle', 'browser', 'lighthouse']);
const args = process.argv.slice(2);
const strict = args.includes('--strict');
const asked = args.filter((a) => a !== '--strict');
const unknown = asked.filter((p) => !PARTS.includes(p));
if (unknown.length) {
  console.error(`unknown part(s) or option(s): ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}, the option --strict`);
  process.exit(2);
}
const parts = asked.length ? PARTS.filter((p) => asked.includes(p)) : PARTS;

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orva-bench-run-'));
const rows = [];
const failures = [];

function gitCommit() {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const cpu = os.cpus()[0]?.model ?? 'cpu';
console.log(`ORVA bench — node ${process.version}, ${cpu} × ${os.availableParallelism()}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log('Ratios compare two things measured side by side in this run; absolute figures vary from run to run.\n');

// The web app, exported from the current sources into a temporary folder
// (app/dist, which other runs may be serving, is left alone), with its
// source maps for the breakdown of the bundle, then finished like app/dist.
let webDir = null;
if (parts.some((p) => NEEDS_WEB.has(p))) {
  webDir = path.join(work, 'web');
  const t = Date.now();
  process.stdout.write('web build (expo export --platform web) ... ');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', webDir], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    console.log('failed');
    console.error(r.stdout, r.stderr);
    failures.push('web build');
    webDir = null;
  } else {
    // Finished as `npm run export:web` finishes app/dist (shared chunk, compressed copies).
    const f = spawnSync(process.execPath, [path.join(root, 'scripts', 'finish-web.mjs'), webDir], { encoding: 'utf8' });
    if (f.status !== 0) {
      console.log('failed');
      console.error(f.stdout, f.stderr);
      failures.push('web build');
      webDir = null;
    } else console.log(`${((Date.now() - t) / 1000).toFixed(0)} s`);
  }
}

for (const part of parts) {
  if (NEEDS_WEB.has(part) && !webDir) {
    failures.push(`${part} (no web build)`);
    continue;
  }
  console.log(`\n${part}`);
  const out = path.join(work, `${part}.json`);
  const t = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', `${part}.ts`)], {
    cwd: root,
    env: { ...process.env, BENCH_OUT: out, ...(webDir ? { BENCH_WEB_DIR: webDir } : {}) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0 || !existsSync(out)) {
    console.log(`  ${part} failed (exit ${r.status ?? r.signal})`);
    failures.push(part);
    continue;
  }
  rows.push(...JSON.parse(readFileSync(out, 'utf8')));
  console.log(`  (${((Date.now() - t) / 1000).toFixed(0)} s)`);
}
rmSync(work, { recursive: true, force: true });

const fmt = (unit, v) => {
  if (v === null || v === undefined || Number.isNaN(v)) return '—';
  switch (unit) {
    case 'req/s':
      return `${Math.round(v).toLocaleString('en')} req/s`;
    case 'ms':
      return v < 1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(v < 10 ? 2 : 1)} ms`;
    case 'share':
      return `${(v * 100).toFixed(1)} %`;
    case 'fps':
      return `${v.toFixed(1)} fps`;
    case 'bytes':
      return `${(v / 1024).toFixed(1)} KB`;
    default:
      return `${v} ${unit}`;
  }
};
const ratioText = (r) => (r === null ? '' : r < 0.01 ? `${(r * 100).toFixed(3)} %` : r < 0.05 ? `${(r * 100).toFixed(2)} %` : `${r.toFixed(2)}×`);
// A faulty row (failed requests, wrong digits, ...) misses even without a target.
const verdict = (row) => (row.pass === null ? 'skipped' : row.pass === false ? 'MISSED' : row.targets.length === 0 ? 'info' : 'ok');

const table = rows.map((row) => {
  const extra = [];
  if (typeof row.extra?.p99Ms === 'number') extra.push(`p99 ${row.extra.p99Ms} ms`);
  if (row.note) extra.push(row.note);
  return [
    row.what,
    fmt(row.unit, row.value) + (extra.length ? ` (${extra.join('; ')})` : ''),
    row.reference ? `${fmt(row.unit, row.reference.value)} ${row.reference.what}` : '',
    ratioText(row.ratio),
    row.targets.map((t) => t.text).join(', '),
    verdict(row),
  ];
});
const head = ['what', 'measured', 'reference (same run)', 'ratio', 'target', ''];
const widths = head.map((h, i) => Math.min(i === 2 ? 52 : 70, Math.max(h.length, ...table.map((r) => r[i].length))));
const cut = (s, w) => (s.length > w ? `${s.slice(0, w - 1)}…` : s.padEnd(w));
console.log('\n' + head.map((h, i) => cut(h, widths[i])).join(' │ '));
console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
for (const r of table) console.log(r.map((c, i) => cut(c, widths[i])).join(' │ '));

const missed = rows.filter((r) => r.pass === false);
const seconds = (Date.now() - started) / 1000;
console.log(
  `\n${rows.length} rows: ${rows.filter((r) => r.pass === true && r.targets.length).length} on target, ${missed.length} missed, ` +
    `${rows.filter((r) => r.pass === null).length} skipped` +
    (failures.length ? `; parts that did not run: ${failures.join(', ')}` : '') +
    ` — ${seconds.toFixed(0)} s`,
);

const results = path.join(root, 'bench', 'results');
mkdirSync(results, { recursive: true });
const file = path.join(results, 'latest.json');
writeFileSync(
  file,
  JSON.stringify(
    {
      at: new Date().toISOString(),
      commit: gitCommit(),
      node: process.version,
      cpu,
      cpus: os.availableParallelism(),
      loadAverage: os.loadavg(),
      seconds,
      parts,
      strict,
      failures,
      rows,
    },
    null,
    2,
  ) + '\n',
);
console.log(`results: ${path.relative(process.cwd(), file)}`);
// A part that could not run is an error; a missed target is one under --strict.
if (strict && missed.length) console.log(`--strict: ${missed.length} row(s) missed: ${missed.map((r) => r.id).join(', ')}`);
process.exit(failures.length || (strict && missed.length) ? 1 : 0);

// Runs every test of the product, in the order that fails fastest: types,
// the app's unit and screen tests, the Android and iOS bundles, the service on
// both engines, then the whole product in a browser against a fresh web build.
// Prints one closing line with the totals. `npm test -- <stage> ...` runs
// only the stages named.
import { spawn } from 'node:child_process';

const stages = [
  { name: 'typecheck', cmd: ['npm', 'run', '--silent', 'typecheck'], counts: null },
  { name: 'app', cmd: ['npm', 'test', '--silent', '-w', 'app', '--', '--ci'], counts: 'jest' },
  { name: 'native', cmd: ['node', 'scripts/export-native.mjs'], counts: null },
  { name: 'server', cmd: ['npm', 'test', '--silent', '-w', 'server'], counts: 'node' },
  { name: 'web build', cmd: ['npm', 'run', '--silent', 'export:web', '-w', 'app'], counts: null },
  { name: 'e2e', cmd: ['npm', 'test', '--silent', '-w', 'e2e'], counts: 'node' },
];

const only = process.argv.slice(2);
// A mistyped stage would otherwise run nothing and pass.
const unknown = only.filter((name) => !stages.some((stage) => stage.name === name));
if (unknown.length) {
  console.error(`unknown stage${unknown.length > 1 ? 's' : ''}: ${unknown.map((n) => `"${n}"`).join(', ')}`);
  console.error(`the stages are: ${stages.map((stage) => `"${stage.name}"`).join(', ')} (npm test -- <stage> ...)`);
  process.exit(2);
}

function run(cmd) {
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let out = '';
    const take = (stream, sink) =>
      stream.on('data', (d) => {
        out += d;
        sink.write(d);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function counts(kind, out) {
  // Strip colour codes before reading the runners' summaries.
  const text = out.replace(/\u001b\[[0-9;]*m/g, '');
  if (kind === 'jest') {
    const m = /^Tests:\s+(.*)$/m.exec(text);
    if (!m) return { passed: 0, failed: 0 };
    const pick = (w) => Number((new RegExp(`(\\d+) ${w}`).exec(m[1]) ?? [0, 0])[1]);
    return { passed: pick('passed'), failed: pick('failed') };
  }
  const pick = (w) => {
    const all = [...text.matchAll(new RegExp(`^(?:ℹ|#) ${w} (\\d+)$`, 'gm'))];
    return all.reduce((s, m) => s + Number(m[1]), 0);
  };
  return { passed: pick('pass'), failed: pick('fail') };
}

let passed = 0;
let failed = 0;
const broken = [];
const started = Date.now();
for (const stage of stages) {
  if (only.length && !only.includes(stage.name)) continue;
  console.log(`\n=== ${stage.name} ===`);
  const t0 = Date.now();
  const { code, out } = await run(stage.cmd);
  if (stage.counts) {
    const c = counts(stage.counts, out);
    passed += c.passed;
    failed += c.failed;
  }
  console.log(`=== ${stage.name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s ===`);
  if (code !== 0) broken.push(stage.name);
}
console.log(`\nall stages in ${((Date.now() - started) / 1000).toFixed(0)} s${broken.length ? `; failed: ${broken.join(', ')}` : ''}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);

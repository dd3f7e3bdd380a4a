// 100,000 decimals of π: computed in under a second, and computed once.
// The first read computes them (and stores them in the data directory); a
// second read must be a cache hit (the same text, at once), and a new reader
// on the same directory, as after a restart, must read the file back instead
// of computing again.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cacheFileName, computePiDecimals, PiDecimals } from '../server/src/games/pi/digits.ts';
import { check, emit, log, type Row } from './lib/rows.ts';

const COUNT = 100_000;
/** Decimals 99,990 to 100,000, as read from an independent computation (mpmath). */
const TAIL = '55493624646';

const time = <T>(f: () => T): { ms: number; value: T } => {
  const t = performance.now();
  const value = f();
  return { ms: performance.now() - t, value };
};

const dir = mkdtempSync(join(tmpdir(), 'orva-bench-pi-'));
try {
  // A cold computation in a fresh process: the figure a first request pays.
  const compute = time(() => computePiDecimals(COUNT));
  const right = compute.value.length === COUNT && compute.value.slice(COUNT - TAIL.length) === TAIL && compute.value.startsWith('14159265358979');
  log(`π: ${COUNT} decimals computed in ${compute.ms.toFixed(0)} ms (${right ? 'tail checks out' : 'WRONG DIGITS'})`);

  const reader = new PiDecimals(COUNT, dir);
  const first = time(() => reader.get());
  const file = join(dir, cacheFileName(COUNT));
  const written = statSync(file).mtimeMs;
  const second = time(() => reader.get());
  const restarted = time(() => new PiDecimals(COUNT, dir).get());
  const untouched = statSync(file).mtimeMs === written;
  const same = second.value === first.value;
  const fromFile = restarted.value === first.value && untouched;
  log(
    `  first read ${first.ms.toFixed(1)} ms, second ${(second.ms * 1000).toFixed(1)} µs (${same ? 'same text' : 'A NEW TEXT'}), ` +
      `new reader on the same directory ${restarted.ms.toFixed(2)} ms (${fromFile ? 'read from the file' : 'FILE REWRITTEN'})`,
  );

  const rows: Row[] = [
    check({
      id: 'pi.compute',
      what: `π, ${COUNT.toLocaleString('en')} decimals, cold computation`,
      unit: 'ms',
      value: compute.ms,
      reference: null,
      targets: [{ on: 'value', op: '<', limit: 1000, text: '< 1 s' }],
      fault: right ? null : 'the digits are wrong',
    }),
  ];
  const once = check({
    id: 'pi.once',
    what: 'π decimals, second read (cache hit)',
    unit: 'ms',
    value: second.ms,
    reference: { what: 'first read (computes, stores the file)', value: first.ms },
    targets: [{ on: 'ratio', op: '<', limit: 0.01, text: 'computed once' }],
    extra: { sameText: same, restartReadMs: restarted.ms, fileRewritten: !untouched },
    fault: !same ? 'the second read gave another text' : !fromFile ? 'a new reader on the same directory computed again instead of reading the file' : null,
  });
  rows.push(once);
  emit(rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

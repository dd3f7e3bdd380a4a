/*
 * Tests the π decimals from three sides: the computed text, the integer square root, and the file
 * cache around them. The computed decimals are checked against a published figure and against a
 * separate fixed-point calculation written here. The cache tests share one temporary directory and
 * run in order, since the first creates the file that the later ones overwrite.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { cacheFileName, computePiDecimals, isqrt, loadPiDecimals, PiDecimals } from '../src/games/pi/digits.ts';

/** arctan(1/x) · 10^places by its Taylor series, in fixed point. */
function arctanInverse(x: bigint, one: bigint): bigint {
  // Holds the scaled value of 1/x^n, starting with n = 1, which is also the first term of the sum.
  let power = one / x;
  let sum = power;
  const x2 = x * x;
  // Ends once the power truncates to zero. With x = 5 and one = 1000, the sum starts at 200, loses
  // 8 / 3 = 2 and stays at 198, because 8 / 25 is 0.
  for (let n = 3n, sign = -1n; power !== 0n; n += 2n, sign = -sign) {
    power /= x2;
    sum += (sign * power) / n;
  }
  return sum;
}

/** A second, unrelated algorithm: Machin's formula π = 16 arctan(1/5) − 4 arctan(1/239). */
function machinDecimals(count: number): string {
  // Ten extra digits absorb the truncation errors of the many divisions and are cut off at the
  // end.
  const guard = 10;
  const one = 10n ** BigInt(count + guard);
  const pi = 16n * arctanInverse(5n, one) - 4n * arctanInverse(239n, one);
  // The text has no decimal point, so dropping one character removes the leading 3.
  return pi.toString().slice(1, 1 + count);
}

describe('π decimals', () => {
  const all = computePiDecimals(100_000);

  it('start after "3." and match the published decimals 99,990 to 100,000', () => {
    // Decimal number d sits at index d − 1, which is why the slice for decimals 99,990 to 100,000
    // starts at 99,989 and holds eleven digits.
    assert.equal(all.length, 100_000);
    assert.match(all, /^\d+$/);
    assert.equal(all.slice(0, 10), '1415926535');
    // Published figure for the decimals numbered 99,990 to 100,000 (1 = first after the point).
    assert.equal(all.slice(99_989, 100_000), '55493624646');
  });

  it('agree with Machin’s formula on the first 3,000 decimals', () => {
    assert.equal(all.slice(0, 3000), machinDecimals(3000));
  });

  it('are the same whatever the length asked (no truncation drift at the end)', () => {
    // Decimals 762 to 767 are all nines and an 8 follows, so those two lengths would expose
    // rounding where a plain cut is required.
    for (const n of [1, 14, 15, 762, 767, 1000]) assert.equal(computePiDecimals(n), all.slice(0, n), `n=${n}`);
  });

  it('refuse a count that is not a whole number ≥ 1', () => {
    for (const n of [0, -3, 2.5, Number.NaN]) assert.throws(() => computePiDecimals(n), RangeError);
  });
});

describe('isqrt', () => {
  it('is the floor of the square root around perfect squares, small and huge', () => {
    const cases = [0n, 1n, 2n, 3n, 4n, 15n, 16n, 17n, (1n << 52n) - 1n, 1n << 52n, 10n ** 40n, 10n ** 41n];
    // Each large root is tested one below, at and one above its square, where an error of one
    // would show.
    for (const root of [3n ** 200n, 7n ** 301n, 10n ** 500n + 12345n]) cases.push(root * root - 1n, root * root, root * root + 1n);
    for (const n of cases) {
      const r = isqrt(n);
      // These two inequalities define the floor root exactly, so no expected values need to be
      // listed.
      assert.ok(r * r <= n && (r + 1n) * (r + 1n) > n, `isqrt(${n})`);
    }
    assert.throws(() => isqrt(-1n), RangeError);
  });
});

describe('π decimals cache', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orva-pi-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const count = 500;
  // The data folder isn't created here, so the first load has to create it along with the file.
  const file = path.join(dir, 'data', cacheFileName(count));
  const right = computePiDecimals(count);

  it('is written on first use and read back afterwards', () => {
    assert.equal(loadPiDecimals(count, path.join(dir, 'data')), right);
    assert.equal(readFileSync(file, 'utf8'), right);
    // A plausible file is trusted as is: that is what saves the computation.
    const marked = right.slice(0, -1) + (right.endsWith('0') ? '1' : '0');
    // The marked text differs from the right one in its last digit only, so getting it back proves
    // that the file was read and not recomputed.
    writeFileSync(file, marked);
    assert.equal(loadPiDecimals(count, path.join(dir, 'data')), marked);
  });

  it('is replaced when damaged', () => {
    // Too short, a stray letter, the right length with wrong digits, and empty. The all-nines case
    // means that length and digits-only checks aren't enough.
    for (const damaged of [right.slice(0, 200), `${right.slice(0, -1)}x`, '9'.repeat(count), '']) {
      writeFileSync(file, damaged);
      assert.equal(loadPiDecimals(count, path.join(dir, 'data')), right);
      assert.equal(readFileSync(file, 'utf8'), right);
    }
  });

  it('works without a data directory, computing once per holder', () => {
    const holder = new PiDecimals(count, undefined);
    assert.equal(holder.get(), right);
    assert.equal(holder.get(), holder.get());
    assert.ok(!existsSync(path.join(dir, 'undefined')));
  });
});

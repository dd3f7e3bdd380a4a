// The decimals of π the fragments are cut from. The service computes them
// itself (Chudnovsky series, summed by binary splitting on BigInt) the first
// time they are needed and keeps them in a file of the data directory, so
// later starts read them back instead of recomputing.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Chudnovsky: 1/π = 12 Σ (-1)^k (6k)! (13591409 + 545140134 k) / ((3k)! (k!)^3 640320^(3k+3/2))
const A = 13591409n;
const B = 545140134n;
const C3_OVER_24 = 640320n ** 3n / 24n;
/** Each term of the series adds about this many correct decimals. */
const DIGITS_PER_TERM = 14.181647462725477;
/** Extra decimals computed and dropped, so truncation never reaches a kept digit. */
const GUARD_DIGITS = 20;

interface Split {
  p: bigint;
  q: bigint;
  t: bigint;
}

/** P, Q, T of the terms a..b-1 (the standard binary-splitting recurrences). */
function split(a: number, b: number): Split {
  if (b - a === 1) {
    if (a === 0) return { p: 1n, q: 1n, t: A };
    const k = BigInt(a);
    const p = (6n * k - 5n) * (2n * k - 1n) * (6n * k - 1n);
    const q = k * k * k * C3_OVER_24;
    const t = p * (A + B * k);
    return { p, q, t: a % 2 === 1 ? -t : t };
  }
  const m = (a + b) >> 1;
  const left = split(a, m);
  const right = split(m, b);
  return {
    p: left.p * right.p,
    q: left.q * right.q,
    t: right.q * left.t + left.p * right.t,
  };
}

function bitLength(n: bigint): number {
  return n.toString(16).length * 4;
}

/** floor(√n) for n ≥ 0, doubling the precision from a double-precision start. */
export function isqrt(n: bigint): bigint {
  if (n < 0n) throw new RangeError('square root of a negative number');
  if (n < 1n << 52n) {
    let r = BigInt(Math.floor(Math.sqrt(Number(n))));
    while (r * r > n) r -= 1n;
    while ((r + 1n) * (r + 1n) <= n) r += 1n;
    return r;
  }
  // √n ≈ √(n / 4^h) · 2^h: a root of the top half, refined by one Newton step.
  const h = BigInt(bitLength(n) >> 2);
  let r = isqrt(n >> (2n * h)) << h;
  r = (r + n / r) >> 1n;
  while (r * r > n) r -= 1n;
  while ((r + 1n) * (r + 1n) <= n) r += 1n;
  return r;
}

/** The first `count` decimals of π after "3.", as a text of digits. */
export function computePiDecimals(count: number): string {
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`decimal count must be a whole number ≥ 1: ${count}`);
  const places = count + GUARD_DIGITS;
  const terms = Math.ceil(places / DIGITS_PER_TERM) + 1;
  const { q, t } = split(0, terms);
  const one = 10n ** BigInt(places);
  // π · 10^places = 426880 · √10005 · 10^places · Q / T
  const scaled = (426880n * isqrt(10005n * one * one) * q) / t;
  const text = scaled.toString();
  if (!text.startsWith('3')) throw new Error('π computation went wrong');
  return text.slice(1, 1 + count);
}

const computed = new Map<number, string>();

/** The computation is pure: one per process and length is enough. */
function computedOnce(count: number): string {
  let digits = computed.get(count);
  if (digits === undefined) {
    digits = computePiDecimals(count);
    computed.set(count, digits);
  }
  return digits;
}

/** Plausible content of the cache file: the right length, digits only, and π's start. */
function looksRight(text: string, count: number): boolean {
  return text.length === count && /^\d+$/.test(text) && text.startsWith('14159265358979');
}

export function cacheFileName(count: number): string {
  return `pi-${count}-decimals.txt`;
}

/**
 * Reads the decimals from the data directory, or computes and stores them
 * there. Without a directory they are computed in memory only. A cache file
 * that is damaged (wrong length, stray characters) is replaced.
 */
export function loadPiDecimals(count: number, dataDir: string | undefined): string {
  const file = dataDir ? path.join(dataDir, cacheFileName(count)) : null;
  if (file) {
    try {
      const text = readFileSync(file, 'utf8').trim();
      if (looksRight(text, count)) return text;
    } catch {
      // Absent or unreadable: computed below.
    }
  }
  const digits = computedOnce(count);
  if (file && dataDir) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so a crash never leaves half a file under the real name.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, digits, { encoding: 'utf8', mode: 0o600 });
      renameSync(temp, file);
    } catch {
      // A read-only data directory only costs a recomputation at the next start.
    }
  }
  return digits;
}

/** One computation per process and size, shared by every request. */
export class PiDecimals {
  private digits: string | null = null;

  constructor(
    readonly count: number,
    private readonly dataDir: string | undefined,
  ) {}

  get(): string {
    this.digits ??= loadPiDecimals(this.count, this.dataDir);
    return this.digits;
  }
}

// The seeded generator behind every breeding draw. Its output depends on the
// seed alone, so an operator holding a breeding's stored seed can run the
// same draws again and see why the litter came out as it did.
//
// Construction: SHA-256 in counter mode. Block i is SHA-256(seed ‖ ":" ‖ i);
// each block gives four 64-bit words, each word's top 53 bits a uniform
// double in [0, 1). Plain, standard and easy to re-implement in an audit.

import { createHash } from 'node:crypto';

const WORDS_PER_BLOCK = 4;
const TWO_POW_53 = 2 ** 53;

export class SeededDraws {
  private block = 0;
  private words: bigint[] = [];
  /** How many values have been drawn so far (for audit traces). */
  count = 0;

  constructor(readonly seed: string) {
    if (seed.length === 0) throw new Error('a seeded generator needs a seed');
  }

  private refill(): void {
    const digest = createHash('sha256').update(`${this.seed}:${this.block}`).digest();
    this.block += 1;
    this.words = [];
    for (let i = 0; i < WORDS_PER_BLOCK; i++) this.words.push(digest.readBigUInt64BE(i * 8));
  }

  /** A uniform double in [0, 1). */
  next(): number {
    if (this.words.length === 0) this.refill();
    const word = this.words.shift() as bigint;
    this.count += 1;
    return Number(word >> 11n) / TWO_POW_53;
  }

  /** A uniform whole number in [0, n). */
  below(n: number): number {
    if (!Number.isInteger(n) || n <= 0) throw new Error(`below() needs a positive whole number, got ${n}`);
    return Math.floor(this.next() * n);
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Picks an item with probability proportional to its weight. */
export function weighted<T>(draws: SeededDraws, items: readonly { value: T; weight: number }[]): T {
  const total = items.reduce((s, i) => s + i.weight, 0);
  if (!(total > 0)) throw new Error('weighted draw over nothing');
  let point = draws.next() * total;
  for (const item of items) {
    if (item.weight <= 0) continue;
    if (point < item.weight) return item.value;
    point -= item.weight;
  }
  // Rounding can leave the point at the very end: it belongs to the last positive weight.
  const last = [...items].reverse().find((i) => i.weight > 0);
  return (last as { value: T }).value;
}

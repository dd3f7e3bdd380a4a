/*
 * Checks the seeded number source of the rabbit game and the weighted pick built on it. Some tests
 * recompute or replay exact values; others count a large sample and compare its chi-square
 * statistic with a fixed bound. Since each seed is a fixed text, the samples are the same on each
 * run, so a failing bound points to changed code and not to bad luck.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { SeededDraws, weighted } from '../src/games/rabbits/draws.ts';

/** Pearson's statistic of observed counts against expected ones. */
function chiSquare(observed: number[], expected: number[]): number {
  return observed.reduce((s, o, i) => s + (o - (expected[i] as number)) ** 2 / (expected[i] as number), 0);
}

describe('SeededDraws', () => {
  it('follows its documented construction: SHA-256 of "seed:block", four 53-bit words per block', () => {
    const draws = new SeededDraws('orva');
    const expected: number[] = [];
    for (let block = 0; block < 2; block++) {
      const digest = createHash('sha256').update(`orva:${block}`).digest();
      // Dropping 11 of the 64 bits leaves 53, which a number holds exactly, and dividing by 2^53
      // keeps the result below 1. The 32-byte digest gives words at offsets 0, 8, 16 and 24.
      for (let w = 0; w < 4; w++) expected.push(Number(digest.readBigUInt64BE(w * 8) >> 11n) / 2 ** 53);
    }
    // Eight draws run through block 0 and on into block 1, so the step to the next block is
    // covered too.
    assert.deepEqual(Array.from({ length: 8 }, () => draws.next()), expected);
    assert.equal(draws.count, 8);
  });

  it('replays the same sequence for the same seed and another for another seed', () => {
    const a = new SeededDraws('breeding-1');
    const b = new SeededDraws('breeding-1');
    const c = new SeededDraws('breeding-2');
    const seqA = Array.from({ length: 50 }, () => a.next());
    assert.deepEqual(seqA, Array.from({ length: 50 }, () => b.next()));
    assert.notDeepEqual(seqA, Array.from({ length: 50 }, () => c.next()));
  });

  it('spreads its values evenly over [0, 1)', () => {
    const draws = new SeededDraws('uniformity');
    const bins = new Array<number>(10).fill(0);
    const n = 100_000;
    for (let i = 0; i < n; i++) {
      const x = draws.next();
      assert.ok(x >= 0 && x < 1);
      bins[Math.floor(x * 10)]! += 1;
    }
    // 9 degrees of freedom: 27.88 is exceeded with probability 0.001.
    assert.ok(chiSquare(bins, new Array(10).fill(n / 10)) < 27.88);
  });

  it('draws whole numbers below n, each about equally often', () => {
    const draws = new SeededDraws('below');
    const counts = new Array<number>(17).fill(0);
    // 34,000 draws over 17 values make 2000 expected for each.
    for (let i = 0; i < 34_000; i++) counts[draws.below(17)]! += 1;
    // 16 degrees of freedom at p = 0.001.
    assert.ok(chiSquare(counts, new Array(17).fill(2000)) < 39.25);
    assert.throws(() => draws.below(0));
    assert.throws(() => draws.below(2.5));
  });

  it('refuses an empty seed', () => {
    assert.throws(() => new SeededDraws(''));
  });
});

describe('weighted', () => {
  it('follows the weights and never picks a zero weight', () => {
    const draws = new SeededDraws('weights');
    const items = [
      { value: 'a', weight: 8 },
      { value: 'never', weight: 0 },
      { value: 'b', weight: 2 },
    ];
    const counts = { a: 0, b: 0, never: 0 };
    for (let i = 0; i < 10_000; i++) counts[weighted(draws, items) as keyof typeof counts] += 1;
    assert.equal(counts.never, 0);
    // The zero weight is left out because an expected count of 0 would mean dividing by zero. With
    // 1 degree of freedom, 10.83 is exceeded with probability 0.001.
    assert.ok(chiSquare([counts.a, counts.b], [8000, 2000]) < 10.83);
  });

  it('refuses to draw over nothing', () => {
    assert.throws(() => weighted(new SeededDraws('x'), [{ value: 1, weight: 0 }]));
  });
});

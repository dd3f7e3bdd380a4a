/*
 * Pins the number sequences that the generated artwork is drawn from, since a changed draw would
 * mean a changed picture. Seeds are checked first as text and hash, then through the draws they
 * lead to. Each call of draws starts a fresh generator, so sequences can be compared from their
 * first value, and exactInteger supplies the sequence that must not appear.
 */
import { seeded, seedHash, seedText } from './seeded';

function draws(seed: number | string | undefined, n: number): number[] {
  const next = seeded(seed);
  return Array.from({ length: n }, () => next());
}

/** The same recurrence in exact 64-bit integers: what the artwork must NOT be. */
function exactInteger(seed: string, n: number): number[] {
  let s = BigInt(seedHash(seed));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245n + 12345n) % 2147483648n;
    out.push(Number(s) / 2147483648);
  }
  return out;
}

describe('seed text and hash', () => {
  // The hash of "1" is its only code unit: (0 × 31 + 49) mod 1000000 = 49.
  it.each([
    [1, '1', 49],
    ['1', '1', 49],
    [7, '7', 55],
    ['7', '7', 55],
    ['model-1', 'model-1', 203213],
    [undefined, '1', 49],
  ])('seed %p reads as %p and hashes to %p', (seed, text, hash) => {
    expect(seedText(seed)).toBe(text);
    expect(seedHash(seedText(seed))).toBe(hash);
  });

  it('hashes UTF-16 code units, so a character outside the BMP counts twice', () => {
    // "😀" is the pair 0xD83D 0xDE00.
    expect(seedHash('😀')).toBe((0xd83d * 31 + 0xde00) % 1000000);
  });
});

describe('generator', () => {
  it('gives the known first draws of seed 1 (the default)', () => {
    const expected = [0.1793578965589404, 0.1639295220375061, 0.6739571988582611, 0.41759347915649414];
    expect(draws(1, 4)).toEqual(expected);
    expect(draws(undefined, 4)).toEqual(expected);
  });

  // The first product, 49 × 1103515245, is about 5.4e10 and exact in a double. It leaves the state
  // 385168150, whose product is near 4.3e17, past 2^53, so rounding sets in there.
  it('keeps the double rounding: exact 64-bit arithmetic diverges from the second draw', () => {
    const exact = exactInteger('1', 3);
    expect(exact[0]).toBe(0.1793578965589404);
    expect(exact[1]).toBe(0.1639295327477157);
    expect(exact[2]).toBe(0.4928367752581835);
    const ours = draws(1, 3);
    expect(ours[0]).toBe(exact[0]);
    expect(ours[1]).not.toBe(exact[1]);
    expect(ours[2]).not.toBe(exact[2]);
  });

  it('repeats its sequence for equal seeds, a number and its text alike', () => {
    expect(draws(7, 73)).toEqual(draws('7', 73));
    expect(draws('model-1', 10)).not.toEqual(draws('nft-1', 10));
  });

  it('stays in [0, 1) over a long run', () => {
    const values = draws('nft-42', 5000);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

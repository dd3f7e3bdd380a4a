/*
 * Pins the spiral's geometry to exact figures, so any change to the order of draws, the step or
 * the rounding shows up as changed artwork. The uncached `computeSpiralGeometry` supplies the
 * reference, and `spiralGeometry` is then checked for reuse, shared keys and a bounded size. The
 * cache belongs to the module and outlives a test, so tests that count entries clear it first.
 * Rotation is checked separately, as it takes only an angle.
 */
import {
  clearSpiralCache,
  computeSpiralGeometry,
  nextRotation,
  roundText,
  spiralCacheSize,
  spiralGeometry,
} from './SpiralArt.geometry';

describe('rounding to n decimals', () => {
  it.each([
    [0.9, 2, '0.90'],
    [2.25, 1, '2.3'], // an exact tie goes to the larger multiple
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // held slightly below 1.005
    [100, 1, '100.0'],
    [0, 1, '0.0'],
  ])('%p to %p decimals is %p', (value, n, text) => {
    expect(roundText(value, n)).toBe(text);
  });
});

describe('spiral geometry', () => {
  it('matches the known figures of seed 1', () => {
    const g = computeSpiralGeometry(1);
    expect(g.seed).toBe('1');
    expect(g.startAngle).toBe(1.1269056640798227);
    // θ runs from 0 to 7.6 in steps of 0.05, and the accumulated sum ends just under 7.6, so the
    // last point is included: 152 steps and 153 points.
    expect(g.points).toHaveLength(153);
    expect(g.points.slice(0, 4)).toEqual([
      ['50.6', '51.4'],
      ['50.6', '51.4'],
      ['50.5', '51.5'],
      ['50.5', '51.5'],
    ]);
    expect(g.points[152]).toEqual(['38.2', '59.9']);
    expect(g.stars).toHaveLength(18);
    expect(g.stars[0]).toEqual({ x: 16.4, y: 67.4, r: 0.9, o: 0.58 });
  });

  it('matches the known figures of seed 7, the hub artwork', () => {
    const g = computeSpiralGeometry(7);
    expect(g.startAngle).toBe(1.6495631594713778);
    // At θ = 0 the radius is 1.5, so this angle gives 50 + 1.5 × cos(1.6496) ≈ 49.88, written
    // 49.9.
    expect(g.points[0]).toEqual(['49.9', '51.5']);
    expect(g.points[152]).toEqual(['34.8', '52.7']);
    expect(g.stars[0]).toEqual({ x: 28.7, y: 83.6, r: 1.47, o: 0.5 });
  });

  it('writes an open path with one-decimal coordinates and keeps repeated points', () => {
    const g = computeSpiralGeometry(1);
    expect(g.path.startsWith('M 50.6,51.4 L 50.6,51.4 L 50.5,51.5 L 50.5,51.5 L ')).toBe(true);
    expect(g.path.endsWith(' L 38.2,59.9')).toBe(true);
    expect(g.path).not.toMatch(/Z/i);
    const segments = g.path.split(' L ');
    // Near the centre neighbouring points round to the same text. They must all stay, so the
    // segment count equals the point count.
    expect(segments).toHaveLength(153);
    for (const s of segments) expect(s.replace(/^M /, '')).toMatch(/^\d+\.\d,\d+\.\d$/);
  });

  it('keeps every star inside the square with its rounded radius and opacity', () => {
    for (const seed of ['model-1', 'nft-1', 7, 'nft-999']) {
      for (const s of computeSpiralGeometry(seed).stars) {
        expect(s.x).toBeGreaterThanOrEqual(0);
        expect(s.x).toBeLessThanOrEqual(100);
        expect(s.y).toBeGreaterThanOrEqual(0);
        expect(s.y).toBeLessThanOrEqual(100);
        expect(s.r).toBeGreaterThanOrEqual(0.4);
        // The upper bound is inclusive because rounding to two decimals can lift a radius just
        // under 1.6 to 1.6.
        expect(s.r).toBeLessThanOrEqual(1.6);
        expect(s.o).toBeGreaterThanOrEqual(0.3);
        expect(s.o).toBeLessThanOrEqual(0.9);
        expect(Number(s.r.toFixed(2))).toBe(s.r);
        expect(Number(s.x.toFixed(1))).toBe(s.x);
      }
    }
  });

  it('gives the same artwork for 7 and "7", and different ones for model-1 and nft-1', () => {
    expect(computeSpiralGeometry(7)).toEqual(computeSpiralGeometry('7'));
    expect(computeSpiralGeometry('model-1').path).not.toBe(computeSpiralGeometry('nft-1').path);
  });

  it('computes a seed once and hands the same geometry back', () => {
    clearSpiralCache();
    const first = spiralGeometry('nft-5');
    expect(spiralGeometry('nft-5')).toBe(first);
    expect(spiralGeometry(7)).toBe(spiralGeometry('7'));
    // Two entries, not three: 7 and "7" share one key because the cache is keyed by the seed's
    // text.
    expect(spiralCacheSize()).toBe(2);
    expect(first).toEqual(computeSpiralGeometry('nft-5'));
  });

  it('bounds the cache', () => {
    clearSpiralCache();
    for (let i = 0; i < 400; i++) spiralGeometry(`nft-${i}`);
    // With 400 distinct seeds and room for 256, the first 144 are dropped, nft-0 among them.
    expect(spiralCacheSize()).toBeLessThanOrEqual(256);
    // A seed pushed out is simply computed again, identically.
    expect(spiralGeometry('nft-0')).toEqual(computeSpiralGeometry('nft-0'));
  });
});

describe('rotation', () => {
  it('is just below 360 after 900 ticks and wraps to about 0.4 on the next', () => {
    let angle = 0;
    for (let i = 0; i < 900; i++) angle = nextRotation(angle);
    // 900 × 0.4 is 360 on paper, but repeated addition falls slightly short, so the wrap comes one
    // tick later and leaves slightly less than 0.4.
    expect(angle).toBe(359.99999999999665);
    const wrapped = nextRotation(angle);
    expect(wrapped).toBeCloseTo(0.4, 10);
    expect(wrapped).toBeLessThan(0.4);
  });
});

/*
 * Pins the numbers behind the sky disc: rounded coordinate texts, the streak spiral, the position
 * of sun or moon, the star angle and the ring offset. The functions hold no state between calls,
 * so each table stands alone; repeated stepping is modelled by feeding a result back in. Rounding
 * comes first because the spiral's path text is built from it.
 */
import {
  nextStarAngle,
  ringOffset,
  roundTo,
  skyBodyAt,
  skyBodyNow,
  spiralPath,
  SPIRAL_GROWTH,
} from './skyGeometry';

/**
 * Splits a path back into its "x,y" texts. An empty path gives an empty list, where a bare split
 * would give one empty text and a count of 1.
 */
function points(path: string): string[] {
  return path === '' ? [] : path.replace(/^M /, '').split(' L ');
}

describe('roundTo', () => {
  it.each([
    // exact ties go to the larger multiple, also below zero
    [0.25, 1, '0.3'],
    [0.75, 1, '0.8'],
    [-0.25, 1, '-0.2'],
    [-0.75, 1, '-0.7'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    // not ties: the double lies on one side of the half
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
    [-1.005, 2, '-1.00'],
    [0.15, 1, '0.1'],
    [0.35, 1, '0.3'],
    // always exactly n decimals, no negative zero
    [98, 1, '98.0'],
    [0, 1, '0.0'],
    [-0, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [-0.06, 1, '-0.1'],
    [123.456, 0, '123'],
    [1e-300, 3, '0.000'],
    [5e-324, 1, '0.0'],
  ])('%p to %p decimals is %p', (x, n, expected) => {
    expect(roundTo(x, n)).toBe(expected);
  });

  it('agrees with toFixed for non-negative values, whose ties toFixed already sends upward', () => {
    // A small fixed-seed generator so a failure is reproducible.
    let seed = 12345;
    // The product can exceed 2^53 and lose low bits, but doubles round it the same way on each
    // run, so the sequence still repeats.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 2000; i++) {
      const x = rand() * 200;
      // Quarters are exact in binary, so values ending in .25 and .75 are true ties at one
      // decimal.
      const q = Math.round(x * 4) / 4; // many exact ties (…25, …75)
      for (const v of [x, q]) expect(roundTo(v, 1)).toBe(v.toFixed(1));
    }
  });
});

describe('spiralPath', () => {
  it('grows by the golden ratio every quarter turn', () => {
    expect(SPIRAL_GROWTH).toBeCloseTo(0.306349, 6);
    expect(Math.exp(SPIRAL_GROWTH * (Math.PI / 2))).toBeCloseTo((1 + Math.sqrt(5)) / 2, 12);
  });

  // The count is the number of 0.05 steps up to θmax, plus the start: streak 0 gives 6.3 / 0.05 =
  // 126 steps and 127 points, streak 60 gives 8.7 / 0.05 = 174 steps and 175 points. Rows with
  // undefined check only the count.
  it.each([
    [0, 127, '88.7,110.0'],
    [1, 127, undefined],
    [2, 128, undefined],
    [5, 131, undefined],
    [6, 131, undefined],
    [15, 139, undefined],
    [16, 139, undefined],
    [30, 151, undefined],
    [60, 175, '103.3,68.6'],
    [100, 175, '103.3,68.6'],
  ])('streak %p draws %p points', (streak, count, last) => {
    const p = points(spiralPath(streak));
    expect(p).toHaveLength(count);
    // At θ = 0 the radius is 2.2 and the phase 2.4, so x is 100 + 2.2 × cos 2.4, about 98.4.
    expect(p[0]).toBe('98.4,101.5');
    expect(p[1]).toBe('98.3,101.4');
    if (last) expect(p[p.length - 1]).toBe(last);
  });

  it('keeps the final point at θmax for the streaks where a count × step form would drop it', () => {
    // 6.3 + s × 0.04 is a multiple of 0.05 for these, and accumulated θ lands just below it.
    for (const [streak, count] of [[0, 127], [15, 139], [20, 143], [25, 147], [60, 175]]) {
      expect(points(spiralPath(streak))).toHaveLength(count);
    }
  });

  it('writes "M x,y" then " L x,y" with exactly one decimal', () => {
    const path = spiralPath(3);
    expect(path.startsWith('M 98.4,101.5 L 98.3,101.4 L ')).toBe(true);
    for (const p of points(path)) expect(p).toMatch(/^\d+\.\d,\d+\.\d$/);
  });

  it('is the same text for 60 and any longer streak', () => {
    expect(spiralPath(100)).toBe(spiralPath(60));
    expect(spiralPath(59)).not.toBe(spiralPath(60));
  });
});

describe('sky body', () => {
  // At 9:00 a quarter of the day arc is done: the angle is 3π/4 and both coordinates are 100 - 78
  // × 0.7071 = 44.85. The moon starts again from the left end at 18:00.
  it.each([
    [6, 0, true, 22, 100],
    [9, 0, true, 44.85, 44.85],
    [12, 0, true, 100, 22],
    [15, 0, true, 155.15, 44.85],
    [17, 59, true, 178.0, 99.66],
    [18, 0, false, 22, 100],
    [0, 0, false, 100, 22],
    [5, 59, false, 178.0, 99.66],
  ])('at %p:%p is %s at (%p, %p)', (h, m, day, x, y) => {
    const body = skyBodyAt(h, m);
    expect(body.day).toBe(day);
    expect(body.x).toBeCloseTo(x, 2);
    expect(body.y).toBeCloseTo(y, 2);
  });

  it('reads hours and minutes of the local clock and ignores seconds', () => {
    const a = skyBodyNow(new Date(2024, 0, 1, 9, 30, 0));
    const b = skyBodyNow(new Date(2024, 0, 1, 9, 30, 59));
    expect(a).toEqual(b);
    expect(a).toEqual(skyBodyAt(9, 30));
  });
});

describe('star angle', () => {
  // 600 additions of 0.6 end a hair above 360, so the remainder is tiny and positive.
  it('steps 0.6° a tick and wraps to just above 0 after 600 ticks', () => {
    let angle = 0;
    for (let i = 0; i < 600; i++) angle = nextStarAngle(angle);
    expect(angle).toBeGreaterThan(0);
    expect(angle).toBeLessThan(1e-9);
    for (let i = 0; i < 6000; i++) angle = nextStarAngle(angle);
    expect(angle).toBeLessThan(360);
  });
});

describe('ringOffset', () => {
  it.each([
    [0, 590],
    [0.25, 443], // 442.5, half upward
    [0.5, 295],
    [1, 0],
    [1 - 64800 / 86400, 443],
  ])('progress %p gives %p', (progress, offset) => {
    expect(ringOffset(progress)).toBe(offset);
  });

  it('is not clamped outside 0..1', () => {
    expect(ringOffset(-0.1)).toBe(649);
    // The product is about -0.003, which Math.round turns into -0; toBe would reject a plain 0
    // here.
    expect(ringOffset(1 + 0.5 / 86400)).toBe(-0);
  });
});

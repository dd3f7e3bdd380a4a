/*
 * Pins the French arrow labels and checks the pulse's opacity and easing at known points.
 */
import { HUB_TEXT } from './constants';
import { glowOpacity, sineInOut } from './logic';

describe('the hub texts', () => {
  it('writes the angle quotation marks with two blanks on their inner side', () => {
    expect(HUB_TEXT.back).toBe('\u2039  Univers');
    expect(HUB_TEXT.enter).toBe('entrer  \u203a');
  });
});

describe('pulse', () => {
  it.each([
    [0, 0.15],
    [1, 0.45],
    [0.5, 0.3],
  ])('glow at pulse %p is %p', (p, o) => expect(glowOpacity(p)).toBeCloseTo(o, 12));

  it('eases in and out along a sine', () => {
    expect(sineInOut(0)).toBe(0);
    expect(sineInOut(0.5)).toBeCloseTo(0.5, 12);
    expect(sineInOut(1)).toBe(1);
    // A quarter of the time covers (1 - cos(π/4)) / 2, about 0.146 of the way: the slow start.
    expect(sineInOut(0.25)).toBeCloseTo((1 - Math.SQRT1_2) / 2, 12);
  });
});

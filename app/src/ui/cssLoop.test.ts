/*
 * Checks the CSS loop in two parts: the exact style built for one swing, and how closely its
 * easing curve follows the sine easing it stands in for.
 */
import { cssLoopStyle, CSS_SINE_IN_OUT } from './cssLoop';

/** A point of the CSS cubic Bézier with control points (x1, y1), (x2, y2), at curve parameter s. */
const bezier = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;

describe('cssLoopStyle', () => {
  it('swings between the two styles and back, forever, over twice the half period', () => {
    const style = cssLoopStyle({ from: { opacity: 0.15 }, to: { opacity: 0.45 }, halfPeriodMs: 1800 }) as Record<string, unknown>;
    expect(style).toEqual({
      animationKeyframes: [{ '0%': { opacity: 0.15 }, '100%': { opacity: 0.45 } }],
      animationDuration: '1800ms',
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
      animationTimingFunction: CSS_SINE_IN_OUT,
    });
  });

  it('eases like Easing.inOut(Easing.sin) within one percent', () => {
    const [x1, y1, x2, y2] = /cubic-bezier\(([^)]+)\)/.exec(CSS_SINE_IN_OUT)![1]!.split(',').map(Number) as [number, number, number, number];
    for (let k = 0; k <= 100; k++) {
      const s = k / 100;
      // The curve gives time and progress separately: x at s is the time, y at s the progress. At
      // s = 0.5 both come to 0.5, as does the sine.
      const t = bezier(s, x1, x2);
      expect(Math.abs(bezier(s, y1, y2) - (1 - Math.cos(Math.PI * t)) / 2)).toBeLessThan(0.01);
    }
  });
});

/*
 * Renders the spiral artwork and compares it with `computeSpiralGeometry`, so the figures
 * themselves are not repeated for every seed. Elements are found by type and read in document
 * order, which makes the index of a circle or path meaningful. Fake timers drive the rotation, and
 * spies on `Animated` and `Math.exp` show how the float is set up and that a tick leaves the
 * geometry alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { Circle, G, LinearGradient, Path, RadialGradient } from 'react-native-svg';
import { SpiralArt } from './SpiralArt';
import { computeSpiralGeometry, nextRotation } from './SpiralArt.geometry';

/**
 * Repeats the real step instead of multiplying by 0.4, because the rotation text carries the
 * rounding error of every addition and is compared exactly.
 */
function angleAfter(ticks: number): number {
  let a = 0;
  for (let i = 0; i < ticks; i++) a = nextRotation(a);
  return a;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function rotationOf(): string {
  // The surface draws a group of its own; the spiral's is the one with a transform.
  const turning = screen.UNSAFE_getAllByType(G).filter((g) => typeof g.props.transform === 'string');
  // Demanding a single turning group means a second rotated group would fail here instead of being
  // silently ignored.
  expect(turning).toHaveLength(1);
  return turning[0].props.transform as string;
}

describe('SpiralArt', () => {
  it('draws the disc, 18 stars, the path twice and the centre dot for its seed', () => {
    render(<SpiralArt seed={7} size={90} />);
    const g = computeSpiralGeometry(7);
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths.map((p) => p.props.d)).toEqual([g.path, g.path]);
    // The same path is stroked twice: a wide, faint line first, then a narrow opaque one over it.
    expect(paths.map((p) => [p.props.strokeWidth, p.props.strokeOpacity, p.props.strokeLinecap])).toEqual([
      [3.5, 0.35, 'round'],
      [1.6, 1, 'round'],
    ]);
    const circles = screen.UNSAFE_getAllByType(Circle).map((c) => c.props);
    // One disc, 18 stars and the centre dot make 20, so the stars occupy indexes 1 to 18 and the
    // dot is last at 19.
    expect(circles).toHaveLength(20);
    expect(circles[0]).toMatchObject({ cx: 50, cy: 50, r: 50 });
    expect(circles[1]).toMatchObject({ cx: 28.7, cy: 83.6, r: 1.47, fillOpacity: 0.5, fill: '#fff' });
    expect(circles[19]).toMatchObject({ cx: 50, cy: 50, r: 2.5, fill: '#fff' });
    const art = screen.getByTestId('spiral-art-7');
    expect(art.props.style).toMatchObject({ width: 90, height: 90 });
  });

  it('names its gradients after the seed, uniquely per instance', () => {
    render(
      <>
        <SpiralArt seed="model-1" />
        <SpiralArt seed="model-1" />
      </>,
    );
    const radial = screen.UNSAFE_getAllByType(RadialGradient).map((r) => r.props.id as string);
    const neon = screen.UNSAFE_getAllByType(LinearGradient).map((l) => l.props.id as string);
    expect(radial.every((id) => id.startsWith('bgmodel-1'))).toBe(true);
    expect(neon.every((id) => id.startsWith('neonmodel-1'))).toBe(true);
    // Both drawings use the same seed, so two distinct names can only come from a part that
    // differs per instance.
    expect(new Set(radial).size).toBe(2);
    // The names are placed inside `url(#…)`, so they are held to letters, digits, underscore and
    // hyphen.
    for (const id of [...radial, ...neon]) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    // Index 0 is the first drawing in each list, so this ties its disc and its stroke to its own
    // gradients, not to those of its twin.
    expect(screen.UNSAFE_getAllByType(Circle)[0].props.fill).toBe(`url(#${radial[0]})`);
    expect(screen.UNSAFE_getAllByType(Path)[0].props.stroke).toBe(`url(#${neon[0]})`);
  });

  it('uses seed 1 and size 130 when given nothing', () => {
    render(<SpiralArt />);
    expect(screen.getByTestId('spiral-art-1').props.style).toMatchObject({ width: 130, height: 130 });
    expect(screen.UNSAFE_getAllByType(Path)[0].props.d).toBe(computeSpiralGeometry(1).path);
  });

  it('turns the spiral group by 0.4° every 60 ms without recomputing the geometry', () => {
    render(<SpiralArt seed="nft-3" />);
    expect(rotationOf()).toBe('rotate(0 50 50)');
    // The spy starts after the first render, so the powers needed to build the spiral are not
    // counted and any later call must come from a tick.
    const exp = jest.spyOn(Math, 'exp');
    // Stopping at 59 ms and then adding 1 ms pins the period from both sides: no turn before 60
    // ms, one turn at 60 ms.
    act(() => jest.advanceTimersByTime(59));
    expect(rotationOf()).toBe('rotate(0 50 50)');
    act(() => jest.advanceTimersByTime(1));
    expect(rotationOf()).toBe('rotate(0.4 50 50)');
    // One tick has already happened, so 899 more make 900, the last angle before the wrap.
    act(() => jest.advanceTimersByTime(60 * 899));
    expect(rotationOf()).toBe('rotate(359.99999999999665 50 50)');
    act(() => jest.advanceTimersByTime(60));
    expect(rotationOf()).toMatch(/^rotate\(0\.39999999999\d+ 50 50\)$/);
    // A rebuilt spiral would need 153 powers of e per tick.
    expect(exp).not.toHaveBeenCalled();
    exp.mockRestore();
  });

  it('keeps turning when the seed changes, and draws the new seed', () => {
    const view = render(<SpiralArt seed={1} />);
    act(() => jest.advanceTimersByTime(600));
    // 600 ms at 60 ms a tick is ten ticks.
    const afterTen = angleAfter(10);
    expect(rotationOf()).toBe(`rotate(${afterTen} 50 50)`);
    view.rerender(<SpiralArt seed="7" />);
    expect(screen.UNSAFE_getAllByType(Path)[0].props.d).toBe(computeSpiralGeometry(7).path);
    // A new seed must replace the path but not the angle. Had the rotation started over, this
    // would read 0 and the next tick 0.4.
    expect(rotationOf()).toBe(`rotate(${afterTen} 50 50)`);
    act(() => jest.advanceTimersByTime(60));
    expect(rotationOf()).toBe(`rotate(${angleAfter(11)} 50 50)`);
  });

  it('stops its timer and its float loop when removed', () => {
    const view = render(<SpiralArt seed={2} />);
    // Two ticks pass first, so the rotation is under way when the component is removed.
    act(() => jest.advanceTimersByTime(120));
    view.unmount();
    // Only one-shot work may remain; a running interval or loop would keep timers alive.
    act(() => jest.advanceTimersByTime(10_000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('floats on the animation driver: 2600 ms up, 2600 ms down, sine ease-in-out, from 3 units up', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    render(<SpiralArt seed={1} />);
    expect(loop).toHaveBeenCalledTimes(1);
    const configs = timing.mock.calls.map(([, config]) => config);
    // One loop holds both tweens, there and back, so a full float takes 5200 ms.
    expect(configs.map((c) => [c.toValue, c.duration, c.useNativeDriver])).toEqual([
      [1, 2600, true],
      [0, 2600, true],
    ]);
    for (const t of [0, 0.1, 0.25, 0.5, 0.8, 1]) {
      // Sine easing in and out follows (1 - cos(πt)) / 2, which is 0 at the start, 0.5 half way
      // and 1 at the end.
      expect(configs[0].easing!(t)).toBeCloseTo((1 - Math.cos(Math.PI * t)) / 2, 12);
    }
    // The first argument of the first tween is the value that drives the float.
    const phase = timing.mock.calls[0][0] as Animated.Value;
    expect(phase).toBeInstanceOf(Animated.Value);
    // Reads the shift from the rendered style, where it is the first entry of the transform list.
    const offset = () =>
      (screen.getByTestId('spiral-art-1').props.style as { transform: Array<{ translateY: number }> }).transform[0]
        .translateY;
    // Phase 0 is 3 units up; the driver moves the value natively from there.
    expect(offset()).toBe(-3);
    // Without restoring, the recorded calls would carry over into any later test that spies on the
    // same functions.
    timing.mockRestore();
    loop.mockRestore();
  });
});

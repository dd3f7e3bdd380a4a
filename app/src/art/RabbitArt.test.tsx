/*
 * Renders the rabbit and checks both its drawing and its motion. Drawing tests read props from the
 * React elements by type and testID, so they see the values as the component wrote them. Motion
 * tests run on fake timers: the ears are followed through the `transform` strings of their groups,
 * while breathing and floating are followed through spies on `Animated` and the values held by its
 * nodes. The expected gradient names carry no instance suffix, which matches the native form of
 * `scopedGradientId`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, View } from 'react-native';
import { Circle, Ellipse, G, RadialGradient, Svg } from 'react-native-svg';
import { RabbitArt } from './RabbitArt';
import { rabbitColors } from './RabbitArt.model';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/**
 * Names come back in document order, so the body gradient precedes the aura within one rabbit and
 * the first rabbit's names precede the second's.
 */
function gradientIds(): string[] {
  return screen.UNSAFE_queryAllByType(RadialGradient).map((g) => String(g.props.id));
}

// The art is decorative, so it is hidden from accessibility queries; the
// drawing's own elements are read as written (before the native conversion).
type Drawn = typeof G | typeof Circle;
function drawn(type: Drawn, testID: string) {
  // One query per element type: the checker infers a union argument's props from whichever member it met first.
  const nodes = type === G ? screen.UNSAFE_queryAllByType(G) : screen.UNSAFE_queryAllByType(Circle);
  // Filtering on the element's own testID leaves an empty list when nothing matches, which is how
  // a missing aura is asserted.
  return nodes.filter((n) => n.props.testID === testID);
}
/**
 * Insists on exactly one match before returning it, so a duplicated or missing element fails here
 * rather than as a confusing prop mismatch later.
 */
function one(type: Drawn, testID: string) {
  const found = drawn(type, testID);
  expect(found).toHaveLength(1);
  return found[0];
}

function earRotation(side: 'left' | 'right'): string {
  return String(one(G, `rabbit-ear-${side}`).props.transform);
}

/**
 * The wrapper's transform as its animated values stand now. On the animation
 * driver the view is not refreshed from script, so the values are read from
 * the animated nodes themselves.
 */
interface Readable {
  __getValue(): number;
}
function wrapperTransform(): Array<Record<string, number>> {
  const style = StyleSheet.flatten(screen.UNSAFE_getByType(Animated.View).props.style) as {
    transform: Array<Record<string, Readable>>;
  };
  // Each entry keeps its key and its place in the list, because the order of shift and scale is
  // part of what the tests compare. At rest the result is [{ translateY: -3 }, { scale: 1 }].
  return style.transform.map((entry) =>
    Object.fromEntries(Object.entries(entry).map(([key, node]) => [key, node.__getValue()])),
  );
}

describe('RabbitArt drawing', () => {
  it('draws hue 0 at size 80 without an aura when given nothing', () => {
    render(<RabbitArt />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props.width).toBe(80);
    expect(svg.props.height).toBe(80);
    expect(svg.props.viewBox).toBe('0 0 100 100');
    expect(gradientIds()).toEqual(['b0']);
    expect(drawn(Circle, 'rabbit-aura')).toHaveLength(0);
    expect(one(Circle, 'rabbit-head').props.fill).toBe('url(#b0)');
  });

  it('draws each ear as an outer and an inner ellipse in the hue\'s colours', () => {
    render(<RabbitArt hue={350} size={89} />);
    const colors = rabbitColors(350);
    const ear = (side: 'left' | 'right') =>
      one(G, `rabbit-ear-${side}`)
        .findAllByType(Ellipse)
        .map((e: ReactTestInstance) => [e.props.cx, e.props.cy, e.props.rx, e.props.ry, e.props.fill]);
    // The larger ellipse must come first, since the inner ear is painted over it. Hue 350 also
    // takes the inner ear past the end of the wheel, to hue 10.
    expect(ear('left')).toEqual([
      [37, 26, 8, 21, colors.main],
      [37, 28, 4, 14, colors.innerEar],
    ]);
    expect(ear('right')).toEqual([
      [63, 26, 8, 21, colors.main],
      [63, 28, 4, 14, colors.innerEar],
    ]);
    // The testID can be found on more than one level of the same element, so the first match is
    // taken instead of demanding a single one.
    expect(screen.UNSAFE_getAllByProps({ testID: 'rabbit-mouth' })[0].props.stroke).toBe(colors.shade);
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(89);
  });

  it('gives a newborn its aura behind the ears and the head, and defines the aura gradient', () => {
    render(<RabbitArt hue={120} newborn />);
    expect(gradientIds()).toEqual(['b120', 'aura']);
    const aura = one(Circle, 'rabbit-aura');
    expect(aura.props).toMatchObject({ cx: 50, cy: 55, r: 46, fill: 'url(#aura)' });
    // Paint order is document order.
    const order = screen
      .UNSAFE_getByType(Svg)
      .findAll((n: ReactTestInstance) => typeof n.props.testID === 'string' && /^rabbit-(aura|ear-left|head)$/.test(n.props.testID), { deep: false })
      .map((n: ReactTestInstance) => n.props.testID);
    // The search used `deep: false`, which stops below a match, so an element whose testID is
    // passed down to its children is still listed once.
    expect(order).toEqual(['rabbit-aura', 'rabbit-ear-left', 'rabbit-head']);
  });

  it('lets two rabbits of one hue share their body gradient name', () => {
    render(
      <View>
        <RabbitArt hue={210} />
        <RabbitArt hue={210} newborn />
      </View>,
    );
    expect(gradientIds()).toEqual(['b210', 'b210', 'aura']);
    expect(drawn(Circle, 'rabbit-head').map((h) => h.props.fill)).toEqual(['url(#b210)', 'url(#b210)']);
  });
});

describe('RabbitArt motion', () => {
  // Fake timers must be in place before each render, because the ear interval is created in an
  // effect of that render.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `act` flushes the state updates made by the ear timer, so the props read afterwards belong to
  // the latest tick.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('wiggles the ears inwards on the first three ticks of every 60, about (50, 40)', () => {
    render(<RabbitArt hue={30} />);
    expect(earRotation('left')).toBe('rotate(0 50 40)');
    tick(90);
    expect(earRotation('left')).toBe('rotate(6.731767878463172 50 40)');
    // The right ear takes the negated angle of the left, so a positive angle turns both towards
    // the middle.
    expect(earRotation('right')).toBe('rotate(-6.731767878463172 50 40)');
    tick(90);
    expect(earRotation('left')).toBe('rotate(7.274379414605454 50 40)');
    tick(90);
    expect(earRotation('left')).toBe('rotate(1.1289600644789377 50 40)');
    tick(90);
    expect(earRotation('left')).toBe('rotate(0 50 40)');
    // The rest of the cycle, counter 0 included, stays straight.
    tick(90 * 56);
    // Four ticks have passed before this and 56 more make 60, so the counter is back at 0. The
    // next tick is counter 1 and starts the wiggle again.
    expect(earRotation('left')).toBe('rotate(0 50 40)');
    tick(90);
    expect(earRotation('right')).toBe('rotate(-6.731767878463172 50 40)');
  });

  it('redraws only the ears on a tick', () => {
    render(<RabbitArt hue={30} />);
    const headProps = one(Circle, 'rabbit-head').props;
    const svgProps = screen.UNSAFE_getByType(Svg).props;
    tick(90);
    // Proves that the tick really changed something; without it the two identity checks below
    // could pass on a still drawing.
    expect(earRotation('left')).not.toBe('rotate(0 50 40)');
    // `toBe` compares the props object itself. Rendering `RabbitArt` again would create a new one
    // even with equal values, so the same object shows that only the ears' component rendered.
    expect(one(Circle, 'rabbit-head').props).toBe(headProps);
    expect(screen.UNSAFE_getByType(Svg).props).toBe(svgProps);
  });

  it('breathes and floats in endless eased loops on the animation driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    render(<RabbitArt />);
    // Calls are recorded in the order the loops are built: breath up, breath down, float up, float
    // down. The second argument of each holds the settings.
    const tweens = timing.mock.calls.map(([, config]) => config);
    expect(tweens.map((c) => [c.toValue, c.duration, c.useNativeDriver])).toEqual([
      [1, 1400, true],
      [0, 1400, true],
      [1, 2200, true],
      [0, 2200, true],
    ]);
    for (const { easing } of tweens) {
      // A sine eased both in and out equals (1 - cos(πt)) / 2. At t = 0.25 that is about 0.146,
      // and at t = 0.5 exactly half way.
      for (const t of [0, 0.1, 0.25, 0.5, 0.8, 1]) expect(easing?.(t)).toBeCloseTo((1 - Math.cos(Math.PI * t)) / 2, 10);
    }
    // Endless: no iteration count given.
    expect(loop).toHaveBeenCalledTimes(2);
    // `Animated.loop` takes -1 as endless and uses it by default, so leaving the count out and
    // giving -1 are accepted alike.
    for (const [, config] of loop.mock.calls) expect(config?.iterations ?? -1).toBe(-1);
    // Restoring the spies keeps these calls out of the next test, which picks its animated values
    // by call position.
    timing.mockRestore();
    loop.mockRestore();
  });

  it('scales by 1 + 0.05 × breath and then shifts by −3 + 6 × phase', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<RabbitArt />);
    // Call 0 is the breath's first tween and call 2 the float's, since each loop makes two calls.
    // Their first argument is the value being driven, which lets the test set it by hand.
    const breath = timing.mock.calls[0][0] as Animated.Value;
    const float = timing.mock.calls[2][0] as Animated.Value;
    const [shift0, scale0] = wrapperTransform();
    expect(shift0).toEqual({ translateY: -3 });
    expect(scale0).toEqual({ scale: 1 });
    act(() => {
      breath.setValue(1);
      float.setValue(1);
    });
    expect(wrapperTransform()).toEqual([{ translateY: 3 }, { scale: 1.05 }]);
    act(() => {
      breath.setValue(0.5);
      float.setValue(0.25);
    });
    // Half a breath gives 1 + 0.05 × 0.5 = 1.025, and a quarter of the float gives -3 + 6 × 0.25 =
    // -1.5. Unequal phases show that the two values are not mixed up.
    const [shift, scale] = wrapperTransform();
    expect(scale.scale).toBeCloseTo(1.025, 10);
    expect(shift.translateY).toBeCloseTo(-1.5, 10);
    timing.mockRestore();
  });

  it('stops its timer and loops when removed', () => {
    const { unmount } = render(<RabbitArt />);
    tick(90);
    // Confirms that something was running before removal; otherwise the final count of 0 would
    // prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Whatever the driver still had queued drains; nothing repeats.
    tick(1000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('draws the aura as an eighth circle, only for a newborn', () => {
  const { rerender } = render(<RabbitArt newborn />);
  // Seven circles belong to every rabbit: the head, two cheeks and four eye highlights. The aura
  // makes eight, and rendering again without `newborn` must take it away.
  expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(8);
  rerender(<RabbitArt />);
  expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(7);
});

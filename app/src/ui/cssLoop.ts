// Endless back-and-forth loops as CSS animations, for the web. Browsers have
// no native animation driver: there an Animated loop re-renders its view
// through React on every frame, and the seven loops of the collections hub
// kept the main thread about 10 points busier than the same page without
// them. A CSS animation of opacity or transform runs in the compositor.

import type { ViewStyle } from 'react-native';

/** The CSS curve of Easing.inOut(Easing.sin), (1 − cos πt) / 2. */
export const CSS_SINE_IN_OUT = 'cubic-bezier(0.37, 0, 0.63, 1)';

export interface CssLoop {
  /** Style at the start and at the far end of the swing (opacity, transform text). */
  from: { opacity?: number; transform?: string };
  to: { opacity?: number; transform?: string };
  /** One way, ms: the loop goes there and back in twice this. */
  halfPeriodMs: number;
}

/**
 * The style of a view swinging from `from` to `to` and back forever, sine
 * eased, as Animated.loop(sequence([timing(1), timing(0)])) does. Only
 * StyleSheet.create on the web compiles it (React Native's style type does
 * not know the animation properties, hence the cast).
 */
export function cssLoopStyle({ from, to, halfPeriodMs }: CssLoop): ViewStyle {
  const style = {
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationDuration: `${halfPeriodMs}ms`,
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationTimingFunction: CSS_SINE_IN_OUT,
  };
  return style as ViewStyle;
}

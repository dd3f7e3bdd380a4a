import { memo, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Circle, Defs, Ellipse, G, Path, RadialGradient, Stop, Svg } from '../platform/svg';
import { cssLoopStyle } from '../ui/cssLoop';
import { scopedGradientId } from './RabbitArt.ids';
import {
  BREATH_SCALE,
  BREATH_TWEEN_MS,
  EAR_TICK_MS,
  FLOAT_REACH,
  FLOAT_TWEEN_MS,
  bodyGradientId,
  drawableHue,
  earAngle,
  nextEarCounter,
  rabbitColors,
} from './RabbitArt.model';

export interface RabbitArtProps {
  /** Degrees on the colour wheel. */
  hue?: number;
  /** Edge of the square drawing, in layout units. */
  size?: number;
  /** A newborn glows with a pale aura. */
  newborn?: boolean;
}

const AURA_ID = 'aura';
const AURA_COLOR = '#fff7cc';
const CHEEK_COLOR = '#ff9ec7';
const EYE_COLOR = '#2a1830';
const LIGHT_COLOR = '#fff';
const NOSE_COLOR = '#ff8fb8';

// Browsers have no native animation module; there both loops are CSS
// animations instead (ui/cssLoop), so no frame goes through React. They have
// different periods, so the float and the breath are two nested views; the
// outer shift applies after the inner scale, as on native.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const EASE = Easing.inOut(Easing.sin);
const webStyles = USE_NATIVE_DRIVER
  ? null
  : StyleSheet.create({
      float: cssLoopStyle({
        from: { transform: `translateY(${-FLOAT_REACH}px)` },
        to: { transform: `translateY(${FLOAT_REACH}px)` },
        halfPeriodMs: FLOAT_TWEEN_MS,
      }),
      breath: cssLoopStyle({ from: { transform: 'scale(1)' }, to: { transform: `scale(${BREATH_SCALE})` }, halfPeriodMs: BREATH_TWEEN_MS }),
    });

/** 0 → 1 → 0, each way over `tweenMs`, without end. */
function easedLoop(value: Animated.Value, tweenMs: number): Animated.CompositeAnimation {
  const tween = (toValue: number) =>
    Animated.timing(value, { toValue, duration: tweenMs, easing: EASE, useNativeDriver: USE_NATIVE_DRIVER });
  return Animated.loop(Animated.sequence([tween(1), tween(0)]));
}

/**
 * The two ears and their wiggle timer. They live in a component of their own
 * so that a tick redraws the ears' group and nothing else.
 */
const RabbitEars = memo(function RabbitEars({ main, innerEar }: { main: string; innerEar: string }) {
  const [angle, setAngle] = useState(0);
  useEffect(() => {
    let counter = 0;
    const timer = setInterval(() => {
      counter = nextEarCounter(counter);
      setAngle(earAngle(counter));
    }, EAR_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <>
      <G testID="rabbit-ear-left" transform={`rotate(${angle} 50 40)`}>
        <Ellipse cx={37} cy={26} rx={8} ry={21} fill={main} />
        <Ellipse cx={37} cy={28} rx={4} ry={14} fill={innerEar} />
      </G>
      <G testID="rabbit-ear-right" transform={`rotate(${-angle} 50 40)`}>
        <Ellipse cx={63} cy={26} rx={8} ry={21} fill={main} />
        <Ellipse cx={63} cy={28} rx={4} ry={14} fill={innerEar} />
      </G>
    </>
  );
});

/** The breath of the web (see webStyles); on native the Animated wrapper scales. */
function WebBreath({ size, children }: { size: number; children: ReactNode }) {
  return webStyles ? <View style={[{ width: size, height: size }, webStyles.breath]}>{children}</View> : <>{children}</>;
}

/** One rabbit: head, ears, cheeks, eyes, nose and mouth in the colours of one hue; it breathes, floats and wiggles its ears. */
export function RabbitArt({ hue = 0, size = 80, newborn = false }: RabbitArtProps) {
  const h = drawableHue(hue);
  const colors = rabbitColors(h);
  const instance = useId();
  const bodyId = scopedGradientId(bodyGradientId(h), instance);
  const auraId = scopedGradientId(AURA_ID, instance);

  const breath = useRef(new Animated.Value(0)).current;
  const float = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (webStyles) return undefined;
    const loops = [easedLoop(breath, BREATH_TWEEN_MS), easedLoop(float, FLOAT_TWEEN_MS)];
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [breath, float]);

  const scale = breath.interpolate({ inputRange: [0, 1], outputRange: [1, BREATH_SCALE] });
  const translateY = float.interpolate({ inputRange: [0, 1], outputRange: [-FLOAT_REACH, FLOAT_REACH] });

  return (
    <Animated.View
      testID="rabbit-art"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // The shift comes first in the list so that it is applied after the scale, unscaled.
      style={webStyles ? [{ width: size, height: size }, webStyles.float] : { width: size, height: size, transform: [{ translateY }, { scale }] }}
    >
      <WebBreath size={size}>
        <Svg width={size} height={size} viewBox="0 0 100 100">
          <Defs>
            <RadialGradient id={bodyId} cx="45%" cy="38%" r="65%">
              <Stop offset="0%" stopColor={colors.light} />
              <Stop offset="70%" stopColor={colors.main} />
              <Stop offset="100%" stopColor={colors.shade} />
            </RadialGradient>
            {newborn ? (
              <RadialGradient id={auraId} cx="50%" cy="50%" r="50%">
                <Stop offset="0%" stopColor={AURA_COLOR} stopOpacity={0.9} />
                <Stop offset="100%" stopColor={AURA_COLOR} stopOpacity={0} />
              </RadialGradient>
            ) : null}
          </Defs>
          {newborn ? <Circle testID="rabbit-aura" cx={50} cy={55} r={46} fill={`url(#${auraId})`} /> : null}
          <RabbitEars main={colors.main} innerEar={colors.innerEar} />
          <Circle testID="rabbit-head" cx={50} cy={60} r={30} fill={`url(#${bodyId})`} />
          <Circle cx={34} cy={66} r={6} fill={CHEEK_COLOR} opacity={0.55} />
          <Circle cx={66} cy={66} r={6} fill={CHEEK_COLOR} opacity={0.55} />
          <Ellipse cx={41} cy={57} rx={4.5} ry={5.5} fill={EYE_COLOR} />
          <Ellipse cx={59} cy={57} rx={4.5} ry={5.5} fill={EYE_COLOR} />
          <Circle cx={42.5} cy={55} r={1.8} fill={LIGHT_COLOR} />
          <Circle cx={60.5} cy={55} r={1.8} fill={LIGHT_COLOR} />
          <Circle cx={40} cy={59} r={1} fill={LIGHT_COLOR} opacity={0.6} />
          <Circle cx={58} cy={59} r={1} fill={LIGHT_COLOR} opacity={0.6} />
          <Path d="M50 63 L47 66 Q50 69 53 66 Z" fill={NOSE_COLOR} />
          <Path
            testID="rabbit-mouth"
            d="M50 68 Q45 72 42 69 M50 68 Q55 72 58 69"
            fill="none"
            stroke={colors.shade}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
        </Svg>
      </WebBreath>
    </Animated.View>
  );
}

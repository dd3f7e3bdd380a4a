// The artwork of a spiral NFT: a golden logarithmic spiral stroked with a
// neon gradient over a dark starry disc, turning slowly and floating. The
// static layers are built once per seed; each rotation tick only changes the
// transform of the spiral's group.
import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { Circle, Defs, G, LinearGradient, Path, RadialGradient, Stop, Svg } from '../platform/svg';
import { cssLoopStyle } from '../ui/cssLoop';
import { ART_TEXT } from './artText';
import type { Seed } from './seeded';
import { nextRotation, ROTATION_TICK_MS, spiralGeometry } from './SpiralArt.geometry';

export interface SpiralArtProps {
  /** A number or a text; only its text form matters (7 and "7" agree). */
  seed?: Seed;
  /** Edge of the square drawing in layout units. */
  size?: number;
}

const COLORS = {
  bgInner: '#1a0b2e',
  bgMiddle: '#0d0618',
  bgOuter: '#000000',
  neon: ['#00f0ff', '#a855f7', '#ff2d95', '#ffd60a'] as const,
  star: '#fff',
  dot: '#fff',
} as const;

const FLOAT_HALF_PERIOD_MS = 2600;
const FLOAT_AMPLITUDE = 3;
/** (1 − cos(π t)) / 2: the sine ease-in-out of every eased loop. */
const sineInOut = Easing.inOut(Easing.sin);
const nativeDriver = Platform.OS !== 'web';
// On the web the float is a CSS animation (ui/cssLoop): no frame goes through React.
const webStyles = nativeDriver
  ? null
  : StyleSheet.create({
      float: cssLoopStyle({
        from: { transform: `translateY(${-FLOAT_AMPLITUDE}px)` },
        to: { transform: `translateY(${FLOAT_AMPLITUDE}px)` },
        halfPeriodMs: FLOAT_HALF_PERIOD_MS,
      }),
    });

/** Gradient ids must be valid in a URL reference and unique per instance on the web. */
function idPart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

function useFloatPhase(): Animated.Value {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (webStyles) return undefined;
    const tween = (toValue: number) =>
      Animated.timing(phase, {
        toValue,
        duration: FLOAT_HALF_PERIOD_MS,
        easing: sineInOut,
        useNativeDriver: nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([tween(1), tween(0)]));
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return phase;
}

/** The turning part: the path twice (halo, then line), rotated about the centre. */
const SpiralRotor = memo(function SpiralRotor({ path, gradientId }: { path: string; gradientId: string }) {
  const [angle, setAngle] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setAngle(nextRotation), ROTATION_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const stroke = `url(#${gradientId})`;
  const paths = useMemo(
    () => (
      <>
        <Path d={path} fill="none" stroke={stroke} strokeWidth={3.5} strokeOpacity={0.35} strokeLinecap="round" />
        <Path d={path} fill="none" stroke={stroke} strokeWidth={1.6} strokeOpacity={1} strokeLinecap="round" />
      </>
    ),
    [path, stroke],
  );
  // A positive angle turns clockwise on screen (y points down).
  return <G transform={`rotate(${angle} 50 50)`}>{paths}</G>;
});

export function SpiralArt({ seed = 1, size = 130 }: SpiralArtProps) {
  const geometry = spiralGeometry(seed);
  const instance = idPart(useId());
  const bgId = `bg${idPart(geometry.seed)}${instance}`;
  const neonId = `neon${idPart(geometry.seed)}${instance}`;

  const phase = useFloatPhase();
  const translateY = useMemo(
    () => phase.interpolate({ inputRange: [0, 1], outputRange: [-FLOAT_AMPLITUDE, FLOAT_AMPLITUDE] }),
    [phase],
  );

  const back = useMemo(
    () => (
      <>
        <Defs>
          <RadialGradient id={bgId} cx="50%" cy="50%" r="65%" fx="50%" fy="50%">
            <Stop offset="0%" stopColor={COLORS.bgInner} />
            <Stop offset="55%" stopColor={COLORS.bgMiddle} />
            <Stop offset="100%" stopColor={COLORS.bgOuter} />
          </RadialGradient>
          <LinearGradient id={neonId} x1="0%" y1="0%" x2="100%" y2="100%">
            <Stop offset="0%" stopColor={COLORS.neon[0]} />
            <Stop offset="35%" stopColor={COLORS.neon[1]} />
            <Stop offset="70%" stopColor={COLORS.neon[2]} />
            <Stop offset="100%" stopColor={COLORS.neon[3]} />
          </LinearGradient>
        </Defs>
        <Circle cx={50} cy={50} r={50} fill={`url(#${bgId})`} />
        {geometry.stars.map((s, i) => (
          <Circle key={i} cx={s.x} cy={s.y} r={s.r} fill={COLORS.star} fillOpacity={s.o} />
        ))}
      </>
    ),
    [geometry, bgId, neonId],
  );

  return (
    <Animated.View
      testID={`spiral-art-${geometry.seed}`}
      accessibilityRole="image"
      accessibilityLabel={ART_TEXT.spiral(String(geometry.seed))}
      style={webStyles ? [{ width: size, height: size }, webStyles.float] : { width: size, height: size, transform: [{ translateY }] }}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        {back}
        <SpiralRotor path={geometry.path} gradientId={neonId} />
        <Circle cx={50} cy={50} r={2.5} fill={COLORS.dot} />
      </Svg>
    </Animated.View>
  );
}

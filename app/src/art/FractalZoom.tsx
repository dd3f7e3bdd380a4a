// A square that zooms in and out of the Mandelbrot set around one coordinate.
// The service renders the pictures; the viewer fetches all six first, then
// steps through them, fading each switch through its dark background.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { ltr } from '../i18n';
import { Picture, prefetchPictures } from '../platform/picture';
import { ART_TEXT } from './artText';
import {
  ZOOM_BACKGROUND,
  ZOOM_DEFAULT_RADIUS,
  ZOOM_DEFAULT_SIZE,
  ZOOM_FADE_MS,
  ZOOM_STEP_MS,
  fractalImageUrls,
  nextZoomStep,
  type ZoomStep,
} from './fractalSequence';

export interface FractalZoomProps {
  ix: number;
  iy: number;
  /** Side of the square unless `fill` is set. */
  size?: number;
  /** Corner radius; 12 when not given, a given 0 stays 0. */
  radius?: number;
  mark?: 0 | 1;
  /** A border of width 1 in this colour; none when not given. */
  borderColor?: string;
  /** Applied last, over the viewer's own box settings. */
  style?: StyleProp<ViewStyle>;
  /** As wide as the parent allows, as tall as wide. */
  fill?: boolean;
  testID?: string;
}

const FADE_EASING = Easing.inOut(Easing.ease);
// The browser has no native animation module; there the tween runs in JS.
const NATIVE_DRIVER = Platform.OS !== 'web';
const FULL_WIDTH: DimensionValue = '100%';

export function FractalZoom({
  ix,
  iy,
  size = ZOOM_DEFAULT_SIZE,
  radius,
  mark = 0,
  borderColor,
  style,
  fill = false,
  testID = 'fractal-zoom',
}: FractalZoomProps) {
  const urls = useMemo(() => fractalImageUrls(ix, iy, mark), [ix, iy, mark]);
  const step = useRef<ZoomStep>({ index: 0, direction: 1 });
  const [index, setIndex] = useState(0);
  const opacity = useRef(new Animated.Value(1)).current;
  const startCycle = useRef<() => void>(() => undefined);

  // The cycle runs from its start until the viewer goes away; new coordinates
  // do not restart it. Starting it is no state change: a download that ends
  // draws nothing anew, the first step does.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let running: Animated.CompositeAnimation | null = null;
    const fade = (toValue: number, then?: () => void) => {
      running = Animated.timing(opacity, {
        toValue,
        duration: ZOOM_FADE_MS,
        easing: FADE_EASING,
        useNativeDriver: NATIVE_DRIVER,
      });
      running.start(({ finished }) => {
        if (alive && finished && then) then();
      });
    };
    startCycle.current = () => {
      if (!alive || timer) return;
      timer = setInterval(() => {
        fade(0, () => {
          step.current = nextZoomStep(step.current);
          setIndex(step.current.index);
          fade(1);
        });
      }, ZOOM_STEP_MS);
    };
    return () => {
      alive = false;
      if (timer) clearInterval(timer);
      running?.stop();
    };
  }, [opacity]);

  // Every new coordinate is fetched again; the cycle starts once the pictures
  // of the coordinate shown are in (or failed to come). An outcome that
  // arrives after the coordinate changed, or after the viewer went away, is
  // ignored.
  useEffect(() => {
    let current = true;
    const settle = () => {
      if (current) startCycle.current();
    };
    let pending: Promise<unknown>;
    try {
      pending = prefetchPictures(urls);
    } catch (err) {
      pending = Promise.reject(err);
    }
    Promise.resolve(pending).then(settle, settle);
    return () => {
      current = false;
    };
  }, [urls]);

  const box: StyleProp<ViewStyle> = [
    styles.box,
    { borderRadius: radius ?? ZOOM_DEFAULT_RADIUS },
    fill ? styles.fill : { width: size, height: size },
    borderColor ? { borderWidth: 1, borderColor } : null,
    style,
  ];

  return (
    <View
      style={box}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={ART_TEXT.fractal(ltr(`${ix} · ${iy}`))}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID={`${testID}-fade`}>
        <Picture uri={urls[index]} style={styles.image} testID={`${testID}-image`} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: ZOOM_BACKGROUND },
  fill: { width: FULL_WIDTH, aspectRatio: 1 },
  image: { width: '100%', height: '100%' },
});

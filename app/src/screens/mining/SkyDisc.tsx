/*
 * Draws the disc as stacked SVG layers: sky, stars, sun or moon, rings, spiral and needle.
 * Progress, streak and session flag come from the parent, while two timers inside move the stars
 * and the sky body. Each layer is memoised on its own inputs, so a change to one leaves the
 * elements of the others untouched. The gradients and the clip shape are defined in the background
 * layer and reached by ids unique to the instance.
 */
import { memo, useEffect, useId, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Circle, ClipPath, Defs, G, Line, Path, Polygon, RadialGradient, Stop, Svg } from '../../platform/svg';
import { t } from '../../i18n';
import { Colors } from '../../theme';
import {
  CENTRE,
  DISC_SIZE,
  INITIAL_SKY_BODY,
  RING_DASH,
  RING_RADIUS,
  SKY_RADIUS,
  SKY_TICK_MS,
  STARS,
  STAR_TICK_MS,
  VIEW_BOX,
  nextStarAngle,
  ringOffset,
  skyBodyNow,
  spiralPath,
  type SkyBody,
} from './skyGeometry';

const COLORS = {
  skyStops: ['#0a1230', '#05060f', '#000000'],
  sunStops: ['#fff3c4', Colors.gold, '#e8a13a'],
  gold: Colors.gold,
  track: 'rgba(246,211,101,0.15)',
  spiral: '#e8b64a',
  moon: '#e8ecf5',
  moonShadow: '#05060f',
  centreDot: '#fff',
  status: '#9aa7bd',
} as const;

/**
 * Paired by index with the three colours of each stop list, so a longer list needs more offsets
 * here.
 */
const GRADIENT_OFFSETS = ['0%', '60%', '100%'];
const C = String(CENTRE);

export interface SkyDiscProps {
  /** Share of the session elapsed (not clamped); 0 without a session. */
  progress: number;
  streakDays: number;
  sessionHeld: boolean;
  testID?: string;
}

// The twelve stars never change; only the group around them turns.
const STAR_SHAPES = STARS.map((s, i) => (
  <Circle key={i} cx={s.x} cy={s.y} r={s.r} fill={s.fill} opacity={s.opacity} />
));

/**
 * The turning star field owns the 100 ms timer, so a tick redraws twelve
 * circles and nothing else of the disc or the screen.
 */
const StarField = memo(function StarField({ clipId }: { clipId: string }) {
  // nextStarAngle is passed as an updater and receives the latest angle, so one interval serves
  // the whole life of the component.
  const [angle, setAngle] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setAngle(nextStarAngle), STAR_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  // The clip sits on the outer group and the rotation on the inner one, so the stars turn while
  // the clip stays still.
  return (
    <G clipPath={`url(#${clipId})`}>
      <G testID="sky-stars" transform={`rotate(${angle} ${C} ${C})`}>
        {STAR_SHAPES}
      </G>
    </G>
  );
});

/**
 * Compares the fields the drawing uses; a new field that affects the picture has to be added here,
 * or its changes would be dropped.
 */
function sameBody(a: SkyBody, b: SkyBody): boolean {
  return a.day === b.day && a.x === b.x && a.y === b.y;
}

/**
 * The first render shows the fixed initial body; the effect then corrects it at once instead of
 * waiting a full tick.
 */
function useSkyBody(): SkyBody {
  const [body, setBody] = useState<SkyBody>(INITIAL_SKY_BODY);
  useEffect(() => {
    const update = () => setBody((prev) => {
      const next = skyBodyNow();
      // Handing back the previous object lets React skip the render and keeps the memoised sun or
      // moon.
      return sameBody(prev, next) ? prev : next;
    });
    update();
    const timer = setInterval(update, SKY_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return body;
}

/** SVG ids must be unique per instance on the web, and plain enough for url(#…). */
function useSvgIds() {
  // React's generated ids can contain characters such as colons, which are removed here.
  const raw = useId().replace(/[^A-Za-z0-9_-]/g, '');
  // The object must keep its identity, since the background and sky body layers list it as a
  // dependency.
  return useMemo(
    () => ({ sky: `sky-grad-${raw}`, sun: `sun-grad-${raw}`, clip: `sky-clip-${raw}` }),
    [raw],
  );
}

function gradientStops(colors: readonly string[]) {
  return colors.map((color, i) => (
    <Stop key={i} offset={GRADIENT_OFFSETS[i]} stopColor={color} stopOpacity={1} />
  ));
}

/** Night sky, sun or moon by the local hour, the session ring and the streak spiral. */
export function SkyDisc({ progress, streakDays, sessionHeld, testID = 'sky-disc' }: SkyDiscProps) {
  const ids = useSvgIds();
  const body = useSkyBody();
  const offset = ringOffset(progress);
  // Depends on the streak alone, so progress changing with the countdown does not recompute the
  // path.
  const path = useMemo(() => spiralPath(streakDays), [streakDays]);

  // Built once per instance, as the ids do not change. The star field and the sun refer to the
  // definitions made here, so this layer has to stay in the same Svg.
  const background = useMemo(
    () => (
      <>
        <Defs>
          <RadialGradient id={ids.sky} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
            {gradientStops(COLORS.skyStops)}
          </RadialGradient>
          <RadialGradient id={ids.sun} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
            {gradientStops(COLORS.sunStops)}
          </RadialGradient>
          <ClipPath id={ids.clip}>
            <Circle cx={CENTRE} cy={CENTRE} r={SKY_RADIUS} />
          </ClipPath>
        </Defs>
        <Circle cx={CENTRE} cy={CENTRE} r={SKY_RADIUS} fill={`url(#${ids.sky})`} />
      </>
    ),
    [ids],
  );

  // The moon is a light disc with a dark one painted over it, 4 right and 3 up, leaving a
  // crescent; swapping the two circles would hide that. A moon at (22, 100) has its shadow at (26,
  // 97).
  const skyBody = useMemo(
    () =>
      body.day ? (
        <G testID="sky-sun">
          <Circle cx={body.x} cy={body.y} r={10} fill={`url(#${ids.sun})`} opacity={0.95} />
          <Circle cx={body.x} cy={body.y} r={14} fill="none" stroke={COLORS.gold} strokeWidth={0.6} opacity={0.4} />
        </G>
      ) : (
        <G testID="sky-moon">
          <Circle cx={body.x} cy={body.y} r={8} fill={COLORS.moon} opacity={0.9} />
          <Circle cx={body.x + 4} cy={body.y - 3} r={7} fill={COLORS.moonShadow} opacity={1} />
        </G>
      ),
    [body, ids],
  );

  // Dash and gap are both as long as RING_DASH, and the offset pulls the dash back. With a dash of
  // 590, an offset of 590 shows none of it, 443 shows 147 and 0 the full ring. An SVG circle
  // starts at its right-hand side, hence the quarter turn back to begin at the top.
  const rings = useMemo(
    () => (
      <>
        <Circle cx={CENTRE} cy={CENTRE} r={RING_RADIUS} fill="none" stroke={COLORS.track} strokeWidth={2} />
        <Circle
          testID="sky-progress"
          cx={CENTRE}
          cy={CENTRE}
          r={RING_RADIUS}
          fill="none"
          stroke={COLORS.gold}
          strokeWidth={5}
          strokeLinecap="round"
          strokeDasharray={`${RING_DASH} ${RING_DASH}`}
          strokeDashoffset={offset}
          transform={`rotate(-90 ${C} ${C})`}
        />
      </>
    ),
    [offset],
  );

  const spiral = useMemo(
    () => (
      <Path
        testID="sky-spiral"
        d={path}
        fill="none"
        stroke={COLORS.spiral}
        strokeWidth={3.5}
        strokeLinecap="round"
        opacity={0.85}
      />
    ),
    [path],
  );

  // Serves as the visible line and as the label a screen reader gives the whole image.
  const status = sessionHeld ? t('mining_active') : t('session_inactive');

  // Later children paint over earlier ones, so this order is the stacking order. FOREGROUND is
  // declared further down, which works because it is read only on render, after the module has
  // been evaluated.
  return (
    <View testID={testID} style={styles.root} accessibilityRole="image" accessibilityLabel={status}>
      <Svg width={DISC_SIZE} height={DISC_SIZE} viewBox={`0 0 ${VIEW_BOX} ${VIEW_BOX}`}>
        {background}
        <StarField clipId={ids.clip} />
        {skyBody}
        {rings}
        {spiral}
        {FOREGROUND}
      </Svg>
      <Text testID="sky-status" style={styles.status} numberOfLines={1}>
        {status}
      </Text>
    </View>
  );
}

// Needle to the top and centre dot: fixed.
const FOREGROUND = (
  <>
    <Line
      x1={CENTRE}
      y1={CENTRE}
      x2={CENTRE}
      y2={14}
      stroke={COLORS.gold}
      strokeWidth={1.5}
      strokeDasharray="4 4"
      strokeLinecap="round"
      opacity={0.7}
    />
    <Polygon points="100,6 96,15 104,15" fill={COLORS.gold} opacity={0.95} />
    <Circle cx={CENTRE} cy={CENTRE} r={5} fill={COLORS.centreDot} />
  </>
);

/**
 * The status line is laid over the drawing and stretched from edge to edge, so its text centres on
 * the disc.
 */
const styles = StyleSheet.create({
  root: { width: DISC_SIZE, height: DISC_SIZE, alignSelf: 'center' },
  status: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    textAlign: 'center',
    fontSize: 11,
    color: COLORS.status,
  },
});

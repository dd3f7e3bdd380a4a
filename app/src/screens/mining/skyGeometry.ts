// Geometry of the sky disc, in view-box units (0..200, y downwards, centre 100,100).

export const VIEW_BOX = 200;
export const CENTRE = 100;
/** The drawing's size on screen; the view box is scaled uniformly into it. */
export const DISC_SIZE = 170;

export const SKY_RADIUS = 92;
export const RING_RADIUS = 94;
/** Dash and gap length of the progress ring: just under its circumference (about 590.6). */
export const RING_DASH = 590;
export const BODY_ARC_RADIUS = 78;

export const STAR_TICK_MS = 100;
export const SKY_TICK_MS = 4000;
export const STAR_STEP_DEG = 0.6;

export interface Star {
  x: number;
  y: number;
  r: number;
  fill: string;
  opacity: number;
}

export const STARS: readonly Star[] = [
  { x: 60, y: 52, r: 1.3, fill: '#fff', opacity: 0.9 },
  { x: 140, y: 60, r: 1, fill: '#cfe0ff', opacity: 0.8 },
  { x: 48, y: 120, r: 1.1, fill: '#fff', opacity: 0.7 },
  { x: 150, y: 130, r: 1.4, fill: '#fff', opacity: 0.85 },
  { x: 110, y: 40, r: 0.9, fill: '#ffe9a8', opacity: 0.8 },
  { x: 75, y: 150, r: 1, fill: '#cfe0ff', opacity: 0.75 },
  { x: 128, y: 95, r: 0.8, fill: '#fff', opacity: 0.6 },
  { x: 55, y: 88, r: 0.9, fill: '#fff', opacity: 0.7 },
  { x: 160, y: 100, r: 1.2, fill: '#ffe9a8', opacity: 0.8 },
  { x: 95, y: 160, r: 1, fill: '#fff', opacity: 0.7 },
  { x: 40, y: 70, r: 0.8, fill: '#cfe0ff', opacity: 0.6 },
  { x: 120, y: 150, r: 0.9, fill: '#fff', opacity: 0.7 },
];

// ---------------------------------------------------------------------------
// Rounding of drawn coordinates

const F64 = new DataView(new ArrayBuffer(8));
const ZERO = BigInt(0);
const ONE = BigInt(1);
const TWO = BigInt(2);
const TEN = BigInt(10);

/** A finite double as the exact product mantissa × 2^exponent. */
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  F64.setFloat64(0, x);
  const hi = F64.getUint32(0);
  const lo = F64.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << BigInt(32)) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074; // subnormal
  } else {
    mantissa |= ONE << BigInt(52);
    exponent = biased - 1075;
  }
  return { mantissa: negative ? -mantissa : mantissa, exponent };
}

/** Floor of a / b for b > 0 (BigInt division truncates towards zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== ZERO && a < ZERO ? q - ONE : q;
}

/**
 * `x` rounded to `decimals` decimals and written with exactly that many.
 * The exact binary value is rounded (so 1.005 → "1.00": the double lies just
 * below), and a true tie goes to the larger multiple, also for negatives
 * (-0.25 → "-0.2"), which `toFixed` does not do.
 */
export function roundTo(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { mantissa, exponent } = exactParts(x);
  let num = mantissa * TEN ** BigInt(decimals);
  let den = ONE;
  if (exponent >= 0) num <<= BigInt(exponent);
  else den <<= BigInt(-exponent);
  // floor(x·10^d + 1/2)
  const k = floorDiv(TWO * num + den, TWO * den);
  const negative = k < ZERO;
  const digits = (negative ? -k : k).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals);
  return (negative ? '-' : '') + whole + (decimals > 0 ? `.${fraction}` : '');
}

// ---------------------------------------------------------------------------
// Streak spiral

const GOLDEN_RATIO = (1 + Math.sqrt(5)) / 2;
/** Growth per radian: the radius grows by the golden ratio every quarter turn. */
export const SPIRAL_GROWTH = Math.log(GOLDEN_RATIO) / (Math.PI / 2);
const SPIRAL_START_RADIUS = 2.2;
const SPIRAL_PHASE = 2.4;
const SPIRAL_STEP = 0.05;
const SPIRAL_BASE_TURN = 6.3;
const SPIRAL_PER_DAY = 0.04;
const SPIRAL_MAX_DAYS = 60;

/**
 * The path text of the streak spiral. θ is accumulated by repeated addition:
 * its small downward drift keeps the final point at θmax, which a count × step
 * form would drop for some streaks.
 */
export function spiralPath(streakDays: number): string {
  const thetaMax = SPIRAL_BASE_TURN + Math.min(streakDays, SPIRAL_MAX_DAYS) * SPIRAL_PER_DAY;
  let out = '';
  for (let theta = 0; theta <= thetaMax; theta += SPIRAL_STEP) {
    const r = SPIRAL_START_RADIUS * Math.exp(SPIRAL_GROWTH * theta);
    const x = roundTo(CENTRE + r * Math.cos(theta + SPIRAL_PHASE), 1);
    const y = roundTo(CENTRE + r * Math.sin(theta + SPIRAL_PHASE), 1);
    out += out === '' ? `M ${x},${y}` : ` L ${x},${y}`;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Sun and moon

export interface SkyBody {
  day: boolean;
  x: number;
  y: number;
}

export const INITIAL_SKY_BODY: SkyBody = { day: true, x: 100, y: 20 };

/** Where the sun (06:00–17:59) or the moon stands on the upper arc at a local time; seconds are ignored. */
export function skyBodyAt(hour: number, minute: number): SkyBody {
  const h = hour + minute / 60;
  const day = h >= 6 && h < 18;
  const f = day ? (h - 6) / 12 : h < 6 ? (h + 24 - 18) / 12 : (h - 18) / 12;
  const a = Math.PI * (1 - f);
  return {
    day,
    x: CENTRE + BODY_ARC_RADIUS * Math.cos(a),
    y: CENTRE - BODY_ARC_RADIUS * Math.sin(a),
  };
}

export function skyBodyNow(now: Date = new Date()): SkyBody {
  return skyBodyAt(now.getHours(), now.getMinutes());
}

// ---------------------------------------------------------------------------
// Stars and ring

/** One step of the star field: 0.6° a tick, wrapping at a full turn. */
export function nextStarAngle(angle: number): number {
  return (angle + STAR_STEP_DEG) % 360;
}

/** How far into its first dash the ring starts: whole units, halves upward. */
export function ringOffset(progress: number): number {
  return Math.round(RING_DASH * (1 - progress));
}

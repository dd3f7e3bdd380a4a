// The seed-dependent geometry of a spiral artwork: start angle, the golden
// spiral's path and the 18 stars. It depends on the seed alone, so it is
// computed once per seed and kept in a small cache; the rotation timer only
// turns a group and never asks for it again.
import { seeded, seedText, type Seed } from './seeded';

export const STAR_COUNT = 18;
/** Deliberately not 2π: the start angle is part of every artwork as it stands. */
const START_ANGLE_SPAN = 6.283;
/** The radius grows by the golden ratio every quarter turn. */
export const SPIRAL_GROWTH = Math.log((1 + Math.sqrt(5)) / 2) / (Math.PI / 2);
const SPIRAL_START_RADIUS = 1.5;
const THETA_STEP = 0.05;
const THETA_END = 7.6;
const CENTRE = 50;

export interface SpiralStar {
  x: number;
  y: number;
  r: number;
  o: number;
}

export interface SpiralGeometry {
  /** The seed's text form, also carried by the gradient identifiers. */
  seed: string;
  startAngle: number;
  /** Each point as its two coordinates written with one decimal. */
  points: ReadonlyArray<readonly [string, string]>;
  /** SVG path data: "M x,y L x,y …", open. */
  path: string;
  stars: readonly SpiralStar[];
}

/**
 * The exact value of the double rounded to n decimals, a tie going to the
 * larger multiple, written with exactly n decimals. `toFixed` is defined on
 * the exact binary value, which is what the artwork needs (2.25 → "2.3" but
 * 1.005 → "1.00", since 1.005 is held slightly below itself).
 */
export function roundText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

function rounded(value: number, decimals: number): number {
  return Number(roundText(value, decimals));
}

export function computeSpiralGeometry(seed?: Seed | null): SpiralGeometry {
  const text = seedText(seed);
  const draw = seeded(text);
  // 73 draws, always in this order: the angle, then x, y, r, o per star.
  const startAngle = draw() * START_ANGLE_SPAN;
  const stars: SpiralStar[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    const x = rounded(draw() * 100, 1);
    const y = rounded(draw() * 100, 1);
    const r = rounded(0.4 + draw() * 1.2, 2);
    const o = rounded(0.3 + draw() * 0.6, 2);
    stars.push({ x, y, r, o });
  }

  const points: Array<readonly [string, string]> = [];
  // Repeated floating addition: the last θ is 7.59999999999998, giving 153 points.
  for (let theta = 0; theta <= THETA_END; theta += THETA_STEP) {
    const rho = SPIRAL_START_RADIUS * Math.exp(SPIRAL_GROWTH * theta);
    const alpha = theta + startAngle;
    points.push([roundText(CENTRE + rho * Math.cos(alpha), 1), roundText(CENTRE + rho * Math.sin(alpha), 1)]);
  }
  const path = points.map(([x, y], i) => `${i === 0 ? 'M ' : ' L '}${x},${y}`).join('');
  return { seed: text, startAngle, points, path, stars };
}

const CACHE_LIMIT = 256;
const cache = new Map<string, SpiralGeometry>();

/** The geometry of a seed, computed on first use and then reused. */
export function spiralGeometry(seed?: Seed | null): SpiralGeometry {
  const key = seedText(seed);
  const hit = cache.get(key);
  if (hit) return hit;
  const made = computeSpiralGeometry(key);
  // Oldest first out: a long scroll through many seeds keeps the cache small.
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, made);
  return made;
}

/** How many seeds are held (for tests of the reuse). */
export function spiralCacheSize(): number {
  return cache.size;
}

export function clearSpiralCache(): void {
  cache.clear();
}

/** One rotation tick: +0.4° by floating addition, wrapped by floating remainder. */
export const ROTATION_STEP_DEG = 0.4;
export const ROTATION_TICK_MS = 60;
export function nextRotation(angle: number): number {
  return (angle + ROTATION_STEP_DEG) % 360;
}

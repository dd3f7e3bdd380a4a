// The coordinate grid of the collection: whole indices 0..1,000,000 on each
// axis, ix across the real axis from -2.5 to 1.0 and iy down the imaginary
// axis from 1.0 to -1.0.

export const COORD_MAX = 1_000_000;

export const RE_MIN = -2.5;
export const RE_MAX = 1.0;
export const IM_TOP = 1.0;
export const IM_BOTTOM = -1.0;

/** Width of the real axis covered by one step of ix (the grid is 3.5 by 2.0). */
export const RE_STEP = (RE_MAX - RE_MIN) / COORD_MAX;
export const IM_STEP = (IM_TOP - IM_BOTTOM) / COORD_MAX;

export function isCoord(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= COORD_MAX;
}

/** The point of the plane that a coordinate names. */
export function pointOf(ix: number, iy: number): { re: number; im: number } {
  return { re: RE_MIN + ix * RE_STEP, im: IM_TOP - iy * IM_STEP };
}

// The Mandelbrot screen's rules over plain values: reading the typed pair,
// the dice, the rarity row and the depth text.
import { leadingDecimal, leadingWhole } from '../../../ui/numbers';
import { COORD_LIMIT, DEPTH_IN_SET, MANDEL_RARITIES, MANDEL_TEXT, type MandelRarity } from './constants';

/** The row of a rarity key; a missing or unknown key takes the "commun" row. */
export function mandelRarity(key: unknown): MandelRarity {
  return (typeof key === 'string' && Object.hasOwn(MANDEL_RARITIES, key) ? MANDEL_RARITIES[key] : undefined) ??
    MANDEL_RARITIES.commun;
}

function inRange(n: number | undefined): n is number {
  return n !== undefined && Number.isFinite(n) && n >= 0 && n <= COORD_LIMIT;
}

/** The leading whole numbers of the two fields, or null when either is missing or out of range. */
export function parseCoordinate(ixText: string, iyText: string): { ix: number; iy: number } | null {
  const ix = leadingWhole(ixText);
  const iy = leadingWhole(iyText);
  if (!inRange(ix) || !inRange(iy)) return null;
  // "-0" reads as 0; keep it from printing a sign.
  return { ix: ix + 0, iy: iy + 0 };
}

/** Two uniform draws in [0, 1) as field texts, each 0 to the limit inclusive. */
export function randomCoordTexts(draw: () => number = Math.random): { ix: string; iy: string } {
  const one = () => String(Math.floor(draw() * (COORD_LIMIT + 1)));
  const ix = one();
  const iy = one();
  return { ix, iy };
}

/** The depth as the card shows it: the set's sign from the threshold up, else the count as digits. */
export function depthText(iterations: unknown): string {
  const n = leadingDecimal(iterations);
  if (n !== undefined && n >= DEPTH_IN_SET) return MANDEL_TEXT.inSet;
  const shown = typeof iterations === 'number' || typeof iterations === 'string' ? String(iterations) : '0';
  return MANDEL_TEXT.iterations(shown);
}

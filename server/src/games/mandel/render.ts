// Renders the set around a coordinate into RGB pixels. Pure and
// synchronous: the service runs it in worker threads.

import { pointOf } from './coords.ts';
import { buildPaletteLut, INSIDE, LUT_SIZE } from './palette.ts';

export interface RenderRequest {
  ix: number;
  iy: number;
  zoom: number;
  mark: 0 | 1;
}

export interface RenderSettings {
  /** Side of the square picture in pixels. */
  size: number;
  /** Width of the plane shown at zoom 1; zoom z shows width / z. */
  baseWidth: number;
  /** Iteration limit of a pixel. */
  limit: number;
}

/** A large bailout radius makes the fractional escape count smooth. */
const BAILOUT2 = 1 << 16;
const LN2 = Math.LN2;

let lut: Uint8Array | null = null;

/**
 * The palette index of a point that escaped after `n` steps with |z|² = r2:
 * the smooth escape value through the gradient's logarithmic scale, or -1
 * (drawn as the inside, like the points that never escape).
 */
export function paletteIndex(n: number, r2: number, scale: number): number {
  // log|z| = log(|z|²) / 2
  const mu = n + 1 - Math.log(Math.log(r2) / 2) / LN2;
  if (mu < 0) return -1;
  const t = Math.min(1, Math.log(Math.max(mu, 0) + 1) * scale);
  return Math.round(t * (LUT_SIZE - 1));
}

/** |z|² just after an escape lies above the bailout and, with |c| < 4, below this. */
const R2_LO = BAILOUT2 + BAILOUT2 * Number.EPSILON;
const R2_HI = 4.4e9;

/**
 * For each step count, the |z|² at which the palette index changes, found
 * once by bisection with `paletteIndex` itself: an escaped pixel then takes
 * its colour from a few comparisons instead of three logarithms. The index
 * falls as |z|² grows, so these steps give the formula's own answer.
 */
export interface PaletteSteps {
  /** edges[from[n] .. from[n + 1]): the |z|² where the index of count n changes, ascending. */
  edges: Float64Array;
  from: Int32Array;
  /** values[from[n] + n + j]: the index from the j-th edge of count n on (j = 0: below the first). */
  values: Int16Array;
}

export function buildPaletteSteps(limit: number): PaletteSteps {
  const scale = 1 / Math.log(limit + 1);
  const edges: number[] = [];
  const values: number[] = [];
  const from = new Int32Array(limit + 1);
  for (let n = 0; n < limit; n++) {
    from[n] = edges.length;
    let lo = R2_LO;
    let v = paletteIndex(n, lo, scale);
    values.push(v);
    const last = paletteIndex(n, R2_HI, scale);
    while (v !== last) {
      // The smallest |z|² above lo whose index is not v.
      let a = lo;
      let b = R2_HI;
      for (;;) {
        const m = a + (b - a) / 2;
        if (m <= a || m >= b) break;
        if (paletteIndex(n, m, scale) === v) a = m;
        else b = m;
      }
      edges.push(b);
      v = paletteIndex(n, b, scale);
      values.push(v);
      lo = b;
    }
  }
  from[limit] = edges.length;
  return { edges: Float64Array.from(edges), from, values: Int16Array.from(values) };
}

const stepsByLimit = new Map<number, PaletteSteps>();

/** The pixels, RGB row by row, of the picture around the coordinate. */
export function renderRgb(req: RenderRequest, settings: RenderSettings): Uint8Array {
  return renderRows(req, settings, 0, settings.size);
}

/**
 * Rows `from` to `to` (excluded) of the picture, crosshair included: the
 * picture's part one render thread draws when several draw one picture.
 */
export function renderRows(req: RenderRequest, settings: RenderSettings, from: number, to: number): Uint8Array {
  const { size, baseWidth, limit } = settings;
  const palette = (lut ??= buildPaletteLut());
  let steps = stepsByLimit.get(limit);
  if (!steps) stepsByLimit.set(limit, (steps = buildPaletteSteps(limit)));
  const { edges, from: starts, values } = steps;
  const out = new Uint8Array((to - from) * size * 3);
  const { re: cre, im: cim } = pointOf(req.ix, req.iy);
  const step = baseWidth / req.zoom / size;
  const half = size / 2;
  const scale = 1 / Math.log(limit + 1);
  for (let py = from; py < to; py++) {
    const im = cim - (py + 0.5 - half) * step;
    const im2 = im * im;
    for (let px = 0; px < size; px++) {
      const re = cre + (px + 0.5 - half) * step;
      const o = ((py - from) * size + px) * 3;
      // The main cardioid and the period-2 bulb never escape.
      const q = (re - 0.25) * (re - 0.25) + im2;
      let k = -1;
      if (!(q * (q + (re - 0.25)) <= 0.25 * im2) && !((re + 1) * (re + 1) + im2 <= 0.0625)) {
        let x = 0;
        let y = 0;
        let x2 = 0;
        let y2 = 0;
        let n = 0;
        while (n < limit && x2 + y2 <= BAILOUT2) {
          y = 2 * x * y + im;
          x = x2 - y2 + re;
          x2 = x * x;
          y2 = y * y;
          n++;
        }
        if (n < limit) {
          const r2 = x2 + y2;
          if (r2 < R2_HI) {
            // How many of count n's edges lie at or below r2.
            let a = starts[n]!;
            let b = starts[n + 1]!;
            const first = a;
            while (a < b) {
              const m = (a + b) >> 1;
              if (edges[m]! <= r2) a = m + 1;
              else b = m;
            }
            k = values[first + n + (a - first)]!;
          } else {
            k = paletteIndex(n, r2, scale);
          }
        }
      }
      if (k < 0) {
        out[o] = INSIDE[0];
        out[o + 1] = INSIDE[1];
        out[o + 2] = INSIDE[2];
      } else {
        const c = k * 3;
        out[o] = palette[c]!;
        out[o + 1] = palette[c + 1]!;
        out[o + 2] = palette[c + 2]!;
      }
    }
  }
  if (req.mark === 1) drawCrosshair(out, size, from, to);
  return out;
}

/** A small crosshair at the centre: gold arms with a dark outline and an open middle. */
export function drawCrosshair(out: Uint8Array, size: number, from = 0, to = size): void {
  const c = Math.floor(size / 2);
  const gap = Math.max(2, Math.round(size / 80));
  const arm = Math.max(6, Math.round(size / 24));
  // `out` holds rows from..to of the picture.
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < from || x >= size || y >= to) return;
    const o = ((y - from) * size + x) * 3;
    out[o] = r;
    out[o + 1] = g;
    out[o + 2] = b;
  };
  const arms = (paint: (x: number, y: number) => void, widen: number) => {
    for (let d = gap - widen; d <= gap + arm + widen; d++) {
      for (let w = -widen; w <= widen; w++) {
        paint(c + d, c + w);
        paint(c - 1 - d, c + w);
        paint(c + w, c + d);
        paint(c + w, c - 1 - d);
      }
    }
  };
  arms((x, y) => put(x, y, 7, 4, 15), 1);
  arms((x, y) => put(x, y, 246, 211, 101), 0);
}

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
 * The smooth escape value of one point (n + 1 − log2(log|z|)), or -1 inside.
 * Points of the main cardioid and the period-2 bulb never escape: they are
 * answered without iterating.
 */
export function smoothEscape(re: number, im: number, limit: number): number {
  const im2 = im * im;
  const q = (re - 0.25) * (re - 0.25) + im2;
  if (q * (q + (re - 0.25)) <= 0.25 * im2) return -1;
  if ((re + 1) * (re + 1) + im2 <= 0.0625) return -1;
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
  if (n >= limit) return -1;
  // log|z| = log(|z|²) / 2
  return n + 1 - Math.log(Math.log(x2 + y2) / 2) / LN2;
}

/** The pixels, RGB row by row, of the picture around the coordinate. */
export function renderRgb(req: RenderRequest, settings: RenderSettings): Uint8Array {
  const { size, baseWidth, limit } = settings;
  const palette = (lut ??= buildPaletteLut());
  const out = new Uint8Array(size * size * 3);
  const { re: cre, im: cim } = pointOf(req.ix, req.iy);
  const step = baseWidth / req.zoom / size;
  const half = size / 2;
  const scale = 1 / Math.log(limit + 1);
  for (let py = 0; py < size; py++) {
    const im = cim - (py + 0.5 - half) * step;
    for (let px = 0; px < size; px++) {
      const re = cre + (px + 0.5 - half) * step;
      const mu = smoothEscape(re, im, limit);
      const o = (py * size + px) * 3;
      if (mu < 0) {
        out[o] = INSIDE[0];
        out[o + 1] = INSIDE[1];
        out[o + 2] = INSIDE[2];
      } else {
        const t = Math.min(1, Math.log(Math.max(mu, 0) + 1) * scale);
        const k = Math.round(t * (LUT_SIZE - 1)) * 3;
        out[o] = palette[k]!;
        out[o + 1] = palette[k + 1]!;
        out[o + 2] = palette[k + 2]!;
      }
    }
  }
  if (req.mark === 1) drawCrosshair(out, size);
  return out;
}

/** A small crosshair at the centre: gold arms with a dark outline and an open middle. */
export function drawCrosshair(out: Uint8Array, size: number): void {
  const c = Math.floor(size / 2);
  const gap = Math.max(2, Math.round(size / 80));
  const arm = Math.max(6, Math.round(size / 24));
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    const o = (y * size + x) * 3;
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

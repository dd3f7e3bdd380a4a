// The picture's colours: deep blue-black far from the set, rising through
// blue to the app's gold near its edge; the set itself stays dark.

export type Rgb = readonly [number, number, number];

/** Stops of the gradient, position 0..1 and colour. */
export const PALETTE_STOPS: ReadonlyArray<readonly [number, Rgb]> = [
  [0.0, [3, 4, 12]],
  [0.3, [11, 26, 51]],
  [0.55, [31, 79, 143]],
  [0.75, [201, 162, 74]],
  [0.9, [246, 211, 101]],
  [1.0, [255, 247, 220]],
];

/** Inside the set: the viewer's own background colour. */
export const INSIDE: Rgb = [7, 4, 15];

export const LUT_SIZE = 2048;

/** The gradient sampled at LUT_SIZE points, RGB triples. */
export function buildPaletteLut(stops = PALETTE_STOPS, size = LUT_SIZE): Uint8Array {
  const lut = new Uint8Array(size * 3);
  let s = 0;
  for (let i = 0; i < size; i++) {
    const t = i / (size - 1);
    while (s < stops.length - 2 && t > stops[s + 1]![0]) s++;
    const [t0, c0] = stops[s]!;
    const [t1, c1] = stops[s + 1]!;
    const f = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0;
    // Smoothstep between stops avoids visible bands at the joints.
    const g = f * f * (3 - 2 * f);
    for (let k = 0; k < 3; k++) lut[i * 3 + k] = Math.round(c0[k]! + (c1[k]! - c0[k]!) * g);
  }
  return lut;
}

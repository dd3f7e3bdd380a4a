/*
 * Renders four fixed points at six zooms each, writes the 24 pictures as PNG files and prints how
 * many milliseconds each render took, PNG encoding left out.
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { renderRgba } from './render.ts';
const zooms = [1, 1.5, 2.25, 3.4, 5.1, 7.6];
const points: [string, number, number][] = [['hub', 501428, 554000], ['edge', 640000, 500000], ['far', 100000, 100000], ['bulb', 410000, 330000]];
const baseWidth = Number(process.argv[2] ?? 1.0);
for (const [name, ix, iy] of points) for (const zoom of zooms) {
  const t = performance.now();
  const rgba = renderRgba({ ix, iy, zoom, mark: 1 }, { size: 320, baseWidth, limit: 1000 });
  const r = performance.now() - t;
  const png = new PNG({ width: 320, height: 320 });
  png.data = Buffer.from(rgba.buffer);
  // The directory must exist already: writeFileSync creates the file, not its parents.
  writeFileSync(`/tmp/mandel/${name}-${zoom}.png`, PNG.sync.write(png));
  console.log(name, zoom, r.toFixed(1), 'ms');
}

// PNG encoding of a rendered picture. pngjs at deflate level 6 with the Up
// filter measured fastest here (about 2.3 ms for 320 px against 3.5 ms for
// sharp, see bench/mandel.ts) at some 20 % more bytes, and needs no native
// library in the render threads.

import { PNG } from 'pngjs';

export function encodePng(rgb: Uint8Array, size: number): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  png.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 6, filterType: 2 });
}

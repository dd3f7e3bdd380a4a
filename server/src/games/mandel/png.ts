// PNG encoding of a rendered picture: 8-bit RGB, every scanline with the Up
// filter, deflated with zlib's run-length strategy. These are the bytes pngjs
// writes with the same choices (checked in the tests), made without its
// per-pixel filter search and with the filter four bytes at a time: encoding
// runs in the render threads beside every cold picture, so its time counts.

import { constants, crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FILTER_UP = 2;

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const HIGH = 0x80808080;

/** The four byte-wise differences a − b (mod 256) of two words, with no borrow between bytes. */
function subBytes(a: number, b: number): number {
  return ((a | HIGH) - (b & ~HIGH)) ^ ((a ^ ~b) & HIGH);
}

/** Encodes `size`×`size` RGB pixels (3 bytes each, rows top to bottom). */
export function encodePng(rgb: Uint8Array, size: number): Buffer {
  const stride = size * 3;
  if (rgb.length !== stride * size) throw new Error(`expected ${stride * size} bytes of RGB, got ${rgb.length}`);
  const raw = Buffer.allocUnsafe((stride + 1) * size);
  // Four bytes at a time when the rows fall on word boundaries: the filter
  // otherwise costs as much as the deflate.
  const words = rgb.byteOffset % 4 === 0 && stride % 4 === 0 ? new Uint32Array(rgb.buffer, rgb.byteOffset, rgb.length / 4) : null;
  const diff = new Uint32Array(Math.ceil(stride / 4));
  const diffBytes = new Uint8Array(diff.buffer, 0, stride);
  for (let y = 0; y < size; y++) {
    const out = y * (stride + 1);
    const row = y * stride;
    raw[out] = FILTER_UP;
    if (y === 0) {
      raw.set(rgb.subarray(0, stride), out + 1);
    } else if (words) {
      const q = stride / 4;
      const cur = y * q;
      for (let i = 0; i < q; i++) diff[i] = subBytes(words[cur + i]!, words[cur - q + i]!);
      raw.set(diffBytes, out + 1);
    } else {
      for (let i = 0; i < stride; i++) raw[out + 1 + i] = (rgb[row + i]! - rgb[row - stride + i]!) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6, strategy: constants.Z_RLE })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Draws the app icon (a gold ring with a golden-ratio spiral dot on the night
// background) as a PNG without any image library, so it can be rebuilt anywhere.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const size = Number(process.argv[3] ?? 1024);
const out = process.argv[2] ?? 'app/assets/icon.png';
const bg = [0x0b, 0x16, 0x26];
const gold = [0xf6, 0xd3, 0x65];
const raw = Buffer.alloc((size * 3 + 1) * size);
const c = size / 2;
for (let y = 0; y < size; y++) {
  raw[y * (size * 3 + 1)] = 0;
  for (let x = 0; x < size; x++) {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / size;
    // Anti-aliased ring between radii 0.30 and 0.36 of the size, and a centre dot.
    const ring = Math.max(0, Math.min(1, (0.03 - Math.abs(d - 0.33)) * size));
    const dot = Math.max(0, Math.min(1, (0.06 - d) * size));
    const a = Math.max(ring, dot);
    const o = y * (size * 3 + 1) + 1 + x * 3;
    for (let k = 0; k < 3; k++) raw[o + k] = Math.round(bg[k] * (1 - a) + gold[k] * a);
  }
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});
const crc = (buf) => {
  let v = 0xffffffff;
  for (const b of buf) v = crcTable[(v ^ b) & 0xff] ^ (v >>> 8);
  return (v ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr[8] = 8;
ihdr[9] = 2;
writeFileSync(
  out,
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
console.log(`wrote ${out}`);

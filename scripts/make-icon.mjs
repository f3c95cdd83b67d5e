// Draws window/corvandel-icon.png: a rounded dark tile with an open ring (the "C") and a dot.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const size = 256;
const pixels = Buffer.alloc(size * size * 4);
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
};
const blend = (i, [r, g, b], alpha) => {
  const a = alpha * 255;
  const old = pixels[i + 3];
  const out = a + old * (1 - alpha);
  for (const [k, v] of [r, g, b].entries())
    pixels[i + k] = out ? (v * a + pixels[i + k] * old * (1 - alpha)) / out : 0;
  pixels[i + 3] = out;
};
const coverage = (d) => Math.max(0, Math.min(1, 0.5 - d));
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    const px = x + 0.5,
      py = y + 0.5;
    // Rounded tile.
    const qx = Math.max(Math.abs(px - 128) - 88, 0),
      qy = Math.max(Math.abs(py - 128) - 88, 0);
    blend(i, [0x10, 0x14, 0x16], coverage(Math.hypot(qx, qy) - 32));
    // Ring open towards the right.
    const r = Math.hypot(px - 122, py - 128);
    const angle = Math.atan2(py - 128, px - 122);
    if (Math.abs(angle) > 0.75) blend(i, [0x2e, 0xc4, 0xb6], coverage(Math.abs(r - 66) - 17));
    // Dot in the opening.
    blend(i, [0x9d, 0x7c, 0xff], coverage(Math.hypot(px - 176, py - 128) - 18));
  }
}
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header.set([8, 6, 0, 0, 0], 8);
writeFileSync(
  new URL('../window/corvandel-icon.png', import.meta.url),
  Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);

// Draws the Zelvarinth Gate logo (a navy shield holding a white gate arch and a green tick) into a PNG.
// Run once when the artwork changes: npm run logo:generate
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const NAVY = [0x17, 0x2a, 0x7a, 255];
const GREEN = [0x00, 0xb7, 0x65, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/**
 * The sides stand 200 px from the centre down to y = 300, then half an ellipse 180 px deep closes
 * the foot: at y = 390 the half-width is 200 * sqrt(0.75), about 173, and at 480 it is 0.
 */
function insideShield(x, y) {
  const cx = SIZE / 2;
  if (y < 40 || y > 480) return false;
  const half = y < 300 ? 200 : 200 * Math.sqrt(Math.max(0, 1 - ((y - 300) / 180) ** 2));
  return Math.abs(x - cx) <= half;
}

/**
 * A band 44 px thick: a half ring around (256, 200), and below it two straight legs down to y =
 * 400.
 */
function insideArch(x, y) {
  const cx = SIZE / 2;
  const outer = 130;
  const inner = 86;
  const top = 200;
  if (y < top - outer || y > 400) return false;
  const dx = x - cx;
  if (y >= top) return Math.abs(dx) <= outer && Math.abs(dx) >= inner;
  const d = Math.hypot(dx, y - top);
  return d <= outer && d >= inner;
}

function nearSegment(x, y, [x1, y1], [x2, y2], width) {
  const vx = x2 - x1;
  const vy = y2 - y1;
  // The projection is held to 0..1, so beyond an end the distance is measured to that end, which
  // rounds the caps. The two points must differ, or this divides 0 by 0.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= width / 2;
}

function insideTick(x, y) {
  return nearSegment(x, y, [205, 290], [245, 335], 30) || nearSegment(x, y, [245, 335], [320, 235], 30);
}

function pixel(x, y) {
  if (!insideShield(x, y)) return CLEAR;
  if (insideTick(x, y)) return GREEN;
  if (insideArch(x, y)) return WHITE;
  return NAVY;
}

/**
 * Each row takes 2049 bytes: the PNG filter byte (0, no filter), then 512 RGBA pixels.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    // 4x supersampling smooths the edges.
    const acc = [0, 0, 0, 0];
    for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const p = pixel(x + ox, y + oy);
      // Colour is weighted by alpha, so clear samples, which are black, do not darken the edge:
      // two navy and two clear samples give plain navy at alpha 128.
      for (let i = 0; i < 3; i++) acc[i] += p[i] * p[3];
      acc[3] += p[3];
    }
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    const a = acc[3] / 4;
    for (let i = 0; i < 3; i++) raw[o + i] = acc[3] ? Math.round(acc[i] / acc[3]) : 0;
    raw[o + 3] = Math.round(a);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers the type as well.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
// Bit depth 8 and colour type 6 (RGBA) must match the layout of raw; the last three bytes stay 0.
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/branding/zelvarinth_logo.png', import.meta.url), png);

// Draws the app's mark, assets/images/kemu-mark.png: a rounded square in the brand gradient with a
// white "K". Plain Node (zlib and a small PNG writer), so the picture can be redrawn anywhere.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const RADIUS = 232;
// Samples per pixel along each axis; 4 x 4 gives smooth edges.
const SS = 4;

const AMBER = [0xf5, 0x9e, 0x0b];
const ORANGE = [0xf9, 0x73, 0x16];
const MAGENTA = [0xc0, 0x26, 0xd3];

// The letter as convex polygons on a 1024 grid: the stem and the two arms. The arms overlap inside
// the upper one, so their union is one clean shape.
const LETTER = [
  [
    [296, 256],
    [424, 256],
    [424, 768],
    [296, 768],
  ],
  [
    [424, 440],
    [580, 256],
    [748, 256],
    [424, 600],
  ],
  [
    [492, 520],
    [584, 412],
    [768, 768],
    [616, 768],
  ],
];

// Centre the letter's box on the canvas and keep it inside Android's adaptive-icon safe circle.
const SCALE = 0.92;
const letterBox = { x0: 296, x1: 768, y0: 256, y1: 768 };
const cx = (letterBox.x0 + letterBox.x1) / 2;
const cy = (letterBox.y0 + letterBox.y1) / 2;
const polygons = LETTER.map((poly) =>
  poly.map(([x, y]) => [SIZE / 2 + (x - cx) * SCALE, SIZE / 2 + (y - cy) * SCALE]),
);

function insideConvex(poly, x, y) {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const [ax, ay] = poly[i];
    const [bx, by] = poly[(i + 1) % poly.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross !== 0) {
      const s = cross > 0 ? 1 : -1;
      if (sign === 0) sign = s;
      else if (s !== sign) return false;
    }
  }
  return true;
}

function insideRoundedSquare(x, y) {
  const nx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const ny = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  const dx = x - nx;
  const dy = y - ny;
  return dx * dx + dy * dy <= RADIUS * RADIUS;
}

function gradientAt(x) {
  const t = Math.min(1, Math.max(0, x / (SIZE - 1)));
  const [from, to, u] = t < 0.5 ? [AMBER, ORANGE, t * 2] : [ORANGE, MAGENTA, (t - 0.5) * 2];
  return from.map((c, i) => c + (to[i] - c) * u);
}

function draw() {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  const samples = SS * SS;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let shape = 0;
      let letter = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          if (!insideRoundedSquare(x, y)) continue;
          shape++;
          if (polygons.some((poly) => insideConvex(poly, x, y))) letter++;
        }
      }
      const o = (py * SIZE + px) * 4;
      if (shape === 0) continue;
      // Letter coverage relative to the covered part of the pixel, so the colour stays unpremultiplied.
      const k = letter / shape;
      const g = gradientAt(px + 0.5);
      for (let i = 0; i < 3; i++) rgba[o + i] = Math.round(g[i] * (1 - k) + 255 * k);
      rgba[o + 3] = Math.round((shape / samples) * 255);
    }
  }
  return rgba;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'kemu-mark.png');
mkdirSync(dirname(out), { recursive: true });
const png = encodePng(SIZE, SIZE, draw());
writeFileSync(out, png);
console.log(`wrote ${out} (${SIZE}x${SIZE}, ${png.length} bytes)`);

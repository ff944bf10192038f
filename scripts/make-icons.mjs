// Draws the app icons (a green "Z" in a ring on the night-blue tile) as PNG files in public/icons/.
// Run once after changing the artwork: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BG = [0x0d, 0x21, 0x37];
const GREEN = [0x00, 0xe6, 0x76];

function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const i = y * (size * 3 + 1) + 1 + x * 3;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of the glyph at (u, v) in the unit square centred on 0.5, 0.5; `scale` shrinks it. */
function glyph(u, v, scale) {
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.4 && r < 0.46) return true;
  const w = 0.055;
  if (segDist(x, y, 0.3, 0.32, 0.7, 0.32) < w) return true;
  if (segDist(x, y, 0.3, 0.68, 0.7, 0.68) < w) return true;
  if (segDist(x, y, 0.68, 0.33, 0.32, 0.67) < w) return true;
  return false;
}

function icon(size, scale) {
  const ss = 4;
  return png(size, (px, py) => {
    let hits = 0;
    for (let i = 0; i < ss; i++) {
      for (let j = 0; j < ss; j++) {
        if (glyph((px - 0.5 + (i + 0.5) / ss) / size, (py - 0.5 + (j + 0.5) / ss) / size, scale)) hits++;
      }
    }
    const a = hits / (ss * ss);
    return BG.map((c, k) => Math.round(c + (GREEN[k] - c) * a));
  });
}

writeFileSync('public/icons/icon-192.png', icon(192, 1));
writeFileSync('public/icons/icon-512.png', icon(512, 1));
// Maskable icons are cropped to a circle of 80 % by the launcher: keep the art inside it.
writeFileSync('public/icons/icon-maskable-512.png', icon(512, 0.72));
console.log('icons written');

// Draws Sonvela's logo (a record in the deck colours with a sound wave across it) into
// app/src/assets/logo.png. Pure Node: pixels by hand, 4× supersampled, PNG written with zlib.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 128;
const SS = 4;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'assets', 'logo.png');

const BLUE = [47, 111, 224];
const GOLD = [255, 209, 0];
const BG_TOP = [26, 29, 40];
const BG_BOTTOM = [10, 11, 16];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** Colour and coverage of one sub-sample at (x, y) in 0..1 units. */
function shade(x, y) {
  const r = 0.22; // corner radius of the tile
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  let c = mix(BG_TOP, BG_BOTTOM, y);
  const dx = x - 0.5;
  const dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx);
  const ring = mix(BLUE, GOLD, (Math.cos(angle - Math.PI / 4) + 1) / 2);
  if (d < 0.4) {
    // The record: dark vinyl with fine grooves, rim in the deck colours.
    c = [14, 15, 20];
    if (d > 0.16 && Math.floor(d * 90) % 2 === 0) c = [22, 24, 31];
    if (d > 0.36) c = ring;
  }
  if (d < 0.13) c = mix(ring, [255, 255, 255], 0.15);
  if (d < 0.03) c = BG_BOTTOM;
  // A sound wave across the record, bright where it crosses.
  const wave = 0.5 + Math.sin((x - 0.12) * Math.PI * 4.2) * 0.11 * Math.sin(Math.min(1, Math.max(0, (x - 0.12) / 0.76)) * Math.PI);
  if (x > 0.12 && x < 0.88 && Math.abs(y - wave) < 0.028) c = mix([255, 255, 255], ring, 0.25);
  return c;
}

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let r = 0, g = 0, b = 0, n = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = shade((px + (sx + 0.5) / SS) / SIZE, (py + (sy + 0.5) / SS) / SIZE);
        if (!c) continue;
        r += c[0]; g += c[1]; b += c[2]; n++;
      }
    }
    const i = (py * SIZE + px) * 4;
    if (n) { rgba[i] = r / n; rgba[i + 1] = g / n; rgba[i + 2] = b / n; }
    rgba[i + 3] = Math.round((n / (SS * SS)) * 255);
  }
}

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`logo: ${out} (${png.length} bytes)`);

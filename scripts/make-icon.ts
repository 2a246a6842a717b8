// Draws the application icon from one list of shapes: build/icon.png (512 × 512, for windows, tray
// and notifications) and renderer/assets/icon.svg (the same design for the page).
// Run: node scripts/make-icon.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GRID = 256;
const SIZE = 512;
const SAMPLES = 4;

const FROM = [0x22, 0xd1, 0x60];
const TO = [0x0a, 0x4f, 0x46];
const WHITE = [255, 255, 255];

// An equaliser whose bar tops are nodes of a small network: the sound and the neurons in one mark.
const bars = [
  { x: 62, top: 136 },
  { x: 95, top: 98 },
  { x: 128, top: 62 },
  { x: 161, top: 106 },
  { x: 194, top: 142 },
];
const BAR_BOTTOM = 196;
const BAR_W = 20;
const NODE_R = 12;

const shapes = [
  { kind: 'line', a: [bars[0].x, bars[0].top], b: [bars[2].x, bars[2].top], w: 5, color: WHITE, alpha: 0.32 },
  { kind: 'line', a: [bars[2].x, bars[2].top], b: [bars[4].x, bars[4].top], w: 5, color: WHITE, alpha: 0.32 },
  ...bars.slice(1).map((bar, i) => ({
    kind: 'line',
    a: [bars[i].x, bars[i].top],
    b: [bar.x, bar.top],
    w: 6,
    color: WHITE,
    alpha: 0.6,
  })),
  ...bars.map((bar) => ({
    kind: 'line',
    a: [bar.x, bar.top + 18],
    b: [bar.x, BAR_BOTTOM],
    w: BAR_W,
    color: WHITE,
    alpha: 0.92,
  })),
  ...bars.map((bar) => ({ kind: 'circle', c: [bar.x, bar.top], r: NODE_R, color: WHITE, alpha: 1 })),
];

// --- SVG -------------------------------------------------------------------------------------

const hex = (rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const svgShape = (s) =>
  s.kind === 'line'
    ? `<line x1="${s.a[0]}" y1="${s.a[1]}" x2="${s.b[0]}" y2="${s.b[1]}" stroke="${hex(s.color)}" stroke-opacity="${s.alpha}" stroke-width="${s.w}" stroke-linecap="round"/>`
    : `<circle cx="${s.c[0]}" cy="${s.c[1]}" r="${s.r}" fill="${hex(s.color)}" fill-opacity="${s.alpha}"/>`;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${GRID}" height="${GRID}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(FROM)}"/><stop offset="1" stop-color="${hex(TO)}"/></linearGradient></defs>
<rect width="${GRID}" height="${GRID}" rx="56" fill="url(#g)"/>
${shapes.map(svgShape).join('\n')}
</svg>
`;

// --- PNG -------------------------------------------------------------------------------------

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function insideRoundRect(px, py, size, r) {
  const qx = Math.abs(px - size / 2) - (size / 2 - r);
  const qy = Math.abs(py - size / 2) - (size / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r <= 0;
}

const covers = (s, x, y) =>
  s.kind === 'line' ? segmentDistance(x, y, s.a, s.b) <= s.w / 2 : Math.hypot(x - s.c[0], y - s.c[1]) <= s.r;

function samplePixel(x, y) {
  if (!insideRoundRect(x, y, GRID, 56)) return [0, 0, 0, 0];
  const t = Math.min(1, Math.max(0, (x + y) / (2 * GRID)));
  let rgb = FROM.map((v, i) => v + (TO[i] - v) * t);
  for (const s of shapes) if (covers(s, x, y)) rgb = rgb.map((v, i) => v + (s.color[i] - v) * s.alpha);
  return [...rgb, 255];
}

const scale = GRID / SIZE;
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  raw[row] = 0;
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++)
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [r, g, b, a] = samplePixel(
          (px + (sx + 0.5) / SAMPLES) * scale,
          (py + (sy + 0.5) / SAMPLES) * scale,
        );
        sum[0] += r * a;
        sum[1] += g * a;
        sum[2] += b * a;
        sum[3] += a;
      }
    const alpha = sum[3] / (SAMPLES * SAMPLES);
    const at = row + 1 + px * 4;
    for (let i = 0; i < 3; i++) raw[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0;
    raw[at + 3] = Math.round(alpha);
  }
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

mkdirSync(join(root, 'build'), { recursive: true });
mkdirSync(join(root, 'renderer/assets'), { recursive: true });
writeFileSync(join(root, 'build/icon.png'), png);
writeFileSync(join(root, 'renderer/assets/icon.svg'), svg);
console.log(`icon: build/icon.png ${SIZE}x${SIZE}, renderer/assets/icon.svg`);

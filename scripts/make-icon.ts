// Draws the application icon from one list of shapes: build/icon.png (512 × 512, for windows, tray
// and notifications) and renderer/assets/icon.svg (the same design for the page).
// Run: npm run make-icon
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shape coordinates are in these units and become the SVG's viewBox; the PNG maps its pixels onto
 * them through `scale`, so the design holds if SIZE changes.
 */
const GRID = 256;
const SIZE = 512;
/**
 * Samples per axis, so 4 means 16 per pixel; the cost grows with its square.
 */
const SAMPLES = 4;

type Rgb = [number, number, number];
type Point = [number, number];
type Shape =
  | { kind: 'line'; a: Point; b: Point; w: number; color: Rgb; alpha: number }
  | { kind: 'circle'; c: Point; r: number; color: Rgb; alpha: number };

const FROM: Rgb = [0x22, 0xd1, 0x60];
const TO: Rgb = [0x0a, 0x4f, 0x46];
const WHITE: Rgb = [255, 255, 255];

// An equaliser whose bar tops are nodes of a small network: the sound and the neurons in one mark.
interface Bar {
  x: number;
  top: number;
}
/**
 * The fixed-length tuple keeps b0 to b4 typed as plain Bar when destructured, even with unchecked
 * index access turned on.
 */
const bars: [Bar, Bar, Bar, Bar, Bar] = [
  { x: 62, top: 136 },
  { x: 95, top: 98 },
  { x: 128, top: 62 },
  { x: 161, top: 106 },
  { x: 194, top: 142 },
];
const BAR_BOTTOM = 196;
const BAR_W = 20;
const NODE_R = 12;

const nodeOf = (bar: Bar): Point => [bar.x, bar.top];
const link = (from: Bar, to: Bar, w: number, alpha: number): Shape => ({
  kind: 'line',
  a: nodeOf(from),
  b: nodeOf(to),
  w,
  color: WHITE,
  alpha,
});
const [b0, b1, b2, b3, b4] = bars;

/**
 * Painted in list order, later shapes over earlier ones: faint long links, links between
 * neighbours, bars, then nodes. A bar starts 18 below its node's centre, but its round cap (half
 * of BAR_W, 10) reaches up to 8 below, inside the node's radius of 12, so no gap shows.
 */
const shapes: Shape[] = [
  link(b0, b2, 5, 0.32),
  link(b2, b4, 5, 0.32),
  link(b0, b1, 6, 0.6),
  link(b1, b2, 6, 0.6),
  link(b2, b3, 6, 0.6),
  link(b3, b4, 6, 0.6),
  ...bars.map((bar): Shape => ({
    kind: 'line',
    a: [bar.x, bar.top + 18],
    b: [bar.x, BAR_BOTTOM],
    w: BAR_W,
    color: WHITE,
    alpha: 0.92,
  })),
  ...bars.map((bar): Shape => ({ kind: 'circle', c: nodeOf(bar), r: NODE_R, color: WHITE, alpha: 1 })),
];

// --- SVG -------------------------------------------------------------------------------------

const hex = (rgb: readonly number[]): string =>
  `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const svgShape = (s: Shape): string =>
  s.kind === 'line'
    ? `<line x1="${s.a[0]}" y1="${s.a[1]}" x2="${s.b[0]}" y2="${s.b[1]}" stroke="${hex(s.color)}" stroke-opacity="${s.alpha}" stroke-width="${s.w}" stroke-linecap="round"/>`
    : `<circle cx="${s.c[0]}" cy="${s.c[1]}" r="${s.r}" fill="${hex(s.color)}" fill-opacity="${s.alpha}"/>`;

/**
 * The corner radius 56 and the corner-to-corner gradient are repeated in samplePixel; change both
 * places together or the two icons drift apart.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${GRID}" height="${GRID}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(FROM)}"/><stop offset="1" stop-color="${hex(TO)}"/></linearGradient></defs>
<rect width="${GRID}" height="${GRID}" rx="56" fill="url(#g)"/>
${shapes.map(svgShape).join('\n')}
</svg>
`;

// --- PNG -------------------------------------------------------------------------------------

function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point on the segment and clamps to its ends, which gives lines the same round
  // caps as the SVG strokes. With equal end points the divisor becomes 1, t is 0 and the result is
  // the plain distance to that point.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * Signed distance to the rounded square, zero or less being inside. With size 256 and r 56, the
 * corner (0, 0) gives qx = qy = 56, so 79.2 − 56 = 23.2 and it is outside; the edge middle (128,
 * 0) gives exactly 0 and counts as inside.
 */
function insideRoundRect(px: number, py: number, size: number, r: number): boolean {
  const qx = Math.abs(px - size / 2) - (size / 2 - r);
  const qy = Math.abs(py - size / 2) - (size / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r <= 0;
}

const covers = (s: Shape, x: number, y: number): boolean =>
  s.kind === 'line' ? segmentDistance(x, y, s.a, s.b) <= s.w / 2 : Math.hypot(x - s.c[0], y - s.c[1]) <= s.r;

/**
 * Serves both as gradient step and as alpha blending: white at 0.6 over a channel of 100 gives 100
 * + 155 × 0.6 = 193.
 */
const mix = (from: Rgb, to: Rgb, t: number): Rgb => [
  from[0] + (to[0] - from[0]) * t,
  from[1] + (to[1] - from[1]) * t,
  from[2] + (to[2] - from[2]) * t,
];

/** Colour and alpha (0–255) at a point of the grid. */
function samplePixel(x: number, y: number): [Rgb, number] {
  if (!insideRoundRect(x, y, GRID, 56)) return [[0, 0, 0], 0];
  // Same diagonal as the SVG gradient: the centre (128, 128) gives 256 / 512 = 0.5.
  const t = Math.min(1, Math.max(0, (x + y) / (2 * GRID)));
  let rgb = mix(FROM, TO, t);
  for (const s of shapes) if (covers(s, x, y)) rgb = mix(rgb, s.color, s.alpha);
  return [rgb, 255];
}

const scale = GRID / SIZE;
/**
 * Each row is a filter byte followed by SIZE RGBA pixels, 2049 bytes here, as PNG expects before
 * compression.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  raw[row] = 0;
  for (let px = 0; px < SIZE; px++) {
    const sum: Rgb = [0, 0, 0];
    let weight = 0;
    for (let sy = 0; sy < SAMPLES; sy++)
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [[r, g, b], a] = samplePixel(
          (px + (sx + 0.5) / SAMPLES) * scale,
          (py + (sy + 0.5) / SAMPLES) * scale,
        );
        // Colours are weighted by alpha, so the black of samples outside the square doesn't darken
        // its edge.
        sum[0] += r * a;
        sum[1] += g * a;
        sum[2] += b * a;
        weight += a;
      }
    const at = row + 1 + px * 4;
    // Dividing by the weight leaves the average colour of the covered samples; a wholly
    // transparent pixel has weight 0 and is written as 0 instead of NaN. With 8 of 16 samples
    // covered, the weight is 2040 and the alpha below rounds 127.5 to 128.
    sum.forEach((v, i) => (raw[at + i] = weight ? Math.round(v / weight) : 0));
    raw[at + 3] = Math.round(weight / (SAMPLES * SAMPLES));
  }
}

/**
 * The length counts the data alone, while the checksum covers type and data; PNG readers reject a
 * chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
 */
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

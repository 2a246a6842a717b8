import { escapeHtml } from './http.js';
import { encodePng } from './png.js';
import { createRng, hashText } from './random.js';

/**
 * Generated artwork, the same for the same key: covers as PNG (the media session and the system's
 * now-playing panel need a raster image), avatars and post pictures as SVG.
 */

const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#ff6b3d', '#8a2be2', '#ffd166'],
  ['#0f2027', '#2c5364', '#6ee7f9'],
  ['#ff5c9a', '#3d1e6d', '#ffc6e0'],
  ['#11998e', '#38ef7d', '#eaffd0'],
  ['#1e3c72', '#2a5298', '#ffcf5c'],
  ['#42275a', '#734b6d', '#f6c1ff'],
  ['#f12711', '#f5af19', '#fff3b0'],
  ['#232526', '#414345', '#9be7ff'],
];

const GRAPHEMES = new Intl.Segmenter('ru', { granularity: 'grapheme' });

function initials(title: string): string {
  const words = title.trim().split(/\s+/).filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((w) => GRAPHEMES.segment(w)[Symbol.iterator]().next().value?.segment ?? '');
  return letters.join('').toUpperCase() || 'T';
}

export function coverSvg(key: string, title: string): string {
  const rng = createRng(hashText(key));
  const [a, b, c] = PALETTES[hashText(key) % PALETTES.length]!;
  const shapes: string[] = [];
  for (let i = 0; i < 6; i++) {
    const x = rng.int(0, 400);
    const y = rng.int(0, 400);
    const r = rng.int(30, 160);
    shapes.push(
      `<circle cx="${x}" cy="${y}" r="${r}" fill="${rng.chance(0.5) ? c : b}" opacity="${(0.12 + rng.next() * 0.3).toFixed(2)}"/>`,
    );
  }
  const wave = Array.from(
    { length: 21 },
    (_, i) => `${i * 20},${String(300 + Math.round(Math.sin(i / 2 + rng.next()) * 30))}`,
  ).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>${shapes.join('')}
<polyline points="${wave}" fill="none" stroke="${c}" stroke-width="4" opacity="0.7"/>
<text x="28" y="372" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" opacity="0.9">${escapeHtml(initials(title))}</text>
</svg>`;
}

export function avatarSvg(key: string, name: string): string {
  const [a, b] = PALETTES[hashText(key) % PALETTES.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><radialGradient id="g" cx="0.3" cy="0.3" r="0.9"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="700" fill="#fff">${escapeHtml(initials(name))}</text>
</svg>`;
}

const hex = (colour: string): [number, number, number] => [
  Number.parseInt(colour.slice(1, 3), 16),
  Number.parseInt(colour.slice(3, 5), 16),
  Number.parseInt(colour.slice(5, 7), 16),
];

/** A square cover: a diagonal gradient with soft discs and a wave line. */
export function coverPng(key: string, size = 256): Buffer {
  const rng = createRng(hashText(key));
  const [a, b, c] = PALETTES[hashText(key) % PALETTES.length]!.map(hex);
  const discs = Array.from({ length: 6 }, () => ({
    x: rng.next() * size,
    y: rng.next() * size,
    r: (0.08 + rng.next() * 0.3) * size,
    alpha: 0.12 + rng.next() * 0.3,
    colour: rng.chance(0.5) ? c! : b!,
  }));
  const phase = rng.next() * 6;
  const pixels = new Uint8Array(size * size * 3);
  const waveAt = Array.from(
    { length: size },
    (_, x) => size * 0.75 + Math.sin(phase + (x / size) * 9) * size * 0.04,
  );
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let r = a![0] + (b![0] - a![0]) * t;
      let g = a![1] + (b![1] - a![1]) * t;
      let bl = a![2] + (b![2] - a![2]) * t;
      for (const d of discs) {
        const dx = x - d.x;
        const dy = y - d.y;
        if (dx * dx + dy * dy < d.r * d.r) {
          r += (d.colour[0] - r) * d.alpha;
          g += (d.colour[1] - g) * d.alpha;
          bl += (d.colour[2] - bl) * d.alpha;
        }
      }
      // a wave line across the lower part
      if (Math.abs(waveAt[x]! - y) < size * 0.006) {
        r += (c![0] - r) * 0.7;
        g += (c![1] - g) * 0.7;
        bl += (c![2] - bl) * 0.7;
      }
      const i = (y * size + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = bl;
    }
  }
  return encodePng(size, size, pixels);
}

/** Colour and easing helpers of the scene, and its three-colour palette. */

export type Rgb = readonly [r: number, g: number, b: number];
export type Palette = readonly [main: Rgb, cold: Rgb, hot: Rgb];

const DEFAULT_ACCENT: Rgb = [29, 185, 84];
const COLD: Rgb = [79, 124, 255];
const HOT: Rgb = [255, 90, 77];
const BLACK: Rgb = [0, 0, 0];

/** The hue of the core's own blob; mood tints rotate away from it. */
const ORB_REFERENCE_HUE = 265;

/** "#rgb" or "#rrggbb" (the "#" optional, either case); undefined when unreadable. */
export function hexToRgb(text: string): Rgb | undefined {
  let hex = text.trim().replace('#', '');
  if (hex.length === 3) hex = hex.replace(/./g, '$&$&');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return undefined;
  const n = parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** Hue in degrees [0, 360); ties of the largest channel go to red, then green. */
export function hueOf([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const sector = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (sector * 60 + 360) % 360;
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function smooth(a: number, b: number, v: number): number {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
}

export interface PaletteInput {
  /** The root's `--accent` text. */
  accent: string;
  moods: readonly string[];
  light: boolean;
}

function readableMoods(moods: readonly string[]): Rgb[] {
  return moods.map(hexToRgb).filter((c): c is Rgb => c !== undefined);
}

export function palette({ accent, moods, light }: PaletteInput): Palette {
  const chosen = readableMoods(moods);
  const first = chosen[0];
  const colours: Palette = first
    ? [first, chosen[1] ?? mix(first, COLD, 0.55), chosen[2] ?? mix(first, HOT, 0.7)]
    : [hexToRgb(accent) ?? DEFAULT_ACCENT, COLD, HOT];
  // A glow that tends to white would vanish on a light page.
  return light
    ? [mix(colours[0], BLACK, 0.22), mix(colours[1], BLACK, 0.22), mix(colours[2], BLACK, 0.22)]
    : colours;
}

/** Rotation of the core's blob towards the first readable mood colour, whole degrees; 0 without one. */
export function orbHueFor(moods: readonly string[]): number {
  const first = readableMoods(moods)[0];
  return first ? Math.round(hueOf(first) - ORB_REFERENCE_HUE) : 0;
}

export function rgbText([r, g, b]: Rgb, alpha?: number): string {
  return alpha === undefined ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${alpha})`;
}

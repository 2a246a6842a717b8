/**
 * The page's side of the radio screen's core: where it is for the scene, and the beat and tint the
 * scene gives it. The core is its own compositing layer (see wave.css), so its beat moves a layer
 * and repaints none of the page.
 */
import type { CoreBox } from './scene';

export interface CoreLink {
  /** The core's centre relative to the surface and its radius without the beat last written. */
  locate(surface: Element): CoreBox | null;
  /** Writes the beat and tint on the core; unchanged values are not written again. */
  write(pulse: number, hue: number): void;
}

export function createCoreLink(doc: Document): CoreLink {
  let orb: HTMLElement | null = null;
  let pulse = 1;
  let pulseText = '';
  let hueText = '';
  return {
    locate(surface) {
      const found = doc.getElementById('orb');
      if (!found) return null;
      const box = found.getBoundingClientRect();
      const frame = surface.getBoundingClientRect();
      return {
        cx: box.left + box.width / 2 - frame.left,
        cy: box.top + box.height / 2 - frame.top,
        r: box.width / 2 / (found === orb ? pulse : 1),
      };
    },
    write(value, hue) {
      const found = doc.getElementById('orb');
      if (!found) return;
      const fresh = found !== orb;
      const text = value.toFixed(3);
      if (fresh || text !== pulseText) found.style.setProperty('--pulse', text);
      const tint = `${hue}deg`;
      if (fresh || tint !== hueText) found.style.setProperty('--orb-hue', tint);
      orb = found;
      pulse = value;
      pulseText = text;
      hueText = tint;
    },
  };
}

/** The page's theme as the scene reads it: the root's theme attribute and its accent variable. */
export function pageTheme(doc: Document): { light: boolean; accent: string } {
  const root = doc.documentElement;
  return {
    light: root.dataset.theme === 'light',
    accent: doc.defaultView?.getComputedStyle(root).getPropertyValue('--accent') ?? '',
  };
}

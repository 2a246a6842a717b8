/**
 * The page's zoom: Ctrl+= / Ctrl++ / Ctrl+− / Ctrl+0 and Ctrl with the wheel step through the
 * browser's own zoom levels from 50 to 200 %. The main process zooms the window's page and keeps
 * the factor in the state file; the page only asks.
 */
import type { Command } from './commands';

export const ZOOM_LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const;
// Two wheel notches a second at most: a touchpad sends dozens of small events per swipe.
const WHEEL_STEP_MS = 250;

/** The next level above (`step` 1) or below (−1) `current`; the end levels stay where they are. */
export function nextZoom(current: number, step: 1 | -1): number {
  const above = ZOOM_LEVELS.find((level) => level > current + 0.001);
  const below = [...ZOOM_LEVELS].reverse().find((level) => level < current - 0.001);
  return (step === 1 ? above : below) ?? current;
}

export interface ZoomDeps {
  read: () => Promise<number>;
  write: (factor: number) => Promise<unknown>;
  notice: (message: string) => void;
  now: () => number;
}

export interface PageZoom {
  commands(): Record<string, Command>;
  /** Ctrl with the wheel over the page zooms instead of the engine's own. */
  bindWheel(target: Pick<Window, 'addEventListener'>): void;
}

export function createZoom(deps: ZoomDeps): PageZoom {
  let current: Promise<number> = deps.read().catch(() => 1);
  let lastWheel = -Infinity;

  function set(next: (factor: number) => number): void {
    current = current.then(async (factor) => {
      const wanted = next(factor);
      if (wanted === factor) return factor;
      try {
        await deps.write(wanted);
      } catch {
        return factor;
      }
      deps.notice(`Масштаб ${String(Math.round(wanted * 100))} %`);
      return wanted;
    });
  }

  return {
    commands: () => ({
      'zoom.in': {
        title: 'Увеличить масштаб',
        run: () => {
          set((f) => nextZoom(f, 1));
        },
      },
      'zoom.out': {
        title: 'Уменьшить масштаб',
        run: () => {
          set((f) => nextZoom(f, -1));
        },
      },
      'zoom.reset': {
        title: 'Масштаб 100 %',
        run: () => {
          set(() => 1);
        },
      },
    }),
    bindWheel(target) {
      target.addEventListener(
        'wheel',
        (ev) => {
          if (!ev.ctrlKey) return;
          ev.preventDefault();
          if (ev.deltaY === 0 || deps.now() - lastWheel < WHEEL_STEP_MS) return;
          lastWheel = deps.now();
          set((f) => nextZoom(f, ev.deltaY < 0 ? 1 : -1));
        },
        { passive: false },
      );
    },
  };
}

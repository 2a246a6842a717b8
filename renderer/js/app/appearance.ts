/** Theme and accent: stored in the page's storage, applied as attributes of the root element. */
import { isRecord } from '../../../src/ipc/rules';
import type { Appearance } from '../views/host';

const APPEARANCE_KEY = 'tembro.appearance.v1';

const DEFAULTS: Appearance = { theme: 'dark', accent: 'green' };

function normalise(record: Partial<Record<keyof Appearance, unknown>>, base: Appearance): Appearance {
  const theme = record.theme === undefined ? base.theme : record.theme;
  const accent = record.accent === undefined ? base.accent : record.accent;
  return {
    theme: theme === 'light' || theme === 'system' ? theme : 'dark',
    accent: accent === 'purple' ? 'purple' : 'green',
  };
}

function load(): Appearance {
  try {
    const text = localStorage.getItem(APPEARANCE_KEY);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (isRecord(parsed)) return normalise(parsed, DEFAULTS);
  } catch {
    // Unreadable: the defaults stand.
  }
  return { ...DEFAULTS };
}

export interface AppearanceControl {
  get(): Appearance;
  /** Merges, stores (a storage failure only keeps it for this run) and applies the patch. */
  set(patch: Partial<Appearance>): void;
  apply(): void;
  /** Re-applies when the system's preference changes while the theme follows it. */
  watchSystem(): void;
}

export function createAppearance(onApplied: (dark: boolean) => void): AppearanceControl {
  let current = load();
  const systemDark = (): MediaQueryList => matchMedia('(prefers-color-scheme: dark)');

  function apply(): void {
    const dark = current.theme === 'system' ? systemDark().matches : current.theme !== 'light';
    const root = document.documentElement;
    root.dataset.theme = dark ? 'dark' : 'light';
    root.dataset.accent = current.accent;
    onApplied(dark);
  }

  return {
    get: () => ({ ...current }),
    set(patch) {
      current = normalise(patch, current);
      try {
        localStorage.setItem(APPEARANCE_KEY, JSON.stringify(current));
      } catch {
        // Not writable: applies for this run only.
      }
      apply();
    },
    apply,
    watchSystem() {
      systemDark().addEventListener('change', () => {
        if (current.theme === 'system') apply();
      });
    },
  };
}

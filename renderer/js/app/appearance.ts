/** Theme and accent: stored in the page's storage, applied as attributes of the root element. */
import { isRecord } from '../../../src/ipc/rules';
import { APPEARANCE_KEY, SETTINGS, settingValue } from '../../../src/ipc/settings';
import type { Appearance } from '../views/host';

const DEFAULTS: Appearance = { theme: SETTINGS.theme.fallback, accent: SETTINGS.accent.fallback };

/** The record with the patch's usable values; a missing one keeps the base, an unusable one the default. */
function normalise(record: Partial<Record<keyof Appearance, unknown>>, base: Appearance): Appearance {
  return {
    theme: record.theme === undefined ? base.theme : settingValue('theme', record.theme),
    accent: record.accent === undefined ? base.accent : settingValue('accent', record.accent),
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

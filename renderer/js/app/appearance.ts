/** Theme and accent: page settings, applied as attributes of the root element whenever they change. */
import type { PageSettings } from '../util/page-settings';

export interface AppearanceControl {
  apply(): void;
  /** Re-applies on every change of the theme or the accent, and of the system's preference while the theme follows it. */
  watch(): void;
}

export function createAppearance(
  settings: PageSettings,
  onApplied: (dark: boolean) => void,
): AppearanceControl {
  const systemDark = (): MediaQueryList => matchMedia('(prefers-color-scheme: dark)');

  function apply(): void {
    const theme = settings.get('theme');
    const dark = theme === 'system' ? systemDark().matches : theme !== 'light';
    const root = document.documentElement;
    root.dataset.theme = dark ? 'dark' : 'light';
    root.dataset.accent = settings.get('accent');
    onApplied(dark);
  }

  return {
    apply,
    watch() {
      settings.on('theme', apply);
      settings.on('accent', apply);
      systemDark().addEventListener('change', () => {
        if (settings.get('theme') === 'system') apply();
      });
    },
  };
}

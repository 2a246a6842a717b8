/*
 * Checks how stored settings are read back, whatever was stored, and that the settings table
 * agrees with itself.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS, settingValue, stateDefaults } from '../../../src/ipc/settings';

describe('the settings table', () => {
  // A missing value takes the fallback, 0.8 for the volume, but text that is no number gives 0
  // there. Numbers are held in range: a volume of 3 becomes 1 and a crossfade of '20' becomes 12,
  // while a crossfade of 1 drops to 0.
  it.each([
    ['closeToTray', undefined, true],
    ['closeToTray', 'no', true],
    ['closeToTray', false, false],
    ['theme', 'sepia', 'dark'],
    ['theme', 'system', 'system'],
    ['accent', 'purple', 'purple'],
    ['volume', 'loud', 0],
    ['volume', 3, 1],
    ['volume', undefined, 0.8],
    ['shuffle', 1, true],
    ['repeat', 'twice', 'off'],
    ['crossfade', 7, 7],
    ['crossfade', 1, 0],
    ['crossfade', '20', 12],
    ['trackView', 'grid', 'grid'],
    ['trackView', null, 'list'],
  ] as const)('reads %s stored as %j as %j', (name, stored, value) => {
    expect(settingValue(name, stored)).toBe(value);
  });

  it('keeps in the state file exactly the settings the main side reads, with their defaults', () => {
    expect(stateDefaults()).toEqual({
      closeToTray: true,
      notifyReleases: true,
      startWithSystem: false,
      zoom: 1,
    });
  });

  it('gives every control a title, and every choice one of its own values', () => {
    for (const setting of Object.values(SETTINGS)) {
      const control = 'control' in setting ? setting.control : undefined;
      if (!control) continue;
      expect(control.title).not.toBe('');
      // Each option is a pair with its value first; a fallback outside the list would leave the
      // control with nothing selected.
      if (control.kind === 'choice') expect(control.options.map(([v]) => v)).toContain(setting.fallback);
    }
  });
});

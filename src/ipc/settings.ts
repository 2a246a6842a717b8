/**
 * Every setting of the application, once: where it is kept, its default, the check a stored or
 * sent value passes, and its control on the profile screen, in the order the screen shows them. The main side keeps the state-file
 * ones, the page the others in its storage; both read them from here, so an on/off setting is one
 * entry of `SETTINGS`, and its owner reads it by name.
 */

/** The main process's state file, or a page storage entry: a record's field, or the whole entry. */
export type SettingPlace =
  { readonly in: 'state' } | { readonly in: 'page'; readonly key: string; readonly field?: string };

/** The control that shows a setting on the profile screen. */
export type SettingControl<T> =
  | { readonly kind: 'switch'; readonly title: string; readonly hint: string }
  | {
      readonly kind: 'choice';
      readonly title: string;
      readonly hint?: string;
      readonly options: readonly (readonly [T, string])[];
    };

export interface Setting<T, P extends SettingPlace = SettingPlace> {
  readonly place: P;
  readonly fallback: T;
  /** The value as it is used, or none when it cannot be (the default then holds). */
  readonly check: (value: unknown) => T | undefined;
  readonly control?: SettingControl<T>;
}

const STATE = { in: 'state' } as const;
const APPEARANCE_KEY = 'tembro.appearance.v1';
const PREFS_KEY = 'tembro.prefs.v1';

/** A setting without a control of its own. */
function kept<T, P extends SettingPlace>(
  place: P,
  fallback: T,
  check: (value: unknown) => T | undefined,
): Setting<T, P> {
  return { place, fallback, check };
}

/** An on/off setting; only a boolean counts. */
function onOff<P extends SettingPlace>(
  place: P,
  fallback: boolean,
  title: string,
  hint: string,
): Setting<boolean, P> {
  return {
    place,
    fallback,
    check: (v) => (typeof v === 'boolean' ? v : undefined),
    control: { kind: 'switch', title, hint },
  };
}

/** One of fixed values; anything else counts as the default. */
function oneOf<T extends string, P extends SettingPlace>(
  place: P,
  values: readonly T[],
  fallback: T,
): Setting<T, P> {
  const known: readonly unknown[] = values;
  return kept(place, fallback, (v) => (known.includes(v) ? (v as T) : undefined));
}

/** A value chosen on the profile screen from labelled options; by default only those count. */
function choice<T extends string | number, P extends SettingPlace>(
  place: P,
  options: readonly (readonly [T, string])[],
  fallback: T,
  control: { title: string; hint?: string },
  check?: (value: unknown) => T | undefined,
): Setting<T, P> {
  const values: readonly unknown[] = options.map(([value]) => value);
  return {
    place,
    fallback,
    check: check ?? ((v) => (values.includes(v) ? (v as T) : undefined)),
    control: { kind: 'choice', ...control, options },
  };
}

const CROSSFADE_MIN_S = 2;
const CROSSFADE_MAX_S = 12;

/** Seconds of crossfade: whole seconds from 2 to 12; anything below 2 (or not a number) is off. */
export function clampCrossfade(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n < CROSSFADE_MIN_S) return 0;
  return Math.min(CROSSFADE_MAX_S, n);
}

/** A volume as a share of full: a number held within 0 and 1; no number at all is silence. */
export function clampVolume(value: unknown): number {
  const n = Number(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

export const SETTINGS = {
  theme: choice(
    { in: 'page', key: APPEARANCE_KEY, field: 'theme' },
    [
      ['dark', 'Тёмная'],
      ['light', 'Светлая'],
      ['system', 'Как в Windows'],
    ],
    'dark',
    { title: 'Тема' },
  ),
  accent: choice(
    { in: 'page', key: APPEARANCE_KEY, field: 'accent' },
    [
      ['green', 'Зелёный'],
      ['purple', 'Фиолетовый'],
    ],
    'green',
    { title: 'Цвет акцента' },
  ),
  crossfade: choice(
    { in: 'page', key: PREFS_KEY, field: 'crossfade' },
    [0, 2, 4, 6, 8, 10, 12].map((s) => [s, s === 0 ? 'Выкл' : `${String(s)} с`] as const),
    0,
    { title: 'Плавный переход', hint: 'Конец трека перетекает в начало следующего' },
    clampCrossfade,
  ),
  closeToTray: onOff(STATE, true, 'Сворачивать в трей', 'При закрытии окна музыка продолжит играть'),
  notifyReleases: onOff(
    STATE,
    true,
    'Уведомления о новых треках',
    'Уведомления Windows о релизах авторов из ваших подписок',
  ),
  volume: kept({ in: 'page', key: PREFS_KEY, field: 'volume' }, 0.8, clampVolume),
  shuffle: kept({ in: 'page', key: PREFS_KEY, field: 'shuffle' }, false, Boolean),
  repeat: oneOf({ in: 'page', key: PREFS_KEY, field: 'repeat' }, ['off', 'all', 'one'], 'off'),
  trackView: oneOf({ in: 'page', key: 'tembro.view.tracks' }, ['list', 'dense', 'grid'], 'list'),
} as const;

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<K extends SettingName> = (typeof SETTINGS)[K]['fallback'];

/** The settings kept in the main process's state file. */
export type StateSettingName = {
  [K in SettingName]: (typeof SETTINGS)[K]['place'] extends { in: 'state' } ? K : never;
}[SettingName];

/** The value of a setting, from what was stored or sent under its name: the default when missing or unusable. */
export function settingValue<K extends SettingName>(name: K, value: unknown): SettingValue<K> {
  const setting: Setting<unknown> = SETTINGS[name];
  return ((value === undefined ? undefined : setting.check(value)) ?? setting.fallback) as SettingValue<K>;
}

/** The names of the settings kept in the state file, in the table's order. */
export const STATE_SETTINGS = (Object.keys(SETTINGS) as SettingName[]).filter(
  (name): name is StateSettingName => SETTINGS[name].place.in === 'state',
);

/** The state file's settings as they are before anything was stored. */
export function stateDefaults(): { -readonly [K in StateSettingName]: SettingValue<K> } {
  return Object.fromEntries(STATE_SETTINGS.map((name) => [name, SETTINGS[name].fallback])) as {
    [K in StateSettingName]: SettingValue<K>;
  };
}

export { APPEARANCE_KEY, PREFS_KEY };

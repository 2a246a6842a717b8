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

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 2;

/** A page zoom factor: from 50 to 200 %, in whole percent; anything else is no zoom. */
export function checkZoom(value: unknown): number | undefined {
  const n = Number(value);
  if (typeof value !== 'number' || !Number.isFinite(n)) return undefined;
  return Math.round(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n)) * 100) / 100;
}

export const EQ_BAND_COUNT = 10;
export const EQ_MAX_DB = 12;

/** The equalizer's presets with their gains, low band to high; the listener's own has none. */
export const EQ_PRESETS = [
  ['flat', 'Ровно', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ['bass', 'Бас', [7, 6, 5, 3, 1, 0, 0, 0, 0, 0]],
  ['voice', 'Голос', [-3, -2, -1, 1, 3, 4, 4, 2, 0, -1]],
  ['treble', 'Высокие', [0, 0, 0, 0, 0, 1, 2, 4, 6, 7]],
  ['night', 'Ночной', [-5, -4, -2, 0, 1, 1, 0, -2, -4, -5]],
  ['custom', 'Свой', null],
] as const satisfies readonly (readonly [string, string, readonly number[] | null])[];

export type EqPreset = (typeof EQ_PRESETS)[number][0];

export interface EqualizerSetting {
  readonly on: boolean;
  readonly preset: EqPreset;
  /** Decibels per band, low to high, each within ±12. */
  readonly gains: readonly number[];
}

/** Decibels of one band as kept: within ±12, to a tenth; no number is no change. */
export function clampBandDb(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.round(Math.min(EQ_MAX_DB, Math.max(-EQ_MAX_DB, n)) * 10) / 10;
}

/** The equalizer as used: an unknown preset counts as the listener's own, every gain held in range. */
export function checkEqualizer(value: unknown): EqualizerSetting | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Readonly<Record<string, unknown>>;
  const preset = EQ_PRESETS.find(([name]) => name === record.preset)?.[0] ?? 'custom';
  const given: readonly unknown[] = Array.isArray(record.gains) ? record.gains : [];
  const gains = Array.from({ length: EQ_BAND_COUNT }, (_, i) => clampBandDb(given[i]));
  return { on: record.on === true, preset, gains };
}

const EQ_DEFAULT: EqualizerSetting = {
  on: false,
  preset: 'flat',
  gains: Array<number>(EQ_BAND_COUNT).fill(0),
};

/** A device id as the system hands it out: a short text; the empty one is the system's default. */
const DEVICE_ID_MAX = 512;
const checkDeviceId = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length <= DEVICE_ID_MAX ? v : undefined;

/** The keys of the palette's last choices, newest first. */
export const PALETTE_RECENT_MAX = 8;
const checkRecent = (v: unknown): readonly string[] | undefined =>
  Array.isArray(v)
    ? v.filter((k): k is string => typeof k === 'string' && k.length <= 200).slice(0, PALETTE_RECENT_MAX)
    : undefined;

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
  startWithSystem: onOff(STATE, false, 'Запускать вместе с Windows', 'Tembro откроется в трее, без окна'),
  zoom: kept(STATE, 1, checkZoom),
  equalizer: kept({ in: 'page', key: PREFS_KEY, field: 'equalizer' }, EQ_DEFAULT, checkEqualizer),
  outputDevice: kept({ in: 'page', key: PREFS_KEY, field: 'outputDevice' }, '', checkDeviceId),
  paletteRecent: kept({ in: 'page', key: 'tembro.palette.v1', field: 'recent' }, [], checkRecent),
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

/**
 * The one path to the settings the page keeps in its storage: read and written by name where the
 * settings table places them, each change told to the modules that subscribed to it.
 */
import { isRecord } from '../../../src/ipc/rules';
import {
  SETTINGS,
  settingValue,
  type SettingName,
  type SettingPlace,
  type SettingValue,
} from '../../../src/ipc/settings';
import { createEmitter, type Unsubscribe } from './emitter';

export type PageSettingName = {
  [K in SettingName]: (typeof SETTINGS)[K]['place'] extends { in: 'page' } ? K : never;
}[SettingName];

type PagePlace = Extract<SettingPlace, { in: 'page' }>;

export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

type PageValues = { [K in PageSettingName]: SettingValue<K> };

export interface PageSettings {
  /** The setting as stored, or its default when missing, unreadable or unusable. */
  get<K extends PageSettingName>(name: K): SettingValue<K>;
  /**
   * Stores the value as the table's check takes it (a storage that refuses keeps it for this run
   * only) and tells the subscribers.
   */
  set<K extends PageSettingName>(name: K, value: SettingValue<K>): void;
  /** Calls `listener` with each new value of the setting until the answer is called. */
  on<K extends PageSettingName>(name: K, listener: (value: SettingValue<K>) => void): Unsubscribe;
}

export function isPageSetting(name: SettingName): name is PageSettingName {
  return SETTINGS[name].place.in === 'page';
}

function parsed(text: string | null): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

/** The settings over `storage` (none, or one that throws, leaves the defaults and this run's values). */
export function createSettings(storage: () => SettingsStorage | null): PageSettings {
  const changes = createEmitter<PageValues>();
  /** What a refusing storage could not keep, so this run still reads it back. */
  const unstored = new Map<PageSettingName, unknown>();
  const placeOf = (name: PageSettingName): PagePlace => SETTINGS[name].place;

  function readEntry(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function get<K extends PageSettingName>(name: K): SettingValue<K> {
    if (unstored.has(name)) return settingValue(name, unstored.get(name));
    const { key, field } = placeOf(name);
    const text = readEntry(key);
    if (field === undefined) return settingValue(name, text ?? undefined);
    const record = parsed(text);
    return settingValue(name, isRecord(record) ? record[field] : undefined);
  }

  function store(name: PageSettingName, value: unknown): boolean {
    const { key, field } = placeOf(name);
    const target = storage();
    if (!target) return false;
    try {
      if (field === undefined) target.setItem(key, String(value));
      else {
        const record = parsed(readEntry(key));
        target.setItem(key, JSON.stringify({ ...(isRecord(record) ? record : {}), [field]: value }));
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    get,
    set(name, value) {
      const checked = settingValue(name, value);
      if (store(name, checked)) unstored.delete(name);
      else unstored.set(name, checked);
      changes.emit(name, checked as PageValues[typeof name]);
    },
    on: (name, listener) => changes.on(name, listener),
  };
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The page's settings, in its own storage. */
export const settings = createSettings(localStorageOrNull);

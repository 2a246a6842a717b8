/**
 * The settings the page keeps in its storage, read and written by name where the settings table
 * places them; the module that owns one listens for its changes.
 */
import { isRecord } from '../../../src/ipc/rules';
import {
  SETTINGS,
  settingValue,
  type SettingName,
  type SettingPlace,
  type SettingValue,
} from '../../../src/ipc/settings';

export type PageSettingName = {
  [K in SettingName]: (typeof SETTINGS)[K]['place'] extends { in: 'page' } ? K : never;
}[SettingName];

type PagePlace = Extract<SettingPlace, { in: 'page' }>;

const listeners = new Map<SettingName, Set<(value: never) => void>>();

function placeOf(name: PageSettingName): PagePlace {
  return SETTINGS[name].place;
}

function readEntry(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function parsed(text: string | null): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

/** The setting as stored, or its default when missing, unreadable or unusable. */
export function readPageSetting<K extends PageSettingName>(name: K): SettingValue<K> {
  const { key, field } = placeOf(name);
  const text = readEntry(key);
  if (field === undefined) return settingValue(name, text ?? undefined);
  const record = parsed(text);
  return settingValue(name, isRecord(record) ? record[field] : undefined);
}

/** Stores the setting (a storage that refuses keeps it for this run only) and tells its owner. */
export function writePageSetting<K extends PageSettingName>(name: K, value: SettingValue<K>): void {
  const { key, field } = placeOf(name);
  try {
    if (field === undefined) localStorage.setItem(key, String(value));
    else {
      const record = parsed(readEntry(key));
      localStorage.setItem(key, JSON.stringify({ ...(isRecord(record) ? record : {}), [field]: value }));
    }
  } catch {
    // Not writable: the owner still takes the value for this run.
  }
  for (const listener of listeners.get(name) ?? []) (listener as (v: SettingValue<K>) => void)(value);
}

/** Calls `listener` with each new value of the setting. */
export function onPageSetting<K extends PageSettingName>(
  name: K,
  listener: (value: SettingValue<K>) => void,
): void {
  const set = listeners.get(name) ?? new Set();
  set.add(listener);
  listeners.set(name, set);
}

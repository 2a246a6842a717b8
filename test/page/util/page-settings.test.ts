/*
 * Follows page settings between `localStorage`, the settings object and its subscribers. Some
 * fields share one JSON record and others have an entry of their own, and reading, writing and
 * notifying must work alike for both. The tests also cover unreadable records, values out of range
 * and a storage that refuses to write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../../../renderer/js/util/page-settings';

beforeEach(() => {
  localStorage.clear();
});

describe('settings kept by the page', () => {
  it('reads a field of a stored record, and its default when the record is unreadable', () => {
    const settings = createSettings(() => localStorage);
    localStorage.setItem('tembro.prefs.v1', JSON.stringify({ volume: 0.3, shuffle: true }));
    expect([settings.get('volume'), settings.get('shuffle'), settings.get('repeat')]).toEqual([
      0.3,
      true,
      'off',
    ]);
    // The entry is changed behind the settings object, so the read that follows must look at
    // storage again and fall back to the default 0.8, not the earlier 0.3.
    localStorage.setItem('tembro.prefs.v1', '{broken');
    expect(settings.get('volume')).toBe(0.8);
  });

  it('writes into the record beside the other fields, or the entry of its own, and tells each subscriber until it leaves', () => {
    const settings = createSettings(() => localStorage);
    localStorage.setItem('tembro.prefs.v1', JSON.stringify({ volume: 0.3 }));
    const heard = vi.fn();
    const other = vi.fn();
    const leave = settings.on('crossfade', heard);
    settings.on('trackView', other);
    settings.set('crossfade', 6);
    settings.set('trackView', 'dense');
    // The new field joins the record and leaves the volume alone, while `trackView` is stored
    // under its own key as bare text, not JSON.
    expect(JSON.parse(localStorage.getItem('tembro.prefs.v1')!)).toEqual({ volume: 0.3, crossfade: 6 });
    expect(localStorage.getItem('tembro.view.tracks')).toBe('dense');
    expect(heard.mock.calls).toEqual([[6]]);
    expect(other.mock.calls).toEqual([['dense']]);
    leave();
    settings.set('crossfade', 4);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('stores and tells the value as the table takes it', () => {
    const settings = createSettings(() => localStorage);
    const heard = vi.fn();
    settings.on('crossfade', heard);
    settings.set('crossfade', 40);
    // 40 is brought down to 12 before it is stored, so the subscriber hears the same value that a
    // later read returns.
    expect([heard.mock.calls, settings.get('crossfade')]).toEqual([[[12]], 12]);
  });

  it('keeps a value its storage refuses for this run, and still tells the subscribers', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // This storage reads as empty and throws on writing, so the 'light' read back can only come
    // from memory.
    const settings = createSettings(() => refusing);
    const heard = vi.fn();
    settings.on('theme', heard);
    settings.set('theme', 'light');
    expect([settings.get('theme'), heard.mock.calls]).toEqual(['light', [['light']]]);
  });
});

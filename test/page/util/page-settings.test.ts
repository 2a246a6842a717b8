import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onPageSetting, readPageSetting, writePageSetting } from '../../../renderer/js/util/page-settings';

beforeEach(() => {
  localStorage.clear();
});

describe('settings kept by the page', () => {
  it('reads a field of a stored record, and its default when the record is unreadable', () => {
    localStorage.setItem('tembro.prefs.v1', JSON.stringify({ volume: 0.3, shuffle: true }));
    expect([readPageSetting('volume'), readPageSetting('shuffle'), readPageSetting('repeat')]).toEqual([
      0.3,
      true,
      'off',
    ]);
    localStorage.setItem('tembro.prefs.v1', '{broken');
    expect(readPageSetting('volume')).toBe(0.8);
  });

  it('writes into the record beside the other fields, or the entry of its own, and tells the owner', () => {
    localStorage.setItem('tembro.prefs.v1', JSON.stringify({ volume: 0.3 }));
    const heard = vi.fn();
    onPageSetting('shuffle', heard);
    writePageSetting('shuffle', true);
    writePageSetting('trackView', 'dense');
    expect(JSON.parse(localStorage.getItem('tembro.prefs.v1')!)).toEqual({ volume: 0.3, shuffle: true });
    expect(localStorage.getItem('tembro.view.tracks')).toBe('dense');
    expect(heard).toHaveBeenCalledWith(true);
  });
});

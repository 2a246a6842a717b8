/*
 * Checks the tray icon: its tooltip, its menu and what each choice sets off. The setup joins a
 * real tray control and a real mini-player control over one shared shell state, with a fake
 * platform recording windows, trays and quitting. Menu choices go out as media or sleep commands,
 * window calls or a switch of form, and the mini control calls back into the tray so that its
 * labels follow.
 */
import { describe, expect, it, vi } from 'vitest';

import type { MediaCommand, SleepCommand } from '../../../src/ipc/contract';
import { FakeIcon, FakePlatform, type FakeTray } from '../../../src/platform/fake';
import { createMini } from '../../../src/shell/mini';
import { createShellState } from '../../../src/shell/state';
import { createTrayControl, trayLabel } from '../../../src/shell/tray';
import { openMainWindow } from '../../support/shell-fakes';

function setup(options: { tray?: boolean; icon?: boolean } = {}) {
  const platform = new FakePlatform({ tray: options.tray ?? true });
  const state = createShellState(false);
  const win = openMainWindow(platform, state);
  win.visible = true;
  const media: MediaCommand[] = [];
  const sleep: SleepCommand[] = [];
  const showWindow = vi.fn(async () => {
    await win.show();
    await win.focus();
  });
  const control = createTrayControl({
    platform,
    state,
    icon: options.icon === false ? null : new FakeIcon('/app/build/icon.png'),
    showWindow,
    // The two controls need each other, and mini is declared further down. The arrow function
    // delays the access; reading mini directly here would throw, as it is not initialised yet.
    applyMini: (on) => mini.applyMini(on),
    sendMedia: (command) => media.push(command),
    sendSleep: (command) => sleep.push(command),
  });
  const mini = createMini({
    platform,
    state,
    savedPosition: () => Promise.resolve(undefined),
    debugLog: () => undefined,
    applyZoom: () => undefined,
    updateTray: () => {
      control.updateTray();
    },
  });
  control.createTray();
  // There is no tray in the cases without an icon or tray support, so this is undefined there and
  // those tests must not use it.
  const tray = platform.trays[0]!;
  return { platform, state, win, control, tray, media, sleep, showWindow };
}

/**
 * Separators carry no label and are shown as a dash, which keeps the menu positions countable.
 */
const labels = (tray: FakeTray) => tray.menu.map((item) => ('label' in item ? item.label : '—'));

describe('tray tooltip', () => {
  const long = 'а'.repeat(130);
  // The limit is 120 characters: 117 plus the 3 of ' — ' just fits. Longer text keeps its first
  // 117 and gains '…'. Characters are counted whole, so 117 emoji stay intact although they take
  // 234 string units. Without a title the artist is ignored.
  it.each([
    ['nothing playing', { title: '', artist: 'Кто-то' }, 'Tembro'],
    ['a track', { title: 'Ночной город', artist: 'Сеть' }, 'Ночной город — Сеть'],
    ['exactly 120 characters', { title: 'x'.repeat(117), artist: '' }, `${'x'.repeat(117)} — `],
    ['a 130-character title', { title: long, artist: 'Сеть' }, `${'а'.repeat(117)}…`],
    ['emoji at the cut', { title: '🎵'.repeat(125), artist: '' }, `${'🎵'.repeat(117)}…`],
  ])('with %s reads right', (_, playing, label) => {
    expect(trayLabel({ ...playing, playing: true })).toBe(label);
  });
});

describe('tray', () => {
  it('is a 16-pixel icon with the menu in order', () => {
    const { tray } = setup();
    expect(tray.icon).toMatchObject({ size: { width: 16, height: 16 } });
    expect(tray.tooltip).toBe('Tembro');
    expect(labels(tray)).toEqual([
      'Открыть Tembro',
      'Мини-плеер поверх окон',
      '—',
      'Играть',
      'Следующий трек',
      'Предыдущий трек',
      'Таймер сна',
      '—',
      'Выход',
    ]);
  });

  it('follows what is playing and the mini form', async () => {
    const { tray, state, control } = setup();
    state.nowPlaying = { title: 'Ночной город', artist: 'Сеть', playing: true };
    // Changing the state alone does not touch the tray; the tooltip and menu are rebuilt by this
    // call.
    control.updateTray();
    expect(tray.tooltip).toBe('Ночной город — Сеть');
    expect(labels(tray)[3]).toBe('Пауза');
    tray.choose('Мини-плеер поверх окон');
    // The switch to the mini form is asynchronous, and the label changes when the mini control
    // calls updateTray.
    await vi.waitFor(() => {
      expect(labels(tray)[1]).toBe('Обычный режим');
    });
  });

  it('sends the playback items to the page', () => {
    const { tray, media, sleep } = setup();
    tray.choose('Играть');
    tray.choose('Следующий трек');
    tray.choose('Предыдущий трек');
    expect(media).toEqual(['toggle', 'next', 'previous']);
    // The slash leads into a submenu: first the parent item, then the entry inside it.
    tray.choose('Таймер сна/30 минут');
    tray.choose('Таймер сна/До конца трека');
    tray.choose('Таймер сна/Выключить');
    expect(sleep).toEqual(['30', 'track', 'off']);
  });

  it('brings a window hidden in the tray back as the mini player', async () => {
    const { tray, win, state } = setup();
    await win.hide();
    tray.choose('Мини-плеер поверх окон');
    await vi.waitFor(() => {
      expect(state.mini).toBe(true);
    });
    expect(win.visible).toBe(true);
    expect(win.bounds).toMatchObject({ width: 440, height: 152 });
    // The hidden window has to be shown before it is resized to the mini form, so "show" must come
    // before the first setBounds.
    expect(win.calls.indexOf('show')).toBeLessThan(win.calls.findIndex((c) => c.startsWith('setBounds')));
  });

  it('opens the window on a click of the icon', () => {
    const { tray, showWindow } = setup();
    tray.clicks.emit('click', undefined);
    expect(showWindow).toHaveBeenCalled();
  });

  it('quits on "Выход" although closing would only hide the window', () => {
    const { tray, win, platform, state } = setup();
    // Until the run is ending, closing just hides the window. Choosing "Выход" sets quitting
    // first, and that lets the second close destroy it.
    win.close();
    expect(win.destroyed).toBe(false);
    tray.choose('Выход');
    expect(state.quitting).toBe(true);
    expect(platform.log).toContain('quit 0');
    win.close();
    expect(win.destroyed).toBe(true);
  });

  // createTray runs in the setup in both cases and must leave the state without a tray; later
  // updates then have to do nothing instead of failing.
  it.each([
    ['no icon file', { icon: false }],
    ['a platform without a tray', { tray: false }],
  ])('with %s there is none', (_, options) => {
    const { state, platform, control } = setup(options);
    expect(state.tray).toBeNull();
    expect(platform.trays).toHaveLength(0);
    expect(() => {
      control.updateTray();
    }).not.toThrow();
  });
});

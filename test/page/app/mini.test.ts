/*
 * Checks that the mini form of the page follows what the bridge reports, not what the page asked
 * for. A toggle goes out as a setMini call, and the body class and the button's title, label and
 * icon move only when miniChanged comes back. setup() installs the fake bridge before it creates
 * and binds the mode, so requests and events pass through the same fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createMiniMode } from '../../../renderer/js/app/mini';
import { installFakeBridge } from '../fake-bridge';

function setup() {
  document.body.className = '';
  document.body.innerHTML = `<button id="p-mini" title="Мини-плеер поверх окон (Ctrl+M)"><svg><use href="#i-mini"></use></svg></button>`;
  const fake = installFakeBridge();
  const cancelImmersive = vi.fn();
  const mini = createMiniMode({ cancelImmersive });
  mini.bind();
  const button = document.getElementById('p-mini') as HTMLButtonElement;
  const look = () => ({
    title: button.title,
    label: button.getAttribute('aria-label'),
    icon: button.querySelector('use')?.getAttribute('href'),
  });
  return { fake, mini, cancelImmersive, look };
}

describe('mini form in the page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('asks for the other form but changes nothing until the main process confirms', async () => {
    const { fake, mini, look } = setup();
    mini.toggleMini();
    // Gives pending promise callbacks a turn, so a page that switched as soon as the request
    // resolved would be caught by the next checks.
    await Promise.resolve();
    expect(fake.callsOf('setMini')).toEqual([[true]]);
    expect(document.body.classList.contains('mini')).toBe(false);
    expect(look().title).toBe('Мини-плеер поверх окон (Ctrl+M)');

    fake.emit('miniChanged', true);
    expect(document.body.classList.contains('mini')).toBe(true);
    expect(look()).toEqual({ title: 'Обычный режим (Ctrl+M)', label: 'Обычный режим', icon: '#i-expand' });

    mini.toggleMini();
    // The toggle asks for the opposite of the confirmed form: true from the normal window, and
    // false once miniChanged has said true.
    expect(fake.callsOf('setMini').at(-1)).toEqual([false]);
    fake.emit('miniChanged', false);
    expect(document.body.classList.contains('mini')).toBe(false);
    expect(look()).toEqual({
      title: 'Мини-плеер поверх окон (Ctrl+M)',
      label: 'Мини-плеер',
      icon: '#i-mini',
    });
  });

  it('leaves the immersive mode when the window turns mini, not when it turns back', () => {
    const { fake, cancelImmersive } = setup();
    fake.emit('miniChanged', true);
    expect(cancelImmersive).toHaveBeenCalledTimes(1);
    fake.emit('miniChanged', false);
    expect(cancelImmersive).toHaveBeenCalledTimes(1);
  });

  it('asks to leave mini form only when in it', () => {
    const { fake, mini } = setup();
    mini.leaveMini();
    expect(fake.callsOf('setMini')).toEqual([]);
    fake.emit('miniChanged', true);
    mini.leaveMini();
    expect(fake.callsOf('setMini')).toEqual([[false]]);
  });

  it('a page loaded inside the mini window takes the form the window has', async () => {
    document.body.innerHTML = '<button id="p-mini"><svg><use href="#i-mini"></use></svg></button>';
    const fake = installFakeBridge();
    // setup() is not used here because it binds straight away; getMini has to answer true before
    // bind() runs for the page to start out mini.
    fake.bridge.getMini = () => Promise.resolve(true);
    createMiniMode({ cancelImmersive: () => undefined }).bind();
    await vi.waitFor(() => {
      expect(document.body.classList.contains('mini')).toBe(true);
    });
    expect(document.getElementById('p-mini')?.title).toBe('Обычный режим (Ctrl+M)');
  });
});

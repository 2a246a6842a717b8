/*
 * Drives one launched, signed-in app through its mini form three ways: the shell call, the
 * keyboard shortcut and a refused version. Each test compares the bounds the main process reports
 * with the page's `mini` body class, since window and page change separately. The tests share the
 * app, and each expects to begin at normal size, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchApp, signIn, type LaunchedApp } from './harness';

describe('mini player in the stand-in shell', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
    await signIn(app);
  });
  afterAll(() => app.close());

  const bounds = () => {
    // Looked up on each call, so a missing window fails with a clear message instead of a type
    // error.
    const win = app.app.state.mainWindow;
    if (!win) throw new Error('no main window');
    return win.getBounds();
  };

  it('setMini(true) shrinks the window to 440 × 152 and the page follows; false gives the window back', async () => {
    const before = await bounds();
    expect(before).toMatchObject({ width: 1280, height: 820 });

    // The call resolves to the form now in effect: true here, false on the way back.
    expect(await app.page.evaluate<boolean>('window.tembro.setMini(true)')).toBe(true);
    expect(await bounds()).toMatchObject({ width: 440, height: 152 });
    await app.page.locator('body.mini').waitFor({ state: 'attached' });
    expect(await app.page.locator('#p-mini').getAttribute('title')).toBe('Обычный режим (Ctrl+M)');
    // Only the player bar is left on screen.
    expect(await app.page.locator('#view').isVisible()).toBe(false);
    expect(await app.page.locator('#player').isVisible()).toBe(true);
    // The shell says honestly whether it could pin the window.
    const line = await app.waitForLine(/^\[mini\] on alwaysOnTop=(true|false) bounds=/);
    expect(line).toMatch(/"width":440,"height":152/);

    expect(await app.page.evaluate<boolean>('window.tembro.setMini(false)')).toBe(false);
    // Compares everything `getBounds` returned at the start, not just width and height.
    expect(await bounds()).toEqual(before);
    await app.page.locator('body:not(.mini)').waitFor({ state: 'attached' });
    expect(await app.page.locator('#p-mini').getAttribute('title')).toBe('Мини-плеер поверх окон (Ctrl+M)');
  });

  it('Ctrl+M asks for the mini form from the page', async () => {
    await app.page.keyboard.press('Control+m');
    await app.page.locator('body.mini').waitFor({ state: 'attached' });
    expect(await bounds()).toMatchObject({ width: 440, height: 152 });
    await app.page.keyboard.press('Control+m');
    await app.page.locator('body:not(.mini)').waitFor({ state: 'attached' });
    expect(await bounds()).toMatchObject({ width: 1280, height: 820 });
  });

  it('a required update brings a mini window back to normal size under the forced-update screen', async () => {
    const service = app.service;
    if (!service) throw new Error('no local service');
    await app.page.evaluate('window.tembro.setMini(true)');
    await app.page.locator('body.mini').waitFor({ state: 'attached' });
    // Nothing here resets this knob, so a test added after this one would meet the forced-update
    // screen.
    service.knobs.minVersion = '99.0.0';
    // Any request will do to meet the version refusal; its own failure is swallowed because the
    // result is looked for on the page.
    await app.page.evaluate("window.tembro.api('genres').catch(() => null)");
    await app.page.locator('#update-required:not([hidden])').waitFor();
    await app.page.locator('body:not(.mini)').waitFor({ state: 'attached' });
    expect(await bounds()).toMatchObject({ width: 1280, height: 820 });
  });
});

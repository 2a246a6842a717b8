/*
 * Drives the profile page through the real app against a local service: appearance, sessions,
 * password, tray setting and signing out everywhere. One service, one user data folder and one
 * signed-in app are set up once and shared by the tests, which run in order and build on each
 * other. The password changed midway is the one used for later sign-ins, and the restart test puts
 * a new app into the shared variable. Each test up to the last leaves the app on the profile page,
 * where the next one starts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../dev/service/index';
import { launchApp, signIn, startLocalService, type LaunchedApp } from './harness';

async function openProfile(app: LaunchedApp): Promise<void> {
  // Changing the hash moves the page's own router without a reload, so the session stays; the wait
  // covers the time until the page is rendered.
  await app.page.evaluate("location.hash = '#/profile'");
  await app.page.locator('.profile-page').waitFor();
}

describe('profile and settings', () => {
  let service: RunningService;
  let userDataPath: string;
  let app: LaunchedApp;

  beforeAll(async () => {
    service = await startLocalService();
    userDataPath = await mkdtemp(join(tmpdir(), 'tembro-profile-'));
    app = await launchApp({ service, userDataPath });
    await signIn(app);
    await openProfile(app);
  });
  afterAll(async () => {
    // The app goes first, while its service still answers and before its data folder is deleted.
    await app.close();
    await service.close();
    await rm(userDataPath, { recursive: true, force: true });
  });

  it('switches to the light theme and the purple accent, and the window caption follows', async () => {
    const { page } = app;
    await page.locator('[data-action="set-setting"][data-key="theme"][data-value="light"]').click();
    await page.locator('[data-action="set-setting"][data-key="accent"][data-value="purple"]').click();
    // A click returns before the setting has to be applied, so the theme is polled. The window's
    // dark state lives in the main process and may follow later still, hence its own poll.
    await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).toBe('light');
    await expect(page.evaluate('document.documentElement.dataset.accent')).resolves.toBe('purple');
    await expect.poll(() => app.app.state.dark).toBe(false);
    await expect(
      page
        .locator('[data-action="set-setting"][data-key="theme"][data-value="light"]')
        .getAttribute('aria-checked'),
    ).resolves.toBe('true');
  });

  it("ends another device's session", async () => {
    const { page } = app;
    await page.locator('[data-action="sessions-open"]').click();
    const end = page.locator('.session-row [data-action="session-end"]').first();
    await end.waitFor();
    // Counted before the click, so the check is relative: with 3 rows, ending one session must
    // leave 2.
    const rows = await page.locator('.session-row').count();
    await end.click();
    await expect.poll(() => page.locator('.session-row').count()).toBe(rows - 1);
    await expect(page.locator('.session-row .badge', { hasText: 'Этот компьютер' }).count()).resolves.toBe(1);
    await page.locator('#modal-root button[data-action="close-modal"]', { hasText: 'Закрыть' }).click();
  });

  it('changes the password, and the new one signs in', async () => {
    const { page } = app;
    await page.locator('[data-action="password-open"]').click();
    await page.locator('.password-form [name="current"]').fill(service.demo.password);
    await page.locator('.password-form [name="next"]').fill('new-secret-42');
    await page.locator('.password-form [name="repeat"]').fill('new-secret-42');
    await page.locator('.password-form [type="submit"]').click();
    await page.locator('#toasts .toast', { hasText: 'Пароль изменён' }).waitFor();
    await page.locator('[data-action="logout"]').click();
    await page.locator('#login-form').waitFor();
    await signIn(app, 'new-secret-42');
    // Signing in does not lead back to the profile page, which the next test expects to be open.
    await openProfile(app);
  });

  it('keeps "Сворачивать в трей" off across a restart', async () => {
    // A function, not a stored locator: after the restart below, app is another object and its
    // page must be looked up afresh.
    const tray = () => app.page.locator('[data-key="closeToTray"]');
    await expect(tray().getAttribute('aria-checked')).resolves.toBe('true');
    await tray().click();
    await expect.poll(() => tray().getAttribute('aria-checked')).toBe('false');
    await app.close();
    // The same folder carries the setting over the restart. Assigning to the shared variable lets
    // afterAll close this app and not the one already closed.
    app = await launchApp({ service, userDataPath });
    if (await app.page.locator('#login-form').count()) await signIn(app, 'new-secret-42');
    await openProfile(app);
    await expect(tray().getAttribute('aria-checked')).resolves.toBe('false');
  });

  it('signs out everywhere and lands on the gate', async () => {
    const { page } = app;
    await page.locator('[data-action="sessions-open"]').click();
    await page.locator('#modal-root [data-action="logout-all"]').click();
    await page.locator('#modal-root [data-confirm]', { hasText: 'Выйти везде' }).click();
    await page.locator('#login-form').waitFor();
    await expect(page.evaluate('location.hash')).resolves.toBe('#/home');
  });
});

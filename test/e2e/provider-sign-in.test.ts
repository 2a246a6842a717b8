/*
 * Signs in through the VK and Yandex consent pages of a local service, with consent given
 * automatically, by hand, or not at all because the window is closed. The service lives for the
 * whole suite, while each test launches its own app and the hook after it closes that app and
 * resets the automatic consent. The service's log lines are collected in an array, from which the
 * e-mail dialog test takes the code it has to type.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startService, type RunningService } from '../../dev/service/index';
import { consentPage, launchApp, type LaunchedApp } from './harness';

const BUTTONS = { vk: 'Войти через VK ID', yandex: 'Войти с Яндекс ID' } as const;
type Provider = keyof typeof BUTTONS;

async function signedIn(app: LaunchedApp): Promise<void> {
  // The gate class leaves the body once the app is let in. Waiting for attachment is enough, as
  // visibility is not the question; the session call then confirms the state behind the page.
  await app.page.locator('body:not(.gate)').waitFor({ state: 'attached', timeout: 20_000 });
  const session = await app.page.evaluate<{ loggedIn: boolean }>("window.tembro.api('session')");
  expect(session.loggedIn).toBe(true);
}

describe('provider sign-in through the consent pages', () => {
  let service: RunningService;
  const serviceLog: string[] = [];
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startService({ useEnv: false, log: (line) => serviceLog.push(line) });
  });
  afterEach(async () => {
    // Cleared after closing, so a later test whose launch fails does not close the same app twice.
    // The knob is reset because the other tests need the consent page to stay open.
    await app?.close();
    app = null;
    service.knobs.autoConsent = false;
  });
  afterAll(() => service.close());

  it.each<Provider>(['vk', 'yandex'])('%s with consent given at once lands signed in', async (provider) => {
    service.knobs.autoConsent = true;
    app = await launchApp({ service });
    await app.page.getByRole('button', { name: BUTTONS[provider] }).click();
    await signedIn(app);
    expect(app.app.state.authWindow).toBeNull();
  });

  it.each<[Provider, string]>([
    ['vk', 'Мария Соколова'],
    ['yandex', 'Алексей Смирнов'],
  ])('%s account without an e-mail address signs in through the e-mail dialog', async (provider, name) => {
    app = await launchApp({ service });
    await app.page.getByRole('button', { name: BUTTONS[provider] }).click();
    const consent = await consentPage(app);
    await consent.getByText(name).click();
    await consent.getByRole('button', { name: 'Разрешить' }).click();

    const dialog = app.page.locator('.email-dialog');
    await dialog.waitFor();
    // The address differs by provider, so the search below cannot pick up the code sent in the
    // other run from the shared log.
    const email = `${provider}.no-mail@tembro.test`;
    await dialog.locator('input[name="email"]').fill(email);
    await dialog.getByRole('button', { name: 'Получить код' }).click();
    // The throw makes waitFor try again until the line has been logged, for at most ten seconds.
    const codeLine = await vi.waitFor(
      () => {
        const line = serviceLog.find((l) => l.includes(`e-mail code for ${email}:`));
        if (!line) throw new Error('no code sent yet');
        return line;
      },
      { timeout: 10_000 },
    );
    // Takes the six digits that end the line, allowing for trailing white space.
    const code = /(\d{6})\s*$/.exec(codeLine)?.[1] ?? '';
    await dialog.locator('input[name="code"]').fill(code);
    await dialog.getByRole('button', { name: 'Подтвердить' }).click();
    await signedIn(app);
  });

  it('closing the sign-in window by hand is a quiet cancel', async () => {
    app = await launchApp({ service });
    await app.page.getByRole('button', { name: BUTTONS.vk }).click();
    await consentPage(app);
    app.app.state.authWindow?.close();
    await vi.waitFor(() => {
      expect(app?.app.state.authWindow).toBeNull();
    });
    // An enabled button shows that the attempt has ended; the empty error text shows that closing
    // the window is not reported as a failure.
    await app.page.locator('[data-provider="vk"]:not([disabled])').waitFor();
    expect(await app.page.locator('#login-error').textContent()).toBe('');
    expect(await app.page.evaluate<boolean>("document.body.classList.contains('gate')")).toBe(true);
  });
});

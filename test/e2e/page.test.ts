/*
 * Walks the page from the sign-in gate to the main screens and then through three special
 * situations: a reload with the home feed stalled, a catalogue full of markup, and a version the
 * service refuses. Each suite launches its own app, because the knobs and the session it leaves
 * behind would disturb the others. Inside the first suite the tests form one story: the gate, a
 * wrong password, a successful sign-in, then navigation.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

const email = (page: Page) => page.locator('#login-form input[name="email"]');
const password = (page: Page) => page.locator('#login-form input[name="password"]');

/** Fills and submits the gate's form; the tests wait for what follows themselves. */
async function submitLogin(page: Page, address: string, secret: string): Promise<void> {
  // `fill` replaces the old content, so the correct password does not get appended to the wrong
  // one kept from the test before.
  await email(page).fill(address);
  await password(page).fill(secret);
  await page.locator('#login-submit').click();
}

// One app serves all these tests in order; those after the sign-in need its session.
describe('the sign-in gate and the shell', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  it('starts on the gate with the background scene drawn behind it', async () => {
    const { page } = app;
    await page.locator('#login-form').waitFor();
    expect(await page.evaluate('document.body.classList.contains("gate")')).toBe(true);
    const canvas = page.locator('#bg-canvas');
    await expect.poll(() => canvas.isVisible()).toBe(true);
    const box = await canvas.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    expect(await page.locator('#player').isVisible()).toBe(false);
  });

  it('keeps what was typed when the password is wrong', async () => {
    const { page, service } = app;
    await submitLogin(page, service!.demo.email, 'not-the-password');
    // The error marks the end of the attempt; only then is it meaningful to check that the fields
    // are intact and the button is usable again.
    await expect.poll(() => page.locator('#login-error').textContent()).toBe('Неверная почта или пароль');
    expect(await email(page).inputValue()).toBe(service!.demo.email);
    expect(await password(page).inputValue()).toBe('not-the-password');
    expect(await page.locator('#login-submit').textContent()).toBe('Войти');
    expect(await page.locator('#login-submit').isEnabled()).toBe(true);
  });

  it('signs the demo account in, lands on home with the greeting toast', async () => {
    const { page, service } = app;
    // Starting from another address shows that signing in leads to home, rather than home merely
    // being where the page already was.
    await page.evaluate("location.hash = '#/charts'");
    await submitLogin(page, service!.demo.email, service!.demo.password);
    // Toasts go away by themselves, so this one is waited for before the slower checks.
    await page.locator('#toasts .toast', { hasText: 'Вы вошли в аккаунт' }).waitFor();
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/home');
    expect(await page.evaluate('document.body.classList.contains("gate")')).toBe(false);
    await expect.poll(() => page.locator('#me .me-name').textContent()).not.toBe('Войти');
    expect(await page.locator('#bg-canvas').isVisible()).toBe(false);
  });

  it('steps back and forward through the visited screens', async () => {
    const { page } = app;
    const hash = () => page.evaluate<string>('location.hash');
    // Starts on home, where the sign-in ended. The history becomes home, charts, library; two
    // steps back reach home, and two forward, one by key and one by button, return to library.
    await page.locator('#nav a[href="#/charts"]').click();
    await expect.poll(hash).toBe('#/charts');
    await page.locator('#nav a[href="#/library"]').click();
    await expect.poll(hash).toBe('#/library');
    await page.locator('#btn-back').click();
    await expect.poll(hash).toBe('#/charts');
    await page.locator('#btn-back').click();
    await expect.poll(hash).toBe('#/home');
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(hash).toBe('#/charts');
    await page.locator('#btn-forward').click();
    await expect.poll(hash).toBe('#/library');
    // The hash changes before its hashchange event draws the sidebar.
    await expect.poll(() => page.locator('#nav a.active').getAttribute('href')).toBe('#/library');
  });

  it('shows the About screen with the documents', async () => {
    const { page } = app;
    await page.locator('#about-link').click();
    await page.locator('#view .about').waitFor();
    expect(await page.locator('#about-link').textContent()).toMatch(/^О сервисе · v\d/);
    expect(await page.locator('#view .about-group h3').count()).toBeGreaterThan(0);
  });
});

describe('a restart of the page', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  // The stand-in shell has no secret store, so its tokens live only as long as the main process;
  // reloading the page is the restart that keeps the session and the page's storage.
  it('shows a visited screen from the disk cache before the service answers', async () => {
    const { page, service } = app;
    await signIn(app);
    // Kept for comparison: after the reload the same heading must appear without a new answer from
    // the feed.
    const title = await page.locator('#view .home h1').textContent();

    // The feed never answers now: whatever the home screen shows comes from the previous run.
    service!.knobs.stalls = { 'v1/feed': 1 };
    // Counts finished home requests, failed ones included, so an unchanged number means that no
    // answer of either kind arrived.
    const homeAnswers = () => app.lines.filter((line) => /\[api\] home (ok|FAIL)/.test(line)).length;
    const answered = homeAnswers();
    // Shows that the pattern does match real log lines; otherwise the later equality could hold at
    // 0 without proving anything.
    expect(answered).toBeGreaterThan(0);
    try {
      await page.reload();
      await page.locator('#view .home').waitFor({ timeout: 10_000 });
      expect(await page.locator('#view .home h1').textContent()).toBe(title);
      expect(await page.locator('#view .skeleton').count()).toBe(0);
      // Checked last, so the heading and the absence of skeletons were seen while the feed was
      // still unanswered.
      expect(homeAnswers()).toBe(answered);
    } finally {
      // Lifts the stall even when a check fails, before the app is closed.
      service!.knobs.stalls = {};
    }
  });
});

describe('a hostile catalogue', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
    // Set before the sign-in, so the first screen drawn from the service already carries the
    // markup.
    app.service!.knobs.hostile = true;
  });
  afterAll(() => app.close());

  it('reaches every screen as text: no script runs, no handler attribute, no insecure image or link', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // Listening starts before the sign-in to catch a dialog from the first screen. Once a listener
    // exists, Playwright leaves the dialog to it, and an unanswered one would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(app);
    // The service's markup shows up as plain text.
    await expect
      .poll(() => page.locator('#view').textContent())
      .toMatch(/<img src=x onerror|<script>|<svg onload/);
    const screens = [
      '#/home',
      '#/charts',
      '#/charts/authors',
      '#/library',
      '#/library/playlists',
      '#/about',
      '#/profile',
    ];
    // Album and author addresses come from links on the home screen, so they are read before the
    // loop leaves it.
    const album = await page.locator('#view a[href^="#/album/"]').first().getAttribute('href');
    const author = await page.locator('#view a[href^="#/author/"]').first().getAttribute('href');
    const visited: string[] = [];
    for (const hash of [...screens, album, author]) {
      // A missing link is skipped here, but the count after the loop then comes up short and fails
      // the test.
      if (!hash) continue;
      // The route runs on the hash change, a task after the assignment.
      await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
      await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 10_000 });
      // Collects offenders rather than a verdict: attributes starting with `on`, embedded scripts
      // and frames, images that are neither https nor bundled assets, and links that leave the
      // page's own routes. An empty result means the markup stayed text.
      const found = await page.evaluate(`(() => {
        const all = [...document.querySelectorAll('#view *, #np *, #me *')];
        return {
          handlers: all.filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
          scripts: document.querySelectorAll('#view script, #view iframe, #view object').length,
          images: [...document.querySelectorAll('#view img, #me img')]
            .map((img) => img.getAttribute('src'))
            .filter((src) => !src.startsWith('https://') && !src.startsWith('assets/')),
          links: [...document.querySelectorAll('#view a[href]')]
            .map((a) => a.getAttribute('href'))
            .filter((href) => !href.startsWith('#/')),
        };
      })()`);
      // The hash is the assertion's message, so a failure names the screen it happened on.
      expect(found, hash).toEqual({ handlers: 0, scripts: 0, images: [], links: [] });
      visited.push(hash);
    }
    // Seven fixed screens plus one album and one author make 9.
    expect(visited).toHaveLength(screens.length + 2);
    expect(dialogs).toEqual([]);
  });
});

describe('a version the service refuses', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  it('covers the window with the forced-update screen that opens the installer download', async () => {
    const { page, service } = app;
    await signIn(app);
    // Raised after the sign-in, so the refusal meets a running session; the click on the charts
    // then brings the request that is refused.
    service!.knobs.minVersion = '99.0.0';
    await page.locator('#nav a[href="#/charts"]').click();
    const screen = page.locator('#update-required');
    await screen.waitFor();
    expect(await page.locator('#update-required h1').textContent()).toBe('Нужно обновить приложение');
    expect(await page.locator('.update-required-text').textContent()).not.toBe('');
    const button = page.locator('#update-required-button');
    expect(await button.textContent()).toBe('Скачать новую версию');
    await button.click();
    // The whole list is compared, so one click must open exactly one address, built from the
    // service's own site.
    await expect.poll(() => app.opened).toEqual([`${service!.site}/download/Tembro-Setup.exe`]);
    // Nothing behind it reacts any more.
    expect(await page.locator('.shell').getAttribute('inert')).toBe('');
  });
});

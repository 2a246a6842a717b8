// Every screen, menu and dialog of the app over a hostile catalogue: the service's markup stays
// text, no script runs, the content policy is never even tried, and only https images and
// https or mailto addresses leave the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

let app: LaunchedApp;
let page: Page;
/**
 * Both arrays fill from page listeners during the whole run and are compared with empty lists only
 * at the end, so an error or dialog on any screen fails the test.
 */
const pageErrors: string[] = [];
const dialogs: string[] = [];

beforeAll(async () => {
  app = await launchApp();
  const { service } = app;
  service!.knobs.rateLimitPerMin = 0;
  service!.knobs.subscriptionWaitMs = 0;
  service!.knobs.shortAudioSec = 30;
  page = app.page;
  // The listeners are attached before the hostile data is switched on, so nothing it triggers goes
  // unrecorded. Playwright leaves handling a dialog to its listener once there is one, and the
  // page would stay blocked without the dismissal.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The list lives on `window`, so it survives the hash changes of the walk but not a reload.
  // After a reload the final read would give undefined and fail against the empty array.
  await page.evaluate(`(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
    });
  })()`);
  // Signing in comes first, so the gate and the first home are drawn from ordinary data and only
  // later answers carry the payloads.
  await signIn(app);
  service!.knobs.hostile = true;
});
afterAll(() => app.close());

/** What the whole document holds that hostile data could have made. */
interface Findings {
  handlers: string[];
  foreign: string[];
  images: string[];
  styles: string[];
  links: string[];
}

function findings(): Promise<Findings> {
  return page.evaluate<Findings>(`(() => {
    const all = [...document.querySelectorAll('*')];
    const own = (src) => src !== null && !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
    return {
      handlers: all
        .filter((el) => [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on')))
        .map((el) => el.outerHTML.slice(0, 120)),
      foreign: [...document.querySelectorAll('script, iframe, object, embed, base, meta[http-equiv="refresh"]')]
        .filter((el) => !(el.tagName === 'SCRIPT' && own(el.getAttribute('src'))))
        .filter((el) => el.tagName !== 'META' || el.getAttribute('http-equiv') !== 'Content-Security-Policy')
        .map((el) => el.outerHTML.slice(0, 120)),
      images: [...document.querySelectorAll('img, source, image')]
        .flatMap((el) => [el.getAttribute('src'), el.getAttribute('srcset'), el.getAttribute('href')])
        .filter((src) => src !== null && !src.startsWith('https://') && !own(src)),
      styles: all
        .map((el) => el.getAttribute('style') ?? '')
        .filter((style) => /url\\(/i.test(style) && !/url\\(\\s*["']?https:\\/\\//i.test(style)),
      links: [...document.querySelectorAll('a[href], area[href], form[action]')]
        .map((el) => el.getAttribute('href') ?? el.getAttribute('action'))
        .filter((href) => !/^(#|https:\\/\\/|mailto:)/.test(href)),
    };
  })()`);
}

const clean: Findings = { handlers: [], foreign: [], images: [], styles: [], links: [] };

async function expectClean(where: string): Promise<void> {
  // Comparing whole objects makes a failure print the offending markup itself, along with the
  // screen or control named by `where`.
  expect(await findings(), where).toEqual(clean);
}

async function show(hash: string): Promise<void> {
  // The route runs on the hash change, a task after the assignment.
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
  // This wait succeeds at once when no skeleton exists. Without the yield above, the previous
  // screen could satisfy it before the new route has drawn anything.
  await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Name and arguments are written into the expression as JSON, so quotes in them can't break it. A
 * failed call rejects the promise and fails the test.
 */
function api<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate<T>(`tembro.api(${JSON.stringify(name)}, ${JSON.stringify(args)})`);
}

/** Opens the first control of the kind on screen, checks the document, and closes what it opened. */
async function openAndCheck(where: string, selector: string): Promise<boolean> {
  const control = page.locator(selector).first();
  // A missing or hidden control is no failure, since few screens have every kind. The caller
  // counts the true answers and checks the totals after the walk.
  if ((await control.count()) === 0 || !(await control.isVisible())) return false;
  await control.click();
  await page.locator('.menu, .modal, [role="dialog"], [role="menu"]').first().waitFor({ timeout: 5_000 });
  await expectClean(`${where}: ${selector}`);
  await page.keyboard.press('Escape');
  // The wait gives a dialog up to five seconds to go and swallows the timeout, so this helper
  // judges what was opened, not how it closes.
  await page
    .locator('.modal, [role="dialog"]')
    .first()
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => undefined);
  return true;
}

const MENUS = [
  '[data-action="menu"]',
  '[data-action="post-menu"]',
  '[data-action="comment-menu"]',
  '[data-action="np-menu"]',
];
const DIALOGS = [
  '[data-action="new-playlist"]',
  '[data-action="support-open"]',
  '[data-action="sessions-open"]',
  '[data-action="password-open"]',
];
/**
 * Clicks on these end in the harness's `openExternal`, which records the address in `app.opened`
 * and starts no browser or mail program.
 */
const EXTERNAL = [
  '[data-action="open-site"]',
  '[data-action="open-doc"]',
  '[data-action="mail"]',
  '[data-action="post-release"]',
  '#view a[href^="https://"]',
  '#view a[href^="mailto:"]',
];

describe('a hostile catalogue', () => {
  it('leaves every screen, menu and dialog clean, and opens only https and mailto addresses', async () => {
    const home = await api<{
      top: { authorId: number; albumId: number | null }[];
      editor: { id: number }[];
      playlists: { id: number }[];
    }>('home');
    // `albumId` may be null, and the album route below needs a real one.
    const track = home.top.find((t) => t.albumId !== null)!;
    const author = track.authorId;
    await api('subscribe', { id: author, subscribed: true });
    const { posts } = await api<{ posts: { id: number; commentsClosed: boolean }[] }>('communityPosts', {
      author,
    });
    // A post open to comments is preferred because the next call adds one. That comment gives the
    // post's screen at least one entry written by the signed-in account.
    const post = posts.find((p) => !p.commentsClosed) ?? posts[0]!;
    await api('addComment', { postId: post.id, text: 'обычный текст' });
    const genres = await api<{ slug: string }[]>('genres');
    const charts = await api<{ months: { year: number; month: number }[] }>('charts');
    const month = charts.months[0]!;
    const playlist = (home.editor[0] ?? home.playlists[0])!.id;

    // Something plays, so the bar and its menu carry hostile texts too.
    await show('#/charts');
    // Playback has to start before the walk, because the bar's own menu, `np-menu`, is among the
    // controls tried on each screen.
    await page.locator('#view .track-row .track-num').first().click();
    await page.locator('#np .np-title').waitFor();

    // The ids come from the service's answers, so each route leads to something that exists. With
    // the tabs spread out the list holds 23 screens.
    const screens = [
      '#/home',
      '#/search?q=a',
      `#/search?genre=${encodeURIComponent(genres[0]!.slug)}`,
      ...['top', 'new', 'authors', 'genres', 'months'].map((tab) => `#/charts/${tab}`),
      `#/charts/genre/${encodeURIComponent(genres[0]!.slug)}`,
      `#/charts/month/${String(month.year)}-${String(month.month)}`,
      ...['favorites', 'history', 'playlists', 'authors', 'releases'].map((tab) => `#/library/${tab}`),
      '#/wave',
      `#/album/${String(track.albumId)}`,
      `#/author/${String(author)}`,
      `#/author/${String(author)}/community`,
      `#/post/${String(post.id)}`,
      `#/playlist/${String(playlist)}`,
      '#/profile',
      '#/about',
    ];
    const opened: string[] = [];
    const seen = { menus: 0, dialogs: 0, external: 0 };
    let shown = 0;
    for (const hash of screens) {
      await show(hash);
      await expectClean(hash);
      // Markup parsed into elements would not show its tags in `textContent`, so a match means
      // that a payload arrived and was kept as text.
      if (/<script>|onerror=|<svg onload/.test((await page.locator('#view').textContent()) ?? '')) shown++;
      for (const menu of MENUS) if (await openAndCheck(hash, menu)) seen.menus++;
      for (const dialog of DIALOGS) if (await openAndCheck(hash, dialog)) seen.dialogs++;
      for (const link of EXTERNAL) {
        const control = page.locator(link).first();
        if ((await control.count()) === 0 || !(await control.isVisible())) continue;
        await control.click();
        seen.external++;
        // Following a link may change the screen; come back for the next one.
        if ((await page.evaluate<string>('location.hash')) !== hash) await show(hash);
      }
      // `splice(0)` empties the harness's list while copying it, so each address is collected
      // once.
      opened.push(...app.opened.splice(0));
    }
    // The payloads did arrive, as text; and each kind of control was reached somewhere.
    expect(shown).toBeGreaterThan(screens.length / 2);
    expect(seen.menus).toBeGreaterThanOrEqual(MENUS.length);
    expect(seen.dialogs).toBeGreaterThanOrEqual(DIALOGS.length);
    expect(seen.external).toBeGreaterThan(0);
    // The `#` allowed among links is absent here, since an in-page address should never reach the
    // system browser.
    expect(opened.filter((url) => !/^(https:\/\/|mailto:)/.test(url))).toEqual([]);
    expect(await page.evaluate('window.__violations')).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(dialogs).toEqual([]);
  }, 180_000);
});

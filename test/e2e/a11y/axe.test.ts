/*
 * Drives one launched application through its sign-in gate, screens, menus, dialogs and player
 * states, and fails where axe reports a serious or critical problem or where text axe cannot
 * measure falls below 4.5:1. A scan goes through `check`, which runs `findings` in the four looks
 * and adds the results to the shared `found` list. A test that scans empties that list first and
 * expects it empty at its end, so one run shows the problems of a whole walk. The tests share the
 * window and its state, so their order matters: the gate comes before signing in, playback carries
 * over, and the forced-update screen comes last.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consentPage, launchApp, signIn, waitForTrue, type LaunchedApp } from '../harness';

/**
 * Rules switched off for one kind of element only, each with its reason. Everything else on every
 * screen, dialog and menu must pass in every look.
 */
const EXEMPT: readonly { rule: string; within: string; why: string }[] = [
  {
    rule: 'color-contrast',
    within: '.provider-mark',
    why:
      'The "VK" and "Я" marks of the sign-in buttons are the providers\' logotypes in their brand ' +
      'colours, which WCAG 1.4.3 exempts; the labels beside them are measured.',
  },
];

/** Both themes, each with both accents (the purple one carries white type). */
const LOOKS = [
  ['dark', 'green'],
  ['light', 'green'],
  ['dark', 'purple'],
  ['light', 'purple'],
] as const;

/** Serious or critical findings of axe on the page as it is, in every look, minus the exemptions. */
async function findings(page: Page, label: string): Promise<string[]> {
  // The look is written straight onto the root element and not put back, so the page stays in the
  // last look, light with purple, after each call.
  const out: string[] = [];
  for (const [i, [theme, accent]] of LOOKS.entries()) {
    await page.evaluate(
      `Object.assign(document.documentElement.dataset, ${JSON.stringify({ theme, accent })})`,
    );
    // Every rule in the first look; only the colours change in the others.
    const axe = new AxeBuilder({ page }).setLegacyMode(true);
    // The first look gets the full rule set; the other three repeat only the two rules whose
    // answer depends on colours, which keeps a walk of dozens of states within its time limit.
    const { violations } = await (
      i === 0 ? axe : axe.withRules(['color-contrast', 'link-in-text-block'])
    ).analyze();
    // One violation stands for one rule and holds every element that broke it, so the exemption is
    // chosen per rule here and applied per element below.
    for (const v of violations) {
      // Lesser impacts, and findings with no impact at all, are dropped here.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const exempt = EXEMPT.filter((e) => e.rule === v.id).map((e) => e.within);
      for (const node of v.nodes) {
        // The target is a list of selector parts; joined by spaces, they make one selector that
        // serves both the lookup below and the message.
        const selector = node.target.join(' ');
        // Covers the exempt element and everything inside it: ".provider-mark" becomes
        // ".provider-mark, .provider-mark *". A rule with no exemption gives an empty string.
        const inside = exempt.map((w) => `${w}, ${w} *`).join(', ');
        // The emptiness test comes first because there is then no selector to look up. Otherwise
        // `and` keeps only elements that match both selectors, so a count above zero means the
        // reported node lies within an exempt one.
        const skip = inside !== '' && (await page.locator(selector).and(page.locator(inside)).count()) > 0;
        if (!skip)
          out.push(`${label} [${theme} ${accent}] ${v.id}: ${selector} — ${node.failureSummary ?? ''}`);
      }
    }
  }
  return out;
}

/**
 * Type over the radio's scene, which axe leaves unmeasured: each visible text's contrast against
 * the lightest pixel of the scene under its box (the canvas over the page's background), through
 * the backgrounds of the text and its boxes, measured with axe's own colour maths. The scene draws
 * in its worker, so its pixels come from a picture of the window with only the canvas showing.
 */
const ONLY_SCENE = `document.body.style.visibility = 'hidden'; document.getElementById('bg-canvas').style.visibility = 'visible'`;
/**
 * Clearing the inline values hands visibility back to the stylesheets, whatever they say for each
 * element.
 */
const ALL_AGAIN = `document.body.style.visibility = ''; document.getElementById('bg-canvas').style.visibility = ''`;
/**
 * Builds an expression that takes one text at a time and skips those with no width, with zero
 * opacity, or among the controls while the body is idle. Boxes are in CSS pixels and the picture
 * in its own, hence the scale: at 1.5, a box at 10 that is 21 wide reads from pixel 15 for 32
 * pixels, rounded outwards so no edge is missed. The search for the lightest pixel starts from the
 * page colour, so the result is never darker than that. Backgrounds are then laid on from the
 * outermost box inwards, and the text colour last, because blending translucent colours depends on
 * order.
 */
const OVER_SCENE = (shot: string): string => `(async () => {
  const { Color, flattenColors, getContrast } = axe.commons.color;
  const parse = (text) => { const c = new Color(); c.parseString(text); return c; };
  const image = new Image();
  image.src = ${JSON.stringify(shot)};
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const sx = canvas.width / innerWidth;
  const sy = canvas.height / innerHeight;
  const page = parse(getComputedStyle(document.body).backgroundColor);
  const texts = '.immersive-brand-name, .immersive-brand-sub, .immersive-title, .immersive-artist, ' +
    '.immersive-label, .immersive-controls .btn, .immersive-hint';
  return [...document.querySelectorAll(texts)].flatMap((el) => {
    const box = el.getBoundingClientRect();
    if (!box.width || Number(getComputedStyle(el).opacity) === 0 || el.closest('body.idle .immersive-controls'))
      return [];
    const { data } = ctx.getImageData(Math.floor(box.left * sx), Math.floor(box.top * sy),
      Math.max(1, Math.ceil(box.width * sx)), Math.max(1, Math.ceil(box.height * sy)));
    let bg = page;
    for (let i = 0; i < data.length; i += 4) {
      const px = flattenColors(new Color(data[i], data[i + 1], data[i + 2], data[i + 3] / 255), page);
      if (px.getRelativeLuminance() > bg.getRelativeLuminance()) bg = px;
    }
    const layers = [];
    for (let n = el; n && n !== document.body; n = n.parentElement) layers.unshift(n);
    for (const n of layers) bg = flattenColors(parse(getComputedStyle(n).backgroundColor), bg);
    return [{ text: el.textContent.trim(), ratio: getContrast(bg, flattenColors(parse(getComputedStyle(el).color), bg)) }];
  });
})()`;

/** Texts over the scene below 4.5:1, in both themes. */
async function faintOverScene(page: Page, label: string): Promise<string[]> {
  // Both callers run `check` just before, so the accent here is the purple one it left; only the
  // theme changes in this loop.
  const faint: string[] = [];
  for (const theme of ['dark', 'light']) {
    await page.evaluate(`document.documentElement.dataset.theme = ${JSON.stringify(theme)}`);
    // Injects axe for its colour maths; the scene draws a frame in the new look meanwhile.
    await new AxeBuilder({ page }).setLegacyMode(true).withRules(['color-contrast']).analyze();
    // Visibility is used because it keeps the layout: the text boxes read later still lie where
    // they were when the picture was taken.
    await page.evaluate(ONLY_SCENE);
    const shot = `data:image/png;base64,${(await page.screenshot()).toString('base64')}`;
    // The page is shown again before measuring, so the following steps find controls they can see
    // and click.
    await page.evaluate(ALL_AGAIN);
    // The picture travels into the page inside the expression as a data URL, which lets the page's
    // own canvas read its pixels back.
    const measured = await page.evaluate<{ text: string; ratio: number }[]>(OVER_SCENE(shot));
    // With no text matched, the loop below would find nothing faint and the check would pass
    // without having measured anything.
    expect(measured.length).toBeGreaterThan(0);
    // The unrounded ratio decides: 4.496 is reported although it prints as "4.50:1", and exactly
    // 4.5 passes.
    for (const m of measured)
      if (m.ratio < 4.5) faint.push(`${label} [${theme}] "${m.text}" ${m.ratio.toFixed(2)}:1`);
  }
  return faint;
}

/** A walk scans every state four times; on a busy machine that takes a while. */
const WALK_MS = 180_000;

/** Waits until the view shows a drawn screen (no placeholders) that holds `selector`. */
async function showRoute(page: Page, hash: string, selector = '#view > *'): Promise<void> {
  // Quoting through JSON makes the hash a valid string literal in the page's code, whatever
  // characters it holds, such as the Cyrillic query of the search screen.
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}`);
  await page.locator(selector).first().waitFor();
  // Checked after the selector, since a screen may already have children in the view while some of
  // them are still placeholders.
  await waitForTrue(page, "!document.querySelector('#view .skeleton')");
}

/**
 * Reading the attribute waits for a matching link, so a screen without one fails by timeout; the
 * empty string is only for a link that has no address.
 */
const hrefOf = async (page: Page, selector: string): Promise<string> =>
  (await page.locator(selector).first().getAttribute('href')) ?? '';

// One app for the whole file, in order: the gate first, then signed in.
describe('accessibility by axe', () => {
  let app: LaunchedApp;
  let page: Page;
  // Shared by the scanning tests, each of which empties it first; otherwise the findings of a
  // failed test would fail the next one too.
  const found: string[] = [];
  // Collects instead of asserting, so a problem in one state does not hide those in the states
  // after it. The label tells them apart in the final list.
  const check = async (label: string): Promise<void> => {
    found.push(...(await findings(page, label)));
  };

  // Runs once for all the tests, so whatever one of them leaves open, playing or switched on is
  // what the next one starts from.
  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    // No transitions or animations: colours are measured at rest.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
  afterAll(() => app.close());

  it('the sign-in gate and its about dialog', async () => {
    found.length = 0;
    await page.locator('#login-form').waitFor();
    await check('gate');
    await page.locator('[data-action="about"]').first().click();
    await page.locator('#modal-root .modal').waitFor();
    await check('about dialog');
    // Closes the dialog so that the next test can reach the provider buttons of the gate behind
    // it.
    await page.keyboard.press('Escape');
    expect(found).toEqual([]);
  });

  it('the e-mail confirmation of a provider sign-in, at both of its steps', async () => {
    found.length = 0;
    await page.getByRole('button', { name: 'Войти через VK ID' }).click();
    // The provider's consent opens as a page of its own, so the account is picked there while the
    // e-mail dialog then appears in the main `page`.
    const consent = await consentPage(app);
    // An account whose provider shares no e-mail address.
    await consent.getByText('Мария Соколова').click();
    await consent.getByRole('button', { name: 'Разрешить' }).click();
    const dialog = page.locator('#modal-root .email-dialog');
    await dialog.waitFor();
    await check('e-mail dialog');
    // Requesting a code swaps the dialog to its second step. The confirm button marks that step,
    // so waiting for it keeps the second scan from measuring the first step again.
    await dialog.locator('input[name="email"]').fill('vk.no-mail@tembro.test');
    await dialog.getByRole('button', { name: 'Получить код' }).click();
    await dialog.getByRole('button', { name: 'Подтвердить' }).waitFor();
    await check('e-mail dialog, code step');
    await page.keyboard.press('Escape');
    // The sign-in is abandoned at the code step, and an empty dialog root shows that the gate is
    // free again for the ordinary sign-in of the next test.
    await waitForTrue(page, "document.getElementById('modal-root').childElementCount === 0");
    expect(found).toEqual([]);
  });

  it(
    'every screen',
    async () => {
      found.length = 0;
      // From here on the application is signed in, and the remaining tests rely on it.
      await signIn(app);
      await check('home');
      // These addresses are taken from the links on the home screen, so they must be read before
      // the loop below navigates away from it.
      const album = await hrefOf(page, '#view a[href^="#/album/"]');
      const playlist = await hrefOf(page, '#view a[href^="#/playlist/"]');
      const author = await hrefOf(page, '#view a[href^="#/author/"]');
      const genre = await hrefOf(page, '#view a[href^="#/charts/genre/"]');
      // The service's data is read directly in the test process, to pick an author and a post that
      // are sure to have something to show.
      const { catalogue, demo } = app.service!;
      const listener = [...catalogue.users.values()].find((u) => u.email === demo.email)!;
      const follows = catalogue.library(listener.id).follows;
      // Takes an author who has a community and whom the demo listener follows, then a post by
      // that author that is not hidden.
      const community = catalogue.authors().find((a) => a.communityEnabled && follows.has(a.id))!;
      const post = [...catalogue.posts.values()].find((p) => p.authorId === community.id && !p.hidden)!;

      // Pairs of a hash and the element that proves the screen is drawn. Where the second is left
      // out, `showRoute` falls back to waiting for any child of the view.
      const screens: [string, string?][] = [
        ['#/search', '.tile'],
        ['#/search?q=а', '#search-body .track-row'],
        ['#/wave'],
        ['#/charts/top', '.track-row'],
        ['#/charts/new', '.track-row'],
        ['#/charts/authors'],
        ['#/charts/genres', '.tile'],
        ['#/charts/months', '.month-tile'],
        [genre, '.track-row'],
        ['#/library/favorites'],
        ['#/library/history'],
        ['#/library/playlists'],
        ['#/library/authors'],
        ['#/library/releases'],
        [album, '.track-row'],
        [playlist],
        [author],
        [`#/author/${String(community.id)}/community`, '.post-card'],
        [`#/post/${String(post.id)}`, '.post-card'],
        ['#/profile'],
        ['#/about'],
      ];
      for (const [hash, ready] of screens) {
        await showRoute(page, hash, ready);
        await check(hash);
      }
      // The address of a month chart is known only from the links on the months screen, so that
      // screen is opened again to read one.
      await showRoute(page, '#/charts/months', '.month-tile');
      const month = await hrefOf(page, '#view a[href^="#/charts/month/"]');
      await showRoute(page, month, '.track-row');
      await check(month);
      expect(found).toEqual([]);
    },
    WALK_MS,
  );

  it('keeps the type of genre and month tiles at 4.5:1 on both ends of every gradient', async () => {
    // axe leaves type on gradients unmeasured; its own colour maths measures it here, over the
    // tile's scrim and, on the home tiles, the circle too.
    const worst = async (): Promise<{ text: string; ratio: number }[]> => {
      // The result is dropped: the run is there to put axe into the page, whose colour functions
      // the next call uses.
      await new AxeBuilder({ page }).setLegacyMode(true).withRules(['color-contrast']).analyze();
      // Each text is measured once per gradient end, so a tile with a name and a subtitle gives
      // four entries. The background is built from the bottom up: gradient colour, circle if there
      // is one, then the scrim. The text's opacity is multiplied into its alpha, so an opaque
      // colour at opacity 0.8 is blended as 0.8 before the ratio is taken.
      return page.evaluate(`(() => {
        const { Color, flattenColors, getContrast } = axe.commons.color;
        const parse = (text) => { const c = new Color(); c.parseString(text); return c; };
        return [...document.querySelectorAll('#view .tile')].flatMap((tile) => {
          const scrim = parse(getComputedStyle(tile, '::after').backgroundColor);
          const circle = tile.querySelector('.tile-circle');
          return ['--g1', '--g2'].flatMap((end) => {
            let bg = parse(getComputedStyle(tile).getPropertyValue(end).trim());
            if (circle) bg = flattenColors(parse(getComputedStyle(circle).backgroundColor), bg);
            bg = flattenColors(scrim, bg);
            return [...tile.querySelectorAll('.tile-name, .tile-sub')].map((type) => {
              const style = getComputedStyle(type);
              const fg = parse(style.color);
              fg.alpha *= Number(style.opacity);
              return { text: type.textContent.trim(), ratio: getContrast(bg, flattenColors(fg, bg)) };
            });
          });
        });
      })()`);
    };
    const measured: { text: string; ratio: number }[] = [];
    for (const [hash, ready] of [
      ['#/search', '.tile'],
      ['#/charts/genres', '.tile'],
      ['#/charts/months', '.month-tile'],
      ['#/home', '.home-genre-tile'],
    ] as const) {
      await showRoute(page, hash, ready);
      measured.push(...(await worst()));
    }
    // Guards the next line, which an empty list would satisfy.
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.filter((m) => m.ratio < 4.5)).toEqual([]);
  });

  it(
    'menus, dialogs, the queue and the mini player',
    async () => {
      found.length = 0;
      await showRoute(page, '#/charts/top', '.track-row');
      // The number cell: the middle of a row is where its title meets its artist link.
      await page.locator('.track-row').first().locator('.track-num').click();
      // Something must be playing from here on: the now-playing menu, the sleep timer and the mini
      // player are all scanned with this track loaded.
      await page.locator('#view .track-row.playing').waitFor();

      // "Ещё" shows while the pointer is over its row.
      await page.locator('.track-row').nth(1).hover();
      await page.locator('.track-row').nth(1).locator('[data-action="menu"]').click();
      await page.locator('#menu-root .menu').waitFor();
      await check('track menu');
      await page.locator('#menu-root .menu-item', { hasText: 'Добавить в плейлист' }).click();
      await page.locator('#modal-root [data-pick-new]').waitFor();
      await check('playlist picker');
      await page.locator('#modal-root [data-pick-new]').click();
      await page.locator('#modal-root input').waitFor();
      await check('new playlist dialog');
      await page.keyboard.press('Escape');

      // Rows are counted from zero, so the clicks below with Control held select the third and
      // fourth rows, and the right click lands on one that is already selected.
      const rows = page.locator('#view .track-row');
      await rows
        .nth(2)
        .locator('.track-num')
        .click({ modifiers: ['Control'] });
      await rows
        .nth(3)
        .locator('.track-num')
        .click({ modifiers: ['Control'] });
      await check('a selection');
      await rows.nth(3).locator('.track-num').click({ button: 'right' });
      await page.locator('#menu-root .menu').waitFor();
      await check('context menu of a selection');
      // The first closes the menu, the second drops the selection.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.keyboard.press('F1');
      await page.locator('#modal-root .shortcut-list').waitFor();
      await check('shortcut list');
      await page.keyboard.press('Escape');

      await page.locator('#np [data-action="np-menu"]').click();
      await page.locator('#menu-root .menu').waitFor();
      await check('now-playing menu');
      await page.locator('#menu-root .menu-item', { hasText: 'Таймер сна' }).click();
      await page.locator('#menu-root .menu-item', { hasText: 'До конца трека' }).waitFor();
      await check('sleep timer menu');
      // Nothing later switches this timer off. The clock jumps in the radio test add up to 105.5
      // seconds, far short of 60 minutes, so they do not set it off.
      await page.locator('#menu-root .menu-item', { hasText: '60 минут' }).click();
      await page.locator('#p-sleep:not([hidden])').waitFor();
      await check('sleep timer in the player bar');
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Быстрый переход' }).fill('чарт');
      await page.locator('#modal-root .palette-option').first().waitFor();
      await check('palette');
      await page.keyboard.press('Escape');

      await page.locator('#p-queue').click();
      await page.locator('#queue .queue-row, #queue [data-index]').first().waitFor();
      await check('queue panel');
      // The same button opens and closes the panel; this click puts it away before the next
      // screens.
      await page.locator('#p-queue').click();

      await showRoute(page, '#/profile');
      await page.locator('#view [data-eq-toggle]').click();
      await page.locator('#view .eq-band input').first().waitFor();
      await check('equalizer on');
      // Switched back so the equalizer does not stay on for the tests that follow.
      await page.locator('#view [data-eq-toggle]').click();
      // Each entry names the action that opens a dialog on the profile screen and an element that
      // shows it has been drawn.
      for (const [open, ready] of [
        ['password-open', '#modal-root form'],
        ['sessions-open', '#modal-root [data-action="logout-all"]'],
        ['support-open', '#modal-root form'],
      ] as const) {
        await page.locator(`#view [data-action="${open}"]`).click();
        await page.locator(ready).first().waitFor();
        await check(`${open} dialog`);
        if (open === 'sessions-open') {
          await page.locator('#modal-root [data-action="logout-all"]').click();
          await page.locator('#modal-root [data-confirm]').waitFor();
          await check('confirmation dialog');
          // Escape closes only the question: the sessions come back, and the next one closes them.
          await page.keyboard.press('Escape');
          // Without this wait the Escape below could arrive while the question is still closing,
          // and the sessions dialog would stay over the next button.
          await page.locator('#modal-root [data-action="logout-all"]').waitFor();
        }
        await page.keyboard.press('Escape');
      }

      const { catalogue } = app.service!;
      // The post is picked from the service's data: visible, and with its comments open, so the
      // scan covers a post in its full form.
      const post = [...catalogue.posts.values()].find((p) => !p.hidden && !p.commentsClosed)!;
      await showRoute(page, `#/post/${String(post.id)}`, '.post-card');
      await page.locator('.post-card [data-action="post-menu"]').first().click();
      await page.locator('#menu-root .menu').waitFor();
      await check('post menu');
      await page.locator('#menu-root .menu-item', { hasText: 'Пожаловаться' }).click();
      await page.locator('#modal-root .report-form').waitFor();
      await check('report dialog');
      await page.keyboard.press('Escape');

      await page.keyboard.press('Control+m');
      await waitForTrue(page, "document.body.classList.contains('mini')");
      await check('mini player');
      await page.keyboard.press('Control+m');
      // Back to the full window before the test ends, as the later tests use screens and controls
      // of the normal layout.
      await waitForTrue(page, "!document.body.classList.contains('mini')");
      expect(found).toEqual([]);
    },
    WALK_MS,
  );

  it('plays from the track menu and says so in the live region, with the sliders as text', async () => {
    await showRoute(page, '#/charts/top', '.track-row');
    const row = page.locator('.track-row').nth(2);
    // Read before playback starts, so the announcement is compared with the title the row showed
    // when it was chosen.
    const title = (await row.locator('.track-name').textContent())?.trim() ?? '';
    await row.hover();
    await row.locator('[data-action="menu"]').click();
    await page.locator('#menu-root .menu-item').first().click();
    await page.locator('#view .track-row.playing').nth(0).waitFor();
    // Polled because the live region is filled some time after the row is marked as playing. The
    // dash in the expected text shows that something is announced after the title.
    await expect
      .poll(() => page.locator('#np-announce').textContent())
      .toContain(`Сейчас играет: ${title} — `);
    expect(await row.getAttribute('class')).toContain('playing');
    // Accepts texts such as "1 минута 5 секунд из 3 минут 21 секунды". The part after "из" allows
    // no ending in "а", because the total stands in the genitive while the position does not.
    await expect
      .poll(() => page.locator('#p-seek').getAttribute('aria-valuetext'))
      .toMatch(/^\d+ (минут|секунд)[аы]?( \d+ секунд[аы]?)? из \d+ (минут|секунд)ы?( \d+ секунды?)?$/);
    expect(await page.locator('#p-vol').getAttribute('aria-valuetext')).toMatch(/^Громкость \d+ %$/);
  });

  it('keeps record sleeves still under the reduced-motion preference', async () => {
    await showRoute(page, '#/home', '#view a[href^="#/album/"]');
    await showRoute(page, await hrefOf(page, '#view a[href^="#/album/"]'), '.track-row');
    await page.locator('#view [data-action="play-all"]').click();
    // The selector asks for the spinning class, so the record counts as playing in both halves of
    // the test and only the motion preference differs.
    const disc = '#view .vinyl.spinning .vinyl-disc';
    await page.locator(disc).first().waitFor();
    const spin = (): Promise<string> =>
      page.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(disc)})).animationName`);
    expect(await spin()).toBe('none');
    // The counter-check: without it, "none" could also mean that the animation had been renamed or
    // lost.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await spin()).toBe('vinyl-spin');
    // Put back because the colour scans after this test rely on a page without motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  it('the update bar', async () => {
    found.length = 0;
    await showRoute(page, '#/home', '#view .home');
    // What the main side sends once a version has downloaded.
    app.app.state.mainWindow?.send('updateReady', '9.9.9');
    await page.locator('#update-bar:not([hidden])').waitFor();
    await check('update bar');
    // Dismisses the bar so it does not cover or change the screens scanned next.
    await page.locator('#update-later').click();
    expect(found).toEqual([]);
  });

  it('the full-window radio, with its controls and with its hint', async () => {
    found.length = 0;
    await showRoute(page, '#/wave', '#wave-start');
    // The start button is awaited in its enabled state, so a mood is chosen first.
    await page.locator('.wave-chip[data-action="wave-mood"]').first().click();
    await page.locator('#wave-start:not([disabled])').click();
    await page.locator('#wave-track').waitFor();
    // Installed only once a track is on, so loading and starting the radio ran on real time.
    await page.clock.install();
    // Pausing and resuming arms the full window on the installed clock.
    const pause = page.locator('.wave-actions [data-action="radio-pause"]');
    // One button does both jobs and changes only its label. Waiting for each label makes sure the
    // pause has taken effect before the second click, and the resume before the clock jumps.
    await pause.click();
    await page.locator('.wave-actions [data-action="radio-pause"]', { hasText: 'Продолжить' }).waitFor();
    await pause.click();
    await page.locator('.wave-actions [data-action="radio-pause"]', { hasText: 'Пауза' }).waitFor();
    await page.clock.fastForward(30_500);
    await waitForTrue(page, "document.body.classList.contains('immersive')");
    await check('full-window radio');
    // Follows the ordinary scan because axe skips text over the canvas; the two together cover
    // this state.
    found.push(...(await faintOverScene(page, 'full-window radio')));
    // The controls hide after a minute; the hint then comes every 15 s.
    await page.clock.fastForward(60_000);
    await waitForTrue(page, "document.body.classList.contains('idle')");
    // A separate jump, made once the idle state is seen, so the time for the hint runs from there.
    await page.clock.fastForward(15_000);
    await page.locator('#immersive-hint.show').waitFor();
    await check('full-window radio, hint');
    found.push(...(await faintOverScene(page, 'full-window radio, hint')));
    // Leaves the full window first, since the button that switches the radio off belongs to the
    // ordinary wave screen.
    await page.keyboard.press('Escape');
    await waitForTrue(page, "!document.body.classList.contains('immersive')");
    await page.locator('.wave-actions [data-action="radio-off"]').click();
    expect(found).toEqual([]);
  });

  // Last: nothing behind this screen reacts any more.
  it('the forced-update screen', async () => {
    found.length = 0;
    // Raises the lowest version the service accepts far above the running one. The application
    // learns of it only from an answer, hence the request made next.
    app.service!.knobs.minVersion = '99.0.0';
    // A month chart asks the service on every visit, and the answer carries the demand.
    await page.evaluate("location.hash = '#/charts/month/2026-1'");
    await page.locator('#update-required').waitFor();
    await check('forced-update screen');
    expect(found).toEqual([]);
  });
});

/*
 * Checks mouse, keyboard, focus and layout behaviour of the desktop window in one shared app. The
 * order of the tests matters: the sign-in gate is measured first, then the listener signs in, and
 * the later tests need that session and partly the track an earlier one started. Tests go to a
 * screen through showRoute, which sets the hash and waits for the view to be drawn, then act with
 * real input and read the outcome from the page. Some write text or remove elements in the page
 * directly to reach a layout state quickly.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, waitForTrue, type LaunchedApp } from './harness';

const playingIndex = (page: Page): Promise<string | null> =>
  page.locator('#view .track-row.playing').first().getAttribute('data-index');
/** The titles the open queue panel lists, the current one first. */
const queueTitles = (page: Page): Promise<string[]> =>
  page.locator('#queue .queue-row .queue-title').allTextContents();
/**
 * When the focused element is removed or hidden, the browser reports the body, or null, as active;
 * either means the keyboard user has lost their place.
 */
const activeIsBody = (page: Page): Promise<boolean> =>
  page.evaluate<boolean>('document.activeElement === document.body || document.activeElement === null');

async function showRoute(page: Page, hash: string, selector: string): Promise<void> {
  // JSON.stringify turns the hash into a quoted script literal, so quotes or non-Latin letters in
  // it cannot break the expression.
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}`);
  await page.locator(selector).first().waitFor();
  // The selector can match while other parts of the view are still placeholders, so the last
  // skeleton has to go as well.
  await waitForTrue(page, "!document.querySelector('#view .skeleton')");
}

describe('desktop habits in the real window', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
  afterAll(() => app.close());

  it.each([
    [980, 640],
    [1280, 800],
  ])('fits the whole sign-in gate, error line shown, in a %ix%i window', async (width, height) => {
    await app.app.state.mainWindow!.setContentSize({ width, height });
    // The page learns of the new size after the window does; measuring before it has arrived would
    // use the previous layout.
    await expect.poll(() => page.evaluate<number[]>('[innerWidth, innerHeight]')).toEqual([width, height]);
    await page.locator('#login-form').waitFor();
    // The error text is written straight into the page, so no failed sign-in is needed. Each part
    // whose top or bottom edge lies outside the view is returned by its text, so an empty list
    // means everything fits and a failure names what is cut off.
    const cut = await page.evaluate<string[]>(`(() => {
      document.getElementById('login-error').textContent = 'Неверная почта или пароль';
      const view = document.getElementById('view').getBoundingClientRect();
      const parts = '.gate-consent, .gate-panel [data-action="open-site"], .gate-footer p, #login-submit';
      return [...document.querySelectorAll(parts)]
        .filter((el) => { const b = el.getBoundingClientRect(); return b.bottom > view.bottom || b.top < view.top; })
        .map((el) => el.textContent.trim());
    })()`);
    expect(cut).toEqual([]);
  });

  it('signs in', async () => {
    // Clears the text the gate test wrote by hand, so it does not stand on the form during the
    // real sign-in.
    await page.evaluate("document.getElementById('login-error').textContent = ''");
    await signIn(app);
  });

  it.each([
    ['near its start', 0.3],
    ['in its middle', 0.5],
    ['near its end', 0.75],
  ])('plays a row clicked in its lower half %s, under the artist name', async (_, across) => {
    await showRoute(page, '#/charts/top', '.track-row');
    // Each case gets a row of its own (0.3 row 1, 0.5 row 2, 0.75 row 3), so the row left playing
    // by one case cannot satisfy the next.
    const index = across === 0.3 ? 1 : across === 0.5 ? 2 : 3;
    const row = page.locator(`#view .track-row[data-index="${String(index)}"]`);
    const box = (await row.boundingBox())!;
    const before = page.url();
    // 0.78 of the height falls in the artist line: in a row 50 px high that is 39 px down.
    await page.mouse.click(box.x + box.width * across, box.y + box.height * 0.78);
    await expect.poll(() => playingIndex(page)).toBe(String(index));
    // An unchanged address shows the click played the row and did not follow a link under the
    // pointer.
    expect(page.url()).toBe(before);
  });

  it('opens the menu at the pointer on a right click, kept inside the window', async () => {
    await showRoute(page, '#/charts/top', '.track-row');
    const row = page.locator('#view .track-row').nth(1);
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width * 0.4, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('#menu-root .menu');
    await menu.waitFor();
    const placed = (await menu.boundingBox())!;
    // The menu's top left corner must sit at the pointer; the tolerance of 1 px is for fractional
    // positions.
    expect(Math.abs(placed.x - at.x)).toBeLessThan(1);
    expect(Math.abs(placed.y - at.y)).toBeLessThan(1);
    expect(await menu.getAttribute('aria-label')).toMatch(/ — /);
    await page.keyboard.press('Escape');

    // Near the bottom right corner it opens up and to the left of the pointer, inside the window.
    const size = await page.evaluate<{ w: number; h: number }>('({ w: innerWidth, h: innerHeight })');
    const np = (await page.locator('#np .np-meta').boundingBox())!;
    // Clicks just above the bottom of the now-playing text, where no room is left below. This
    // needs the track the tests before it started.
    await page.mouse.click(np.x + 4, np.y + np.height - 2, { button: 'right' });
    await menu.waitFor();
    const low = (await menu.boundingBox())!;
    // A margin of 8 px stays free, with half a pixel for rounding: in the 800 px high window the
    // last gate case set, the menu may end at 792.5 at most.
    expect(low.y + low.height).toBeLessThanOrEqual(size.h - 8 + 0.5);
    expect(low.x).toBeGreaterThanOrEqual(8);
    // The exact match matters, since a partial one would also find the item for playing next.
    expect(await page.getByRole('menuitem', { name: 'Играть', exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('plays and queues Ctrl and Shift selections in list order from their context menu', async () => {
    await showRoute(page, '#/charts/new', '.track-row');
    // Taken before anything is clicked, to turn row indexes into the titles expected in the queue.
    const titles = (await page.locator('#view .track-row .track-name').allTextContents()).map((t) =>
      t.trim(),
    );
    const row = (i: number) => page.locator(`#view .track-row[data-index="${String(i)}"] .track-num`);
    const chosen = (): Promise<string[]> =>
      page.evaluate<string[]>(
        `[...document.querySelectorAll('#view .track-row[aria-selected="true"]')].map((r) => r.dataset.index)`,
      );
    await row(5).click({ modifiers: ['Control'] });
    // The second Ctrl click takes row 5 out again. Ctrl on row 1 then sets the start and Shift on
    // row 3 fills the range: 5, nothing, 1, then 1 to 3.
    await row(5).click({ modifiers: ['Control'] });
    await row(1).click({ modifiers: ['Control'] });
    await row(3).click({ modifiers: ['Shift'] });
    expect(await chosen()).toEqual(['1', '2', '3']);
    // A right click inside the selection acts on all of it: playing starts at index 1, the first
    // in list order, not at the clicked row 2.
    await row(2).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Играть', exact: true }).click();
    await page.locator('#view .track-row.playing[data-index="1"]').waitFor();
    await page.keyboard.press('Escape');
    expect(await chosen()).toEqual([]);

    // Chosen as 6 then 4, but queued as 4 then 6: the list's order counts, not that of the clicks.
    // They land behind 1, 2 and 3, which are already playing.
    await row(6).click({ modifiers: ['Control'] });
    await row(4).click({ modifiers: ['Control'] });
    await row(6).click({ button: 'right' });
    await page.locator('#menu-root .menu-item', { hasText: 'Добавить в очередь' }).click();
    await page.locator('#p-queue').click();
    await expect
      .poll(() => queueTitles(page))
      .toEqual([titles[1], titles[2], titles[3], titles[4], titles[6]]);
    // Closes the panel and drops the selection, so neither is left over for the next test.
    await page.locator('#p-queue').click();
    await page.keyboard.press('Escape');
  });

  it("goes back with the mouse's back button", async () => {
    await showRoute(page, '#/charts/top', '.track-row');
    await showRoute(page, '#/library/favorites', '#view > *');
    // Playwright's mouse knows only the left, right and middle buttons, so the back button is sent
    // through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: 400, y: 300, button: 'back', clickCount: 1 });
    }
    await expect.poll(() => page.evaluate<string>('location.hash')).toBe('#/charts/top');
    await cdp.detach();
  });

  it('never leaves the focus on the page after a chosen tab, a closed panel or an ended row', async () => {
    await showRoute(page, '#/search?q=а', '#search-body [role="tab"]');
    const tab = page.locator('#search-body [role="tab"]').nth(1);
    await tab.focus();
    await page.keyboard.press('Enter');
    await page.locator('#search-body [role="tab"][aria-selected="true"]').nth(0).waitFor();
    expect(await activeIsBody(page)).toBe(false);
    // The focus must be on the tab that is now selected, even if choosing it redrew the tab list.
    expect(await page.evaluate<string>("document.activeElement.getAttribute('aria-selected')")).toBe('true');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate<string>("document.activeElement.getAttribute('role')")).toBe('tab');

    await page.locator('#p-queue').focus();
    await page.keyboard.press('Enter');
    await page.locator('#queue [data-queue="close"]').focus();
    await page.keyboard.press('Enter');
    // Closing the panel removes the focused close button from use, so the focus has to return to
    // the button that opened the panel.
    expect(await page.evaluate<string>('document.activeElement.id')).toBe('p-queue');

    await showRoute(page, '#/profile', '#view [data-action="set-setting"]');
    const chosen = page.locator('#view [data-key="theme"][aria-checked="true"]');
    await chosen.focus();
    // An arrow key moves the choice as well as the focus, so the focused theme option must also be
    // the checked one.
    await page.keyboard.press('ArrowRight');
    await waitForTrue(page, "document.activeElement?.dataset.key === 'theme'");
    expect(await page.evaluate<string>("document.activeElement.getAttribute('aria-checked')")).toBe('true');
  });

  it('says where a queue entry moved and what was removed, in the live region', async () => {
    await showRoute(page, '#/charts/top', '.track-row');
    await page.locator('#view .track-row').first().locator('.track-num').click();
    await page.locator('#view .track-row.playing').waitFor();
    await page.locator('#p-queue').click();
    // Three entries are needed, so that the second has a place 3 to move to.
    await page.locator('#queue .queue-row').nth(2).waitFor();
    const length = await page.locator('#queue .queue-row').first().getAttribute('aria-setsize');
    const second = page.locator('#queue .queue-row').nth(1);
    await second.focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect
      .poll(() => page.locator('#np-announce').textContent())
      .toBe(`Перемещено на место 3 из ${length ?? ''}`);
    expect(await page.evaluate<string | null>("document.activeElement.getAttribute('aria-posinset')")).toBe(
      '3',
    );
    // Read before Delete, while the entry is still focused; afterwards its name would be gone and
    // the announcement could not be checked.
    const name = await page.evaluate<string>("document.activeElement.getAttribute('aria-label')");
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('#np-announce').textContent()).toBe(`Убрано из очереди: ${name}`);
    expect(await activeIsBody(page)).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('disables a shelf arrow at its end and hides both while every card fits', async () => {
    await showRoute(page, '#/home', '#view .shelf');
    const strip = "document.querySelector('#view section .shelf')";
    // Gives one pair per arrow, hidden then disabled, in page order: the backward arrow first,
    // then the forward one.
    const arrows = (): Promise<boolean[][]> =>
      page.evaluate<boolean[][]>(
        `[...${strip}.closest('section').querySelectorAll('[data-action="shelf"]')].map((b) => [b.hidden, b.disabled])`,
      );
    expect(await arrows()).toEqual([
      [false, true],
      [false, false],
    ]);
    // Scrolls without animation to the far end, where the two arrows swap: backward works and
    // forward is disabled.
    await page.evaluate(`${strip}.scrollTo({ left: ${strip}.scrollWidth, behavior: 'instant' })`);
    await expect.poll(arrows).toEqual([
      [false, false],
      [false, true],
    ]);
    // With a single card left everything fits. The resize event is sent by hand to make the page
    // work out its arrows again.
    await page.evaluate(`(() => {
      const s = ${strip};
      while (s.children.length > 1) s.lastElementChild.remove();
      window.dispatchEvent(new Event('resize'));
    })()`);
    await expect.poll(arrows).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it('sets a long album title a step smaller, in three lines at most', async () => {
    await showRoute(page, '#/home', '#view a[href^="#/album/"]');
    const album = (await page.locator('#view a[href^="#/album/"]').first().getAttribute('href')) ?? '';
    await showRoute(page, album, '.hero-title');
    const long =
      'Очень длинное название альбома, которое никак не помещается в одну строку заголовка страницы';
    // The class is set here by hand, so its styling is what is measured. The line count is height
    // over line height: 120 px at 40 px a line gives 3, and rounding absorbs fractions of a pixel.
    const lines = await page.evaluate<number>(`(() => {
      const h = document.querySelector('.hero-title');
      h.textContent = ${JSON.stringify(long)};
      h.classList.add('longer');
      const style = getComputedStyle(h);
      return Math.round(h.getBoundingClientRect().height / parseFloat(style.lineHeight));
    })()`);
    expect(lines).toBeLessThanOrEqual(3);
  });

  it('draws the focus ring at 3:1 or more on every surface it meets in the light look', async () => {
    await page.evaluate(
      "Object.assign(document.documentElement.dataset, { theme: 'light', accent: 'green' })",
    );
    await showRoute(page, '#/charts/top', '.track-row');
    // Injects axe for its colour maths.
    await new AxeBuilder({ page }).setLegacyMode(true).withRules(['color-contrast']).analyze();
    // The focus ring's colour is read from the focused play button and compared with four surface
    // colours. A chosen row's background may be translucent, so it is first flattened over the
    // page colour and over the hover colour; the class is put on a row only long enough to read
    // it.
    const ratios = await page.evaluate<{ where: string; ratio: number }[]>(`(() => {
      const { Color, flattenColors, getContrast } = axe.commons.color;
      const parse = (text) => { const c = new Color(); c.parseString(text); return c; };
      const surfaces = { page: '--bg', sidebar: '--bg-side', card: '--bg-elev', hover: '--bg-hover' };
      const style = getComputedStyle(document.documentElement);
      const row = document.querySelector('#view .track-row');
      row.classList.add('selected');
      const chosen = parse(getComputedStyle(row).backgroundColor);
      row.classList.remove('selected');
      const button = document.getElementById('p-play');
      button.focus();
      const ring = parse(getComputedStyle(button).outlineColor);
      const out = Object.entries(surfaces).map(([where, name]) => {
        const bg = parse(style.getPropertyValue(name).trim());
        return { where, ratio: getContrast(bg, ring) };
      });
      for (const under of ['--bg', '--bg-hover']) {
        const bg = flattenColors(chosen, parse(style.getPropertyValue(under).trim()));
        out.push({ where: 'chosen row over ' + under, ratio: getContrast(bg, ring) });
      }
      return out;
    })()`);
    // Four surfaces and two flattened rows make six.
    expect(ratios).toHaveLength(6);
    // A colour that failed to parse could give NaN, which is not below 3 and would slip through
    // the filter on the next line.
    expect(ratios.every((r) => Number.isFinite(r.ratio))).toBe(true);
    expect(ratios.filter((r) => r.ratio < 3)).toEqual([]);
    await page.evaluate(
      "Object.assign(document.documentElement.dataset, { theme: 'dark', accent: 'green' })",
    );
  });
});

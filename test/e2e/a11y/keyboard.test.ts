/*
 * Checks in the real window that focus and playback follow the keyboard: dialogs hold the focus,
 * menus wrap round, and the seek slider moves the audio by fixed steps. The tests share one
 * signed-in application, and each goes to or reuses a screen left by the one before: the seek test
 * plays a row of the chart that the menu test opened. Focus is read from the page's active element
 * and position from the audio element itself, so the results do not depend on styling.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, waitForTrue, type LaunchedApp } from '../harness';

/** What has the focus: "modal …", or the tag, id and name of an element outside any dialog. */
const FOCUS_PLACE = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return 'body';
  if (el.closest('#modal-root .modal')) return 'modal ' + (el.getAttribute('aria-label') || el.textContent.trim());
  return el.tagName.toLowerCase() + '#' + el.id + ' ' + (el.getAttribute('aria-label') || el.textContent.trim());
})()`;

const focusPlace = (page: Page): Promise<string> => page.evaluate<string>(FOCUS_PLACE);
const audioTime = (page: Page): Promise<number> =>
  page.evaluate<number>("document.getElementById('audio').currentTime");

describe('the keyboard in the real window', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await signIn(app);
  });
  afterAll(() => app.close());

  it('keeps Tab and Shift+Tab inside an open dialog and gives the focus back on Escape', async () => {
    await page.evaluate("location.hash = '#/profile'");
    const open = page.locator('#view [data-action="password-open"]');
    // Opened from the keyboard with the button focused, so there is a definite place for the focus
    // to return to.
    await open.focus();
    await page.keyboard.press('Enter');
    await page.locator('#modal-root form').waitFor();
    expect(await focusPlace(page)).toMatch(/^modal /);
    const seen = new Set<string>();
    // Twelve steps each way are meant to pass the ends of the dialog in both directions; a single
    // step that lands outside fails with the key that caused it.
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const place = await focusPlace(page);
      expect(place, `after ${key}`).toMatch(/^modal /);
      seen.add(place);
    }
    // It went round the dialog's controls, not stuck on one.
    expect(seen.size).toBeGreaterThan(2);
    await page.keyboard.press('Escape');
    await waitForTrue(page, "document.getElementById('modal-root').childElementCount === 0");
    // Waiting for the dialog root to empty comes first, so the focus is looked at only after the
    // dialog has gone.
    expect(await page.evaluate<boolean>(`document.activeElement?.dataset.action === 'password-open'`)).toBe(
      true,
    );
  });

  it('moves through a row menu with the arrows and returns the focus to the row', async () => {
    await page.evaluate("location.hash = '#/charts/top'");
    const row = page.locator('#view .track-row').nth(1);
    await row.waitFor();
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('#menu-root .menu').waitFor();
    // Gives an empty string when the focus is outside the menu, so a lost focus shows up as a
    // wrong item name.
    const focusedItem = (): Promise<string> =>
      page.evaluate<string>("document.activeElement?.closest('.menu-item')?.textContent.trim() ?? ''");
    expect(await focusedItem()).toBe('Играть');
    await page.keyboard.press('ArrowDown');
    expect(await focusedItem()).toBe('Играть следующим');
    await page.keyboard.press('End');
    expect(await focusedItem()).toBe('Перейти к автору');
    // End put the focus on the last item, so one more step down has to wrap to the first.
    await page.keyboard.press('ArrowDown');
    expect(await focusedItem()).toBe('Играть');
    await page.keyboard.press('Escape');
    // The index counts from zero, like `nth(1)` above: "1" is the second row, the one the menu was
    // opened from.
    expect(await page.evaluate<string | undefined>('document.activeElement?.dataset.index')).toBe('1');
  });

  it('seeks 5 s on the arrows and a tenth of the track on Page Up and Down', async () => {
    await page.locator('#view .track-row').first().locator('.track-num').click();
    await page.locator('#p-play[aria-label="Пауза"]').waitFor();
    // Paused before seeking, so the position changes only through the keys and can be compared
    // with exact numbers.
    await page.locator('#p-play').click();
    await page.locator('#p-play[aria-label="Играть"]').waitFor();
    const duration = await page.evaluate<number>("document.getElementById('audio').duration");
    // Leaves room for every step below: the furthest points are 10 s and 5 s plus a tenth of the
    // track, so no seek is cut short at the end.
    expect(duration).toBeGreaterThan(30);

    await page.locator('#p-seek').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => audioTime(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps of 5 s from zero. The second argument allows a difference of less than 0.05 s.
    await expect.poll(() => audioTime(page)).toBeCloseTo(10, 1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => audioTime(page)).toBeCloseTo(5, 1);
    await page.keyboard.press('PageUp');
    // On a track of 200 s the step is 20 s, so the position goes from 5 to 25 and Page Down brings
    // it back to 5.
    await expect.poll(() => audioTime(page)).toBeCloseTo(5 + duration / 10, 1);
    await page.keyboard.press('PageDown');
    await expect.poll(() => audioTime(page)).toBeCloseTo(5, 1);
    expect(await page.locator('#p-seek').getAttribute('aria-valuetext')).toMatch(
      /^5 секунд из \d+ минут[ыа]?( \d+ секунд[ыа]?)?$/,
    );
    expect(await page.locator('#p-cur').textContent()).toBe('0:05');
  });
});

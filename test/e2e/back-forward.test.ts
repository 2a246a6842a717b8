/*
 * Drives the Back and Forward buttons and Alt+arrows in a real window and checks what each screen
 * looks like on return: its scroll position, its focused element and, for a long list, the rows
 * drawn. Both tests share one page, launched with a list of 5000 tracks. State is read by
 * evaluating small expressions in the page, and polled where a returning screen may still be
 * settling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../dev/service/index';
import { launchWithLongList, waitForTrue, type LaunchedApp } from './harness';

const LENGTH = 5000;
const ROW = (index: number): string => `#view .track-row[data-index="${index}"]`;

/**
 * The expression is a string because it runs in the page. The scrolling element is `#view`, not
 * the document.
 */
const scrollTop = (page: Page): Promise<number> =>
  page.evaluate<number>("document.getElementById('view').scrollTop");
/** The focused element's tag and, for a list row, its index ("H1", "DIV 4990"); "BODY" when none. */
const focused = (page: Page): Promise<string> =>
  page.evaluate<string>(
    "(() => { const a = document.activeElement; return a.tagName + (a.dataset.index ? ' ' + a.dataset.index : ''); })()",
  );
/** Whether the row is drawn wholly inside the view. */
const rowInSight = (index: number): string => `(() => {
  const row = document.querySelector('${ROW(index)}');
  const view = document.getElementById('view').getBoundingClientRect();
  const box = row && row.getBoundingClientRect();
  return !!box && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
})()`;

async function goHome(page: Page): Promise<void> {
  await page.locator('#nav [data-nav="home"]').click();
  await page.locator('#view .home').waitFor();
}

describe('Back and Forward', () => {
  let service: RunningService;
  let app: LaunchedApp;
  let page: Page;
  let listHash: string;

  beforeAll(async () => {
    // The service is handed back separately from the app, so the teardown closes both, the app
    // first.
    ({ service, app, hash: listHash } = await launchWithLongList(LENGTH));
    page = app.page;
  });
  afterAll(async () => {
    await app.close();
    await service.close();
  });

  it('bring a screen back at its scroll, by the buttons and by Alt+arrows; a new visit opens at the top', async () => {
    await page.locator('#nav [data-nav="charts"]').click();
    await page.locator('#view .track-row').first().waitFor();
    await page.evaluate("document.getElementById('view').scrollTop = 1500");
    // A browser clamps scrollTop to the content's height, so reading 1500 back shows the chart is
    // tall enough for the later comparisons.
    expect(await scrollTop(page)).toBe(1500);

    await goHome(page);
    expect(await scrollTop(page)).toBe(0);
    // A fresh visit puts the focus on the heading; after a step back the test asks only that the
    // focus is not lost to the body.
    expect(await focused(page)).toBe('H1');

    await page.locator('#btn-back').click();
    await page.locator('#view .track-row').first().waitFor();
    // Polled, since the first row can appear before the scroll is put back.
    await waitForTrue(page, "document.getElementById('view').scrollTop === 1500");
    expect(await focused(page)).not.toBe('BODY');

    await page.keyboard.press('Alt+ArrowRight');
    await page.locator('#view .home').waitFor();
    expect(await scrollTop(page)).toBe(0);
    await page.keyboard.press('Alt+ArrowLeft');
    await page.locator('#view .track-row').first().waitFor();
    await waitForTrue(page, "document.getElementById('view').scrollTop === 1500");

    // The same screen reached anew, not by a step, starts at its top.
    await goHome(page);
    // Same address as the screen left at 1500, but reached through the navigation link, so the
    // saved position must not apply.
    await page.locator('#nav [data-nav="charts"]').click();
    await page.locator('#view .track-row').first().waitFor();
    expect(await scrollTop(page)).toBe(0);
    expect(await focused(page)).toBe('H1');
  });

  it('bring a long list back at the row it was left at, drawn, with the playing row in sight and focused', async () => {
    await page.evaluate(`location.hash = '${listHash}'`);
    await page.locator(ROW(0)).waitFor();
    await page.locator(ROW(0)).focus();
    await page.keyboard.press('End');
    // End lands on the last row, 4999. The loop runs for i from 4999 down to 4991, nine presses,
    // which leaves the focus on row 4990.
    for (let i = LENGTH - 1; i > 4990; i--) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.locator(`${ROW(4990)}.playing`).waitFor();
    await waitForTrue(page, rowInSight(4990));
    // Measured once the playing row is in sight, as the position the return is compared with.
    const left = await scrollTop(page);

    // Left from the keyboard, so the row had the focus when its screen went.
    await page.keyboard.press('Control+f');
    await page.locator('#view #q').waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    await page.locator(`${ROW(4990)}.playing`).waitFor();
    await waitForTrue(page, rowInSight(4990));
    // One pixel of slack allows for rounding of fractional scroll positions.
    expect(Math.abs((await scrollTop(page)) - left)).toBeLessThanOrEqual(1);
    expect(await focused(page)).toBe('DIV 4990');

    // The same round trip by the buttons. Clicking moves the focus, so here only the playing row's
    // place is checked.
    await page.locator('#btn-forward').click();
    await page.locator('#view #q').waitFor();
    await page.locator('#btn-back').click();
    await page.locator(`${ROW(4990)}.playing`).waitFor();
    await waitForTrue(page, rowInSight(4990));
    await page.locator('#p-play').click();
  });
});

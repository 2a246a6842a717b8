/*
 * Exercises the queue panel by keyboard, by drag and drop and in the smallest window. A single
 * signed-in app plays the first chart track, which fills the queue, and the tests share that app
 * and its page. Small readers of titles, focus and the playing track let each step compare the
 * panel with a snapshot of titles taken beforehand. The tests depend on their order: the first
 * closes the panel, the second opens it again and the third needs it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, signIn, type LaunchedApp } from './harness';

const titles = (page: Page): Promise<string[]> =>
  page.locator('#queue .queue-row .queue-title').allTextContents();
/**
 * Reads the focused element inside the page. The index comes back as a string, and both fields are
 * null when focus is outside the queue rows.
 */
const focused = (page: Page): Promise<{ qi: string | null; title: string | null }> =>
  page.evaluate(`({
    qi: document.activeElement?.dataset.qi ?? null,
    title: document.activeElement?.querySelector('.queue-title')?.textContent ?? null,
  })`);
const nowPlaying = async (page: Page): Promise<string> =>
  ((await page.locator('#np .np-title').textContent()) ?? '').trim();

async function setSize(app: LaunchedApp, width: number, height: number): Promise<void> {
  // Sets the content area, not the outer window, and then waits until the page itself reports that
  // size, since the resize reaches it with a delay.
  await app.app.state.mainWindow!.setContentSize({ width, height });
  await expect.poll(() => app.page.evaluate<number[]>('[innerWidth, innerHeight]')).toEqual([width, height]);
}

describe('the queue panel', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await signIn(app);
    await page.locator('#nav a[href="#/charts"]').click();
    await page.locator('#view .track-row[data-index="0"] .track-num').click();
    await page.locator('#np .np-title').waitFor();
    await page.locator('#p-queue').click();
    await page.locator('#queue .queue-row.current').waitFor();
  });
  afterAll(() => app.close());

  it('is one Tab stop whose arrows move, Alt+arrows reorder, Delete removes and Enter plays', async () => {
    const before = await titles(page);
    // The steps below use the entries at 0 to 3 by index and need a last entry that none of them
    // touches.
    expect(before.length).toBeGreaterThan(5);
    await page.locator('#queue [data-queue="close"]').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ qi: '0', title: before[0] });
    // Exactly one row carries tabindex 0, so Tab enters the list once and the arrows do the rest.
    expect(await page.locator('#queue .queue-row[tabindex="0"]').count()).toBe(1);

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toEqual({ qi: '2', title: before[2] });
    // The remove button shows on the focused row as under the pointer, and only there.
    await expect.poll(() => page.locator('#queue .queue-row:focus .queue-remove').isVisible()).toBe(true);
    expect(await page.locator('#queue .queue-row[data-qi="3"] .queue-remove').isVisible()).toBe(false);

    // With A, B, C, D and focus on C at index 2, this gives A, B, D, C. Focus must travel with the
    // moved track, so it is now at index 3.
    await page.keyboard.press('Alt+ArrowDown');
    await expect
      .poll(() => titles(page))
      .toEqual([before[0], before[1], before[3], before[2], ...before.slice(4)]);
    expect(await focused(page)).toEqual({ qi: '3', title: before[2] });
    // Two steps up take C from index 3 to 1, giving A, C, B, D.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => titles(page)).toEqual([before[0], before[2], before[1], ...before.slice(3)]);
    // The playing track keeps its place: nothing moves above the first upcoming entry.
    await page.keyboard.press('Alt+ArrowUp');
    expect(await focused(page)).toEqual({ qi: '1', title: before[2] });
    expect((await titles(page))[0]).toBe(before[0]);

    // Removes C at index 1. B moves up into that index and takes the focus, so the keyboard user
    // keeps their place.
    await page.keyboard.press('Delete');
    await expect.poll(() => titles(page)).toEqual([before[0], before[1], ...before.slice(3)]);
    expect(await focused(page)).toEqual({ qi: '1', title: before[1] });

    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The edits above touched just the head of the list, so the last title of the snapshot is
    // still the last row.
    const last = before.at(-1)!;
    await expect.poll(() => nowPlaying(page)).toBe(last);
    expect(await focused(page)).toMatchObject({ title: last });
    // Home still lands on the track just played, so it is now expected to be the first row of the
    // panel.
    await page.keyboard.press('Home');
    expect(await focused(page)).toMatchObject({ title: last });
    expect(await page.locator('#queue .queue-row.current .queue-title').textContent()).toBe(last);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#queue').isHidden()).toBe(true);
    // Closing returns focus to the button that opens the panel, so it is not lost with the hidden
    // rows.
    expect(await page.evaluate<string>('document.activeElement.id')).toBe('p-queue');
  });

  it('moves an upcoming track by drag and drop, before or after the row it is dropped on', async () => {
    // Playing from the chart again fills the queue anew after the edits of the previous test,
    // whose Escape also closed the panel; the click on the button opens it.
    await page.locator('#view .track-row[data-index="0"] .track-num').click();
    await page.locator('#p-queue').click();
    await page.locator('#queue .queue-row[data-qi="4"]').waitFor();
    const before = await titles(page);
    const row = (qi: number) => page.locator(`#queue .queue-row[data-qi="${qi}"]`);
    // The height is needed to drop near the lower edge: in a row 56 high, y is 50, which means
    // after that row, while y 6 means before it.
    const box = await row(3).boundingBox();

    // With A, B, C, D, dropping B on the lower edge of D gives A, C, D, B. The second drag drops B
    // on the upper edge of C and restores the first order.
    await row(1).dragTo(row(3), { targetPosition: { x: 40, y: box!.height - 6 } });
    await expect
      .poll(() => titles(page))
      .toEqual([before[0], before[2], before[3], before[1], ...before.slice(4)]);
    await row(3).dragTo(row(1), { targetPosition: { x: 40, y: 6 } });
    await expect.poll(() => titles(page)).toEqual(before);
    // The playing row neither moves nor takes a drop.
    await row(0).dragTo(row(2));
    await row(2).dragTo(row(0), { targetPosition: { x: 40, y: 6 } });
    expect(await titles(page)).toEqual(before);
    expect(await nowPlaying(page)).toBe(before[0]);
  });

  it('lies over the view in the smallest window instead of squeezing it', async () => {
    await setSize(app, 980, 640);
    try {
      const viewWidth = (): Promise<number> =>
        page.evaluate<number>("document.getElementById('view').clientWidth");
      await page.locator('#queue').waitFor();
      // Measured with the panel open, then compared with the width after closing it: equal widths
      // prove that the panel takes no room from the view.
      const open = await viewWidth();
      await page.locator('#p-queue').click();
      await page.locator('#queue').waitFor({ state: 'hidden' });
      expect(await viewWidth()).toBe(open);
      await page.locator('#p-queue').click();
      const [queue, view] = await Promise.all([
        page.locator('#queue').boundingBox(),
        page.locator('#view').boundingBox(),
      ]);
      expect(queue!.x + queue!.width).toBe(980);
      // The panel's left edge lies inside the view's right edge, so the two really overlap.
      expect(queue!.x).toBeLessThan(view!.x + view!.width);
      expect(queue!.y).toBe(52);
      // The bottom edge is at 552, so from its top at 52 the panel is 500 high.
      expect(queue!.y + queue!.height).toBe(640 - 88);
    } finally {
      // Restored even after a failed check, so that the small window does not leak out of this
      // test.
      await setSize(app, 1280, 820);
    }
  });
});

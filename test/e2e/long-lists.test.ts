/*
 * Checks that a list of several thousand tracks keeps only the rows near the view in the document,
 * while scrolling, keys, focus, the playing mark and the grid behave as if all of them were there.
 * Most checks are strings of JavaScript run inside the page; waitForTrue repeats them until they
 * give true, so one of them may also take a step on each look. The tests share one app and open
 * the list afresh, but view mode and playback carry over. A test that changes the view puts the
 * list back, and those that start a track press the play button at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../dev/service/index';
import { launchWithLongList, waitForTrue, type LaunchedApp } from './harness';

// A prime number of tracks: no count of columns fills the last line of the grid.
const LENGTH = 4999;
/**
 * Matches nothing while the row is not drawn, and the tests rely on this to prove that a row has
 * left the document. Grid cards have a class of their own and need another selector.
 */
const ROW = (index: number): string => `#view .track-row[data-index="${index}"]`;

/**
 * Scrolls the view so that row `index` is about in its middle, and waits until it is drawn there.
 * Each look steps from the rows drawn at that moment: the room of rows not drawn is an estimate, so
 * a row's place is known only once rows near it are drawn.
 */
async function scrollToRow(page: Page, index: number): Promise<void> {
  // A look ends in one of three ways: the row is wholly in view, it is drawn elsewhere and gets
  // centred, or its place is estimated from the first drawn row. For row 450 with row 0 drawn 100
  // px below the view's top, rows 40 px high and a view of 600 px, scrollTop grows by 100 + 18,000
  // - 300 = 17,800. A target above gives a negative distance and scrolls up. At least one row has
  // to be drawn.
  await waitForTrue(
    page,
    `(() => {
      const view = document.getElementById('view');
      const row = document.querySelector('${ROW(index)}');
      const frame = view.getBoundingClientRect();
      const box = row && row.getBoundingClientRect();
      if (box && box.top >= frame.top && box.bottom <= frame.bottom) return true;
      if (row) {
        row.scrollIntoView({ block: 'center', behavior: 'instant' });
        return false;
      }
      const first = view.querySelector('.track-rows .track-row');
      const near = first.getBoundingClientRect();
      const offset = (${index} - Number(first.dataset.index)) * near.height;
      view.scrollTop += near.top - frame.top + offset - view.clientHeight / 2;
      return false;
    })()`,
  );
}

/**
 * Whether the drawn rows cover the part of the view the list takes, on the layout itself, and the
 * focus is not on the page's body.
 */
const COVERED = `(() => {
  const view = document.getElementById('view').getBoundingClientRect();
  const body = document.querySelector('#view .track-list > .track-rows, #view .track-list > .track-grid');
  const box = body.getBoundingClientRect();
  const top = Math.max(view.top, box.top);
  const bottom = Math.min(view.bottom, box.bottom);
  const first = body.firstElementChild;
  const last = body.lastElementChild;
  if (!first || document.activeElement === document.body) return false;
  return bottom <= top || (first.getBoundingClientRect().top <= top + 1 && last.getBoundingClientRect().bottom >= bottom - 1);
})()`;

/**
 * The card grid's layout as drawn: how many columns, how many cards stand outside the column or
 * line their index gives them, how far the list's height is from its lines' (all of them, drawn or
 * not), and the gap under the last card when it is drawn.
 */
const GRID_GEOMETRY = `(() => {
  const body = document.querySelector('#view .track-list > .track-grid');
  const cards = [...body.querySelectorAll(':scope > .track-card')];
  const boxes = cards.map((c) => ({ i: Number(c.dataset.index), box: c.getBoundingClientRect() }));
  const lefts = [...new Set(boxes.map((b) => Math.round(b.box.left)))].sort((a, b) => a - b);
  const columns = lefts.length;
  const first = boxes[0];
  const below = boxes.find((b) => b.i === first.i + columns);
  const lineHeight = below ? below.box.top - first.box.top : 0;
  const misplaced = boxes.filter((b) => lefts.indexOf(Math.round(b.box.left)) !== b.i % columns).length;
  const offLines = boxes.filter(
    (b) => Math.abs(b.box.top - first.box.top - (Math.floor(b.i / columns) - Math.floor(first.i / columns)) * lineHeight) > 1,
  ).length;
  const frame = body.getBoundingClientRect();
  const style = getComputedStyle(body);
  const content = frame.height - parseFloat(style.borderTopWidth) - parseFloat(style.borderBottomWidth);
  const count = ${LENGTH};
  const heightError = content - Math.ceil(count / columns) * lineHeight;
  const last = boxes.find((b) => b.i === count - 1);
  const lastGap = last ? Math.round(frame.bottom - parseFloat(style.paddingBottom) - last.box.bottom) : -1;
  return { columns, lineHeight, misplaced, offLines, heightError, lastGap };
})()`;

/**
 * The fraction is of the distance that can be scrolled, so 1 is the very end. With 200,000 px of
 * content in a view of 600 px, 0.5 sets scrollTop to 99,700.
 */
const scrollViewTo = (page: Page, fraction: number): Promise<void> =>
  page.evaluate(
    `(() => { const v = document.getElementById('view'); v.scrollTop = (v.scrollHeight - v.clientHeight) * ${fraction}; })()`,
  );

/**
 * Counts rows present in the document, not tracks in the list.
 */
const drawnCount = (page: Page): Promise<number> => page.locator('#view .track-row').count();
/**
 * The index comes back as a string, or null when the focused element itself has no data-index,
 * even if it sits inside a row.
 */
const focusedIndex = (page: Page): Promise<string | null> =>
  page.evaluate<string | null>('document.activeElement?.dataset.index ?? null');

describe('a long track list', () => {
  let service: RunningService;
  let app: LaunchedApp;
  let page: Page;
  let hash: string;

  beforeAll(async () => {
    // The hash is the address of the long list, which openList goes to and the player bar has to
    // lead back to.
    ({ service, app, hash } = await launchWithLongList(LENGTH));
    page = app.page;
  });
  afterAll(async () => {
    await app.close();
    await service.close();
  });

  /** Each move, then rows over the view and, where named, the focus on that item. */
  async function expectCoveredAfter(moves: [string, () => Promise<void>, string | null][]): Promise<void> {
    // The moves run one after another, each from where the last one left the view and the focus,
    // so their order matters.
    for (const [name, move, focused] of moves) {
      await move();
      // COVERED clips the list to the view and compares the outer edges of the drawn rows with
      // that, allowing 1 px. For a view from 100 to 700 px in the middle of the list, rows drawn
      // from -300 to 1,100 pass, and rows starting at 150 do not. A timeout is replaced by an
      // error that names the move.
      await waitForTrue(page, COVERED, 5000).catch(() => {
        throw new Error(`no rows over the view after ${name}`);
      });
      // A row still arriving is waited for before the focus moves to it.
      if (focused !== null) await expect.poll(() => focusedIndex(page), { message: name }).toBe(focused);
    }
  }

  async function openList(): Promise<void> {
    // Leaves for another screen first, because setting the hash it already has would cause no
    // navigation and the list would stay as the previous test left it.
    await page.evaluate(`location.hash = '#/about'`);
    await page.locator('#view .track-list').waitFor({ state: 'detached' });
    await page.evaluate(`location.hash = '${hash}'`);
    await page.locator(ROW(0)).waitFor();
  }

  it('holds only the rows near the view, and brings rows in as it scrolls', async () => {
    await openList();
    // A fifth of 4,999 is 999.8, so at most 999 rows may be in the document.
    expect(await drawnCount(page)).toBeLessThan(LENGTH / 5);
    await scrollToRow(page, 450);
    expect(await drawnCount(page)).toBeLessThan(LENGTH / 5);
    await expect(page.locator(ROW(450)).locator('.track-name').textContent()).resolves.toBeTruthy();
    // Rows left behind have to be taken out as well; otherwise the document would grow with every
    // scroll.
    expect(await page.locator(ROW(0)).count()).toBe(0);
  });

  it('marks the playing row and shows a like once they come into view', async () => {
    await openList();
    await page.locator(ROW(5)).locator('.track-num').click();
    await page.locator(`${ROW(5)}.playing`).waitFor();
    await scrollToRow(page, 500);
    // Row 5 has to be gone by now, so that the marks below are put on rows drawn anew and not just
    // changed on existing ones.
    expect(await page.locator(ROW(5)).count()).toBe(0);
    // "next" and a like from the player bar while the rows are out of the document
    await page.locator('#p-next').click();
    // After "next" the player bar shows the track of row 6, so the like belongs to that row.
    await page.locator('#np .like-btn').click();
    // The like has to be in place before row 6 is drawn again.
    await page.locator('#np .like-btn.on').waitFor();
    await scrollToRow(page, 6);
    await page.locator(`${ROW(6)}.playing`).waitFor();
    expect(await page.locator(`${ROW(5)}.playing`).count()).toBe(0);
    await expect(page.locator(ROW(6)).locator('.like-btn').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    // Stops the track started here, so that it does not play on into the tests that follow.
    await page.locator('#p-play').click();
  });

  it('keeps the place when the view mode redraws the list while scrolled down', async () => {
    await openList();
    await scrollToRow(page, 300);
    const before = await page.evaluate<number>("document.getElementById('view').scrollTop");
    // Clicked from inside the page, because a Playwright click may first scroll the button into
    // view and so change the very position being checked.
    await page.evaluate(`document.querySelector('[data-action="view-mode"][data-mode="dense"]').click()`);
    await page.locator('#view .track-rows.dense').waitFor();
    // Asks what is really at the centre of the view, so empty room kept for rows not yet drawn
    // does not pass.
    await waitForTrue(
      page,
      `(() => {
        const view = document.getElementById('view').getBoundingClientRect();
        const hit = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
        return !!hit && !!hit.closest('.track-row');
      })()`,
    );
    // The place kept is the offset in pixels, compared exactly. Where dense rows differ in height,
    // another track may lie at it.
    expect(await page.evaluate<number>("document.getElementById('view').scrollTop")).toBe(before);
    await page.evaluate(`document.querySelector('[data-action="view-mode"][data-mode="list"]').click()`);
    await page.locator('#view .track-rows:not(.dense)').waitFor();
  });

  it('keeps rows over the view wherever keys, the scroll bar or a jump take it, and the focus on a row', async () => {
    await openList();
    // COVERED is false while the focus is on the body, and the keys need a row to start from.
    await page.locator(ROW(2)).focus();
    // End lands on index 4998 and ArrowUp then on 4997. The page keys give no index, since how far
    // they go depends on the height of the view.
    const moves: [string, () => Promise<void>, string | null][] = [
      ['End', () => page.keyboard.press('End'), String(LENGTH - 1)],
      ['ArrowUp', () => page.keyboard.press('ArrowUp'), String(LENGTH - 2)],
      ['PageUp', () => page.keyboard.press('PageUp'), null],
      ['Home', () => page.keyboard.press('Home'), '0'],
      ['PageDown', () => page.keyboard.press('PageDown'), null],
      ['the scroll bar at a third', () => scrollViewTo(page, 0.33), null],
      ['the scroll bar near the end', () => scrollViewTo(page, 0.97), null],
      ['the scroll bar at the end', () => scrollViewTo(page, 1), null],
      ['the scroll bar at the top', () => scrollViewTo(page, 0), null],
    ];
    await expectCoveredAfter(moves);
    // A page down moves the focus by about a view of rows, not one.
    await page.keyboard.press('Home');
    await page.keyboard.press('PageDown');
    // Counted from row 0, where Home put the focus. A focus lost from the rows gives null, which
    // becomes 0 and fails too.
    expect(Number(await focusedIndex(page))).toBeGreaterThan(5);

    // Dragging the scroll bar's thumb with the pointer, all the way down and back halfway.
    const box = (await page.locator('#view').boundingBox())!;
    // Three pixels inside the right edge, where the scroll bar lies.
    const x = box.x + box.width - 3;
    // One page down out of 4,999 rows leaves the thumb almost at the top, so it can be taken hold
    // of 4 px below the view's edge.
    await page.mouse.move(x, box.y + 4);
    await page.mouse.down();
    // Goes 40 px past the lower edge with the button still held, so the thumb is pulled as far as
    // it goes.
    await page.mouse.move(x, box.y + box.height + 40, { steps: 8 });
    // Checked in the middle of the drag, before the button is released: rows have to arrive while
    // the thumb is held.
    await waitForTrue(page, COVERED, 5000);
    await page.mouse.move(x, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await waitForTrue(page, COVERED, 5000);
    expect(await page.evaluate<number>("document.getElementById('view').scrollTop")).toBeGreaterThan(0);
  });

  it('shows the playing track from the player bar, here and from another screen', async () => {
    await openList();
    await scrollToRow(page, 4990);
    await page.locator(ROW(4990)).locator('.track-num').click();
    await page.locator(`${ROW(4990)}.playing`).waitFor();
    // The row has to lie wholly inside the view and hold the focus itself; a focused button within
    // it is not enough.
    const inSight = `(() => {
      const row = document.querySelector('${ROW(4990)}');
      const view = document.getElementById('view').getBoundingClientRect();
      const box = row && row.getBoundingClientRect();
      return !!box && box.top >= view.top && box.bottom <= view.bottom && document.activeElement === row;
    })()`;
    // Takes the playing row far out of the view, so that the click on its title has to bring it
    // back.
    await scrollViewTo(page, 0);
    await waitForTrue(page, COVERED);
    await page.locator('#np a.np-title').click();
    await waitForTrue(page, inSight, 5000);
    await waitForTrue(page, COVERED);

    await page.evaluate(`location.hash = '#/about'`);
    await page.locator('#view .track-list').waitFor({ state: 'detached' });
    await page.locator('#np a.np-title').click();
    // Given longer than the first time, because the list's screen has to be opened again before
    // the row can be shown.
    await waitForTrue(page, inSight, 10_000);
    await waitForTrue(page, COVERED);
    expect(await page.evaluate<string>('location.hash')).toBe(hash);
    await page.locator('#p-play').click();
  });

  it('keeps card lines over the view in the grid, whose lines are measured once drawn', async () => {
    await openList();
    await page.locator('#view [data-action="view-mode"][data-mode="grid"]').click();
    // Gives End a card to start from and keeps the focus off the body, as COVERED requires.
    await page.locator('#view .track-grid .track-card').first().focus();
    try {
      await expectCoveredAfter([
        ['End', () => page.keyboard.press('End'), String(LENGTH - 1)],
        ['the scroll bar halfway', () => scrollViewTo(page, 0.5), null],
        ['the scroll bar at the end', () => scrollViewTo(page, 1), null],
        ['Home', () => page.keyboard.press('Home'), '0'],
      ]);
    } finally {
      // Done even after a failure, since openList waits for a row and not a card.
      await page.locator('#view [data-action="view-mode"][data-mode="list"]').click();
    }
  });

  it('lays the grid out as one list: each card in its column, the list as tall as its lines, halfway, after End and after showing the playing track', async () => {
    await openList();
    await page.locator('#view [data-action="view-mode"][data-mode="grid"]').click();
    try {
      await page.locator('#view .track-grid .track-card').first().focus();
      await page.keyboard.press('End');
      // A card still arriving is waited for before the focus moves to it.
      await expect.poll(() => focusedIndex(page)).toBe(String(LENGTH - 1));
      await waitForTrue(page, COVERED, 5000);
      const atEnd = await page.evaluate<Record<string, number>>(GRID_GEOMETRY);
      // A lastGap of 0 also proves that the last card is drawn, as it would be -1 otherwise.
      expect(atEnd).toMatchObject({ misplaced: 0, offLines: 0, lastGap: 0 });
      // With one column no card could ever be in a wrong one, and the check above would prove
      // nothing.
      expect(atEnd.columns).toBeGreaterThan(1);
      // Half a line leaves room for rounding, while one line too many or too few would be a whole
      // line off.
      expect(Math.abs(atEnd.heightError!)).toBeLessThan(atEnd.lineHeight! / 2);
      await scrollViewTo(page, 0.5);
      await waitForTrue(page, COVERED, 5000);
      const halfway = await page.evaluate<Record<string, number>>(GRID_GEOMETRY);
      // The gap under the last card is left out, as that card need not be drawn halfway down. The
      // number of columns must not have changed since the end was shown.
      expect(halfway).toMatchObject({ misplaced: 0, offLines: 0, columns: atEnd.columns });
      expect(Math.abs(halfway.heightError!)).toBeLessThan(halfway.lineHeight! / 2);
      await scrollViewTo(page, 1);
      await waitForTrue(page, COVERED, 5000);

      // Card 4992, seventh from the end, is near enough to be drawn after the scroll above. The
      // click starts its track, which the player bar is then asked to show.
      await page.locator(`#view .track-card[data-index="${String(LENGTH - 7)}"]`).click();
      await scrollViewTo(page, 0);
      await waitForTrue(page, COVERED, 5000);
      await page.locator('#np a.np-title').click();
      // Waits for the focus to reach the card, which needs it drawn again after the jump from the
      // top.
      await waitForTrue(page, `document.activeElement?.dataset.index === '${String(LENGTH - 7)}'`, 5000);
      await waitForTrue(page, COVERED, 5000);
      const shown = await page.evaluate<Record<string, number>>(GRID_GEOMETRY);
      expect(shown).toMatchObject({ misplaced: 0, offLines: 0, columns: atEnd.columns });
      expect(Math.abs(shown.heightError!)).toBeLessThan(shown.lineHeight! / 2);
      await page.locator('#p-play').click();
    } finally {
      await page.locator('#view [data-action="view-mode"][data-mode="list"]').click();
    }
  });

  it('is one Tab stop: arrows, Home and End move past the drawn rows, Enter plays, Shift+F10 opens the menu', async () => {
    await openList();
    // The last view button comes directly before the list in the tab order, so a single Tab has to
    // reach the first row.
    await page.locator('#view [data-action="view-mode"]').last().focus();
    await page.keyboard.press('Tab');
    expect(await focusedIndex(page)).toBe('0');
    await page.keyboard.press('ArrowDown');
    expect(await focusedIndex(page)).toBe('1');
    await page.keyboard.press('End');
    // Polled, because the last row has to be drawn before it can take the focus.
    await expect.poll(() => focusedIndex(page)).toBe(String(LENGTH - 1));
    await waitForTrue(
      page,
      `(() => {
        const box = document.activeElement.getBoundingClientRect();
        const view = document.getElementById('view').getBoundingClientRect();
        // Scroll offsets are whole pixels; the list may sit a fraction of one off them.
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
      })()`,
    );
    await page.keyboard.press('ArrowUp');
    expect(await focusedIndex(page)).toBe(String(LENGTH - 2));
    await page.keyboard.press('Home');
    expect(await focusedIndex(page)).toBe('0');

    // Tab goes on to the row's heart and "Ещё", then leaves the list; Shift+Tab comes back the same way.
    await page.keyboard.press('ArrowDown');
    // The focus is on a button inside the row here, so the index is read from the enclosing row
    // and joined with the button's label, as in "1 Ещё".
    const focusedControl = (): Promise<string> =>
      page.evaluate<string>(
        "`${document.activeElement.closest('.track-row')?.dataset.index} ${document.activeElement.getAttribute('aria-label')}`",
      );
    await page.keyboard.press('Tab');
    expect(await focusedControl()).toBe('1 Нравится');
    // Shown while focused, though a heart that is not on is faded out otherwise.
    expect(await page.evaluate<string>(`getComputedStyle(document.activeElement).opacity`)).toBe('1');
    await page.keyboard.press('Tab');
    expect(await focusedControl()).toBe('1 Ещё');
    await page.keyboard.press('Tab');
    expect(await page.evaluate<boolean>("!!document.activeElement.closest('.track-rows')")).toBe(false);
    // Three steps back: "Ещё", the heart, then the row. Landing on row 1 and not row 0 shows that
    // the list's one Tab stop moved with the arrow keys.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedIndex(page)).toBe('1');

    await page.keyboard.press('Enter');
    await page.locator(`${ROW(1)}.playing`).waitFor();
    const title = (await page.locator(ROW(1)).locator('.track-name').textContent())!.trim();
    // The bar is polled because it may change later than the row's mark.
    await expect.poll(() => page.locator('#np').textContent()).toContain(title);
    await expect.poll(() => page.locator(ROW(1)).getAttribute('aria-label')).toContain('сейчас играет');

    await page.keyboard.press('Shift+F10');
    await page.locator('#menu-root .menu').waitFor();
    // The focus has to move into the menu when it opens, or the keys would still go to the list.
    expect(await page.evaluate<boolean>("document.activeElement.classList.contains('menu-item')")).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#menu-root .menu').waitFor({ state: 'detached' });
    // Closing the menu has to give the focus back to the row it was opened from.
    expect(await focusedIndex(page)).toBe('1');
    await page.locator('#p-play').click();
  });
});

/*
 * Checks that labels are neither clipped nor badly wrapped in the player bar, the mini player,
 * album headings and cards, and that the document does not outgrow the window. The layout is
 * measured inside the page by one function that returns a list of faults, so an empty array is a
 * pass and a failure names the text concerned. Tests share one app, its page and a service with a
 * 250-track playlist, whose catalogue supplies album ids. Each test that changes the window's size
 * or mode restores it, because later checks rely on the normal size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../dev/service/index';
import { launchWithLongList, type LaunchedApp } from './harness';

/**
 * What a listener would call cut in the elements the selector finds: text clipped (ellipsis or a
 * clamped line), a word broken across two lines, or a line that starts with a " · " separator.
 */
function faults(page: Page, selector: string): Promise<string[]> {
  // The script is a string run in the page, so the selector is inserted as a quoted literal and
  // regex backslashes are doubled. Elements without boxes are skipped, and one pixel of overflow
  // is tolerated as rounding. A word is broken if its boxes have more than one rounded top. A dot
  // is compared with the last non-space character before it: in "Album · 2020" the dot at 6 is
  // measured against the "m" at 4, and different tops mean that the dot begins a line. A dot with
  // no text before it in its node is ignored.
  return page.evaluate<string[]>(`(() => {
    const found = [];
    const top = (node, start, end) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getClientRects()[0]?.top ?? -1;
    };
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (el.getClientRects().length === 0) continue;
      const text = el.textContent.trim();
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      const clamped = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      if (ellipsis || clamped) found.push('cut: ' + text);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of node.data.matchAll(/[^\\s·]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push('broken: ' + word[0] + ' in ' + text);
        }
        for (const dot of node.data.matchAll(/·/g)) {
          const before = node.data.slice(0, dot.index).trimEnd().length;
          if (before > 0 && top(node, dot.index, dot.index + 1) !== top(node, before - 1, before))
            found.push('dot starts a line: ' + text);
        }
      }
    }
    return found;
  })()`);
}

const CARD_TEXT =
  '#view .card-title, #view .card-sub, #view .card-sub .meta-part, #view .tile-name, #view .tile-sub';

describe('labels use the room they have', () => {
  let service: RunningService;
  let app: LaunchedApp;
  let page: Page;

  async function setSize(width: number, height: number): Promise<void> {
    await app.app.state.mainWindow!.setContentSize({ width, height });
    await expect.poll(() => page.evaluate<number[]>('[innerWidth, innerHeight]')).toEqual([width, height]);
  }

  /** Opens the album of the track with this title and plays that track. */
  async function play(title: string): Promise<void> {
    // Looks the title up in the service's own data, so no id is fixed here. The type check also
    // fails for an unknown title, before the id is used; if titles repeat, the first track found
    // decides the album.
    const track = [...service.catalogue.tracks.values()].find((t) => t.title === title);
    expect(track?.albumId).toBeTypeOf('number');
    await page.evaluate(`location.hash = '#/album/${track!.albumId}'`);
    // On its number: the middle of the row may be the artist's link.
    await page.locator('#view .track-row', { hasText: title }).first().locator('.track-num').click();
    // The bar changes some time after the click, and measuring earlier would judge the previous
    // title.
    await expect.poll(() => page.locator('#np .np-title').textContent()).toBe(title);
  }

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block
    // and not as an assignment to the outer variables.
    ({ service, app } = await launchWithLongList(250));
    page = app.page;
  });
  afterAll(async () => {
    await app.close();
    await service.close();
  });

  it('gives a long title in the player bar a second line, in a wide window and in the smallest', async () => {
    await play('Бесконечное утро (акустика)');
    expect(await faults(page, '#np .np-title')).toEqual([]);
    await setSize(980, 640);
    try {
      // The track is still playing, so the same title is measured again with less width.
      expect(await faults(page, '#np .np-title')).toEqual([]);
    } finally {
      await setSize(1280, 820);
    }
  });

  it('keeps the mini player’s title whole beside the caption buttons', async () => {
    await play('Электрическая весна (акустика)');
    await page.evaluate('window.tembro.setMini(true)');
    // The class on the body marks the finished switch; the mini layout must be in place before
    // anything is measured.
    await page.locator('body.mini').waitFor({ state: 'attached' });
    try {
      expect(await faults(page, '#np .np-title')).toEqual([]);
      // The caption buttons' corner stays clear.
      const title = await page.locator('#np .np-title').boundingBox();
      // The title's right edge may reach x = 302 at most.
      expect(title!.x + title!.width).toBeLessThanOrEqual(440 - 138);
    } finally {
      // Leaves mini mode even after a failed check, and waits for it, since the next test needs
      // the full layout.
      await page.evaluate('window.tembro.setMini(false)');
      await page.locator('body:not(.mini)').waitFor({ state: 'attached' });
    }
  });

  it('breaks an album title beside the open queue only between its words', async () => {
    const album = [...service.catalogue.albums.values()].find((a) => a.title === 'Нейронные сны');
    await page.evaluate(`location.hash = '#/album/${album!.id}'`);
    // The button toggles the panel, so clicking it while the queue is open would close it and take
    // away the narrow layout under test.
    if (await page.locator('#queue').isHidden()) await page.locator('#p-queue').click();
    await page.locator('#view .hero-title').waitFor();
    expect(await faults(page, '#view .hero-title')).toEqual([]);
  });

  it('shows whole card lines, with the separator kept after its word, in the smallest window and beside the queue', async () => {
    await page.locator('#nav a[href="#/library"]').click();
    await page.locator('#view a[href="#/library/playlists"]').click();
    // The 250 matches the length requested at launch; waiting for it makes sure the cards are
    // filled before they are measured.
    await page.locator('#view .playlist-card', { hasText: 'Длинный список · 250' }).waitFor();
    expect(await faults(page, CARD_TEXT)).toEqual([]);
    // In the smallest window the queue lies over the cards; beside them it leaves them less room.
    await page.locator('#p-queue').click();
    await page.locator('#queue').waitFor({ state: 'hidden' });
    await setSize(980, 640);
    try {
      expect(await faults(page, CARD_TEXT)).toEqual([]);
      await page.evaluate("location.hash = '#/search?q=%D1%81%D0%BD%D1%8B'");
      await page.locator('#view [data-action="search-tab"][data-tab="albums"]').click();
      await page.locator('#view .album-card').first().waitFor();
      expect(await faults(page, CARD_TEXT)).toEqual([]);
      // Clearing the search brings up the tiles, whose names and subtitles the shared selector
      // covers too.
      await page.locator('#view #search-clear').click();
      await page.locator('#view .tile').first().waitFor();
      expect(await faults(page, CARD_TEXT)).toEqual([]);
    } finally {
      await setSize(1280, 820);
    }
  });

  it('keeps the document exactly the window’s height, also after a list scrolls a row into view', async () => {
    await page.locator('#nav a[href="#/charts"]').click();
    // Far down the list by the keyboard, which scrolls each row it reaches into view.
    await page.locator('#view .track-row[data-index="0"]').focus();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    // An index above 10 proves that the two page steps moved focus well down the list, so
    // scrolling has had a chance to shift the document.
    await expect
      .poll(() => page.evaluate<number>('Number(document.activeElement.dataset.index)'))
      .toBeGreaterThan(10);
    const sizes = await page.evaluate(`({
      document: document.documentElement.scrollHeight,
      window: innerHeight,
      shifted: document.scrollingElement.scrollTop,
    })`);
    // 820 is the normal window height. A taller document or a non-zero offset would mean that the
    // whole page scrolled along with the list.
    expect(sizes).toEqual({ document: 820, window: 820, shifted: 0 });
  });
});

/**
 * The listener's tools in real Chromium against the local service: the palette (an album by a
 * partial, misspelt name, a track, a command), the sleep timer at a track's end, zoom kept across a
 * restart, and the output list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../dev/service/index';
import {
  ALL_PAUSED,
  heardPast,
  launchApp,
  signIn,
  startLocalService,
  waitForTrue,
  type LaunchedApp,
} from './harness';

/** A track long enough to hear its fade, short enough to wait for its end. */
const AUDIO_SEC = 14;

/** Opens the palette, types `query` and answers the place of the option of that title and kind once offered. */
async function paletteFind(page: Page, query: string, title: string, kind: string): Promise<number> {
  await page.keyboard.press('Control+KeyK');
  const field = page.getByRole('combobox', { name: 'Быстрый переход' });
  await field.waitFor();
  await field.fill(query);
  const option = page
    .getByRole('option')
    .filter({ has: page.locator('.palette-title', { hasText: title }) })
    .filter({ has: page.locator('.palette-kind', { hasText: kind }) });
  // Titles are matched as substrings and may fit several options, so the first one is taken.
  await option.first().waitFor({ timeout: 15_000 });
  // The index is the option's place in the whole palette, not among the filtered matches, which is
  // what chooseWithKeys needs.
  return Number(await option.first().getAttribute('data-index'));
}

/** Moves to the option `index` with the arrow keys and chooses it with Enter. */
async function chooseWithKeys(page: Page, index: number): Promise<void> {
  // Counts from the first option, so the palette has to open with that one active: index 3 takes
  // three presses, index 0 none.
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Two neighbouring letters swapped in the middle of the word. */
const swapped = (word: string): string => word.slice(0, 3) + word.charAt(4) + word.charAt(3) + word.slice(5);

describe('the listener tools', () => {
  let service: RunningService;
  let userDataPath: string;
  let app: LaunchedApp;

  beforeAll(async () => {
    // The service and the data folder are made here rather than by launchApp, because the zoom
    // test closes the app and starts another on the same two.
    service = await startLocalService();
    service.knobs.shortAudioSec = AUDIO_SEC;
    userDataPath = await mkdtemp(join(tmpdir(), 'tembro-tools-'));
    app = await launchApp({ service, userDataPath });
    await signIn(app);
  });
  afterAll(async () => {
    // The app goes first, since it uses both the service and the folder.
    await app.close();
    await service.close();
    await rm(userDataPath, { recursive: true, force: true });
  });

  it('finds an album by a partial, misspelt name and opens it from the keyboard', async () => {
    const { page } = app;
    // The first word needs six letters because swapped exchanges its fourth and fifth and should
    // leave some on either side. Longer titles pass too; only their first two words are used.
    const album = [...service.catalogue.albums.values()].find((a) => {
      const [first, second] = a.title.split(' ');
      return first !== undefined && second !== undefined && first.length >= 6 && !/ё/i.test(a.title);
    });
    if (!album) throw new Error('the catalogue has no album of two words');
    const [first = '', second = ''] = album.title.split(' ');
    // For a title like "Horizon Lights" the query would be "Horzion Lig": one word misspelt, the
    // other cut short.
    const at = await paletteFind(page, `${swapped(first)} ${second.slice(0, 3)}`, album.title, 'Альбом');
    await chooseWithKeys(page, at);
    await expect.poll(() => page.evaluate('location.hash')).toBe(`#/album/${String(album.id)}`);
    await page.locator('#view .hero-title, #view .page-title', { hasText: album.title }).first().waitFor();
    await expect(page.locator('#modal-root .palette').count()).resolves.toBe(0);
  });

  it('plays a track it finds', async () => {
    const { page } = app;
    // Six letters or more, so that the five typed below are only part of the title.
    const track = [...service.catalogue.tracks.values()].find((t) => t.available && t.title.length >= 6);
    if (!track) throw new Error('no track to find');
    await chooseWithKeys(page, await paletteFind(page, track.title.slice(0, 5), track.title, 'Трек'));
    // The title in the player bar is read once, without polling, so playback has to be under way
    // first.
    await waitForTrue(page, heardPast(0.3));
    await expect(page.locator('.np-title').textContent()).resolves.toBe(track.title);
  });

  it('runs its commands, and Escape closes it without running one', async () => {
    const { page } = app;
    const theme = await page.evaluate<string>('document.documentElement.dataset.theme');
    await chooseWithKeys(page, await paletteFind(page, 'тему', 'Сменить тему', 'Действие'));
    await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).not.toBe(theme);

    await paletteFind(page, 'тему', 'Сменить тему', 'Действие');
    await page.keyboard.press('Escape');
    // The theme is read only after the palette has gone, when a command run by Escape would have
    // had its chance to act.
    await expect.poll(() => page.locator('#modal-root .palette').count()).toBe(0);
    await expect(page.evaluate('document.documentElement.dataset.theme')).resolves.not.toBe(theme);
  });

  it('"До конца трека" pauses the track at its end, not the next one', async () => {
    const { page } = app;
    // Relies on the track started by the earlier test still playing; this test starts none itself.
    await waitForTrue(page, `!${ALL_PAUSED}`);
    const title = await page.locator('.np-title').textContent();
    await page.locator('.np-more').click();
    await page.getByRole('menuitem', { name: /Таймер сна/ }).click();
    await page.getByRole('menuitem', { name: 'До конца трека' }).click();
    await page.locator('#p-sleep:not([hidden])').waitFor();
    // Waits up to 24 seconds: the 14 of a whole track and 10 to spare.
    await waitForTrue(page, ALL_PAUSED, (AUDIO_SEC + 10) * 1000);
    await expect(page.locator('.np-title').textContent()).resolves.toBe(title);
    // Seconds left in the first audio element that has played at all. With none the result is -1,
    // which the lower bound below rejects.
    const left = await page.evaluate<number>(
      "(() => { const a = [...document.querySelectorAll('audio')].find((e) => e.currentTime > 0); return a ? a.duration - a.currentTime : -1; })()",
    );
    expect(left).toBeGreaterThanOrEqual(0);
    // Less than a second left, together with the unchanged title, shows that the pause came at
    // this track's end and not early or in the next one.
    expect(left).toBeLessThan(1);
    await expect(page.locator('#p-sleep').isHidden()).resolves.toBe(true);
  });

  it('offers the system default among the outputs on the profile', async () => {
    const { page } = app;
    await page.evaluate("location.hash = '#/profile'");
    // Found by its accessible name, so the select has to keep this label.
    const select = page.getByRole('combobox', { name: 'Устройство вывода' });
    await select.waitFor();
    const first = select.locator('option').first();
    await expect(first.textContent()).resolves.toBe('Системное по умолчанию');
    await expect(first.getAttribute('value')).resolves.toBe('');
  });

  it('zooms with Ctrl+= and Ctrl+0, and keeps the zoom after a restart', async () => {
    const { page } = app;
    // Measured in CSS pixels, of which a zoomed-in window holds fewer.
    const width = await page.evaluate<number>('innerWidth');
    await page.keyboard.press('Control+Equal');
    // Expects one zoom step from a ratio of 1, so the display itself must not be scaled.
    await expect.poll(() => page.evaluate<number>('devicePixelRatio')).toBeCloseTo(1.1, 5);
    expect(await page.evaluate<number>('innerWidth')).toBeLessThan(width);

    // Flushed before closing, so that the zoom is saved by the time the next launch reads the same
    // folder.
    await app.app.flush();
    await app.close();
    // Assigned to the shared variable so that afterAll closes the new app. The page taken at the
    // top belongs to the closed one, hence app.page from here on.
    app = await launchApp({ service, userDataPath });
    await expect.poll(() => app.page.evaluate<number>('devicePixelRatio')).toBeCloseTo(1.1, 5);
    // Zoom keys work over the sign-in gate too, where the other shortcuts do not.
    await app.page.locator('#login-form').waitFor();
    await app.page.keyboard.press('Control+Digit0');
    await expect.poll(() => app.page.evaluate('devicePixelRatio')).toBe(1);
  });
});

/*
 * Walks a signed-in listener through the main screens: playing from the home shelves, searching,
 * reloading from the cache and following an author. The tests share one app and run in order, each
 * starting from the page the previous one left. The search test reads its title from the home
 * shelf, so it needs the first test to end on the home screen. Expected texts are taken from the
 * page itself instead of being fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, signIn, type LaunchedApp, HEARD_AUDIO } from './harness';

/**
 * Finds a shelf by its heading; `hasText` matches a substring and ignores case.
 */
const section = (page: Page, title: string) =>
  page.locator('#view section', { has: page.locator('h2', { hasText: title }) });

describe('browsing', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
    await signIn(app);
  });
  afterAll(() => app.close());

  it('draws the home shelves and plays a track from one', async () => {
    const { page } = app;
    // The greeting may be any of four, so the test does not depend on the hour it runs at.
    await expect(page.locator('#view h1').textContent()).resolves.toMatch(
      /^(Доброй ночи|Доброе утро|Добрый день|Добрый вечер)/,
    );
    const shelf = section(page, 'ТОП-25 недели');
    const card = shelf.locator('.track-card').first();
    // Read before the click, to be compared with what the player bar shows afterwards.
    const title = (await card.locator('.card-title').textContent())!.trim();
    await card.click();
    await page.locator('#view .track-card.playing').first().waitFor();
    await expect.poll(() => page.locator('#np').textContent()).toContain(title);
    const src = await page.evaluate<string>(`${HEARD_AUDIO}.src`);
    expect(src).toMatch(/^https:\/\//);
    await page.locator('#p-play').click();
  });

  it('finds a track typed into the search field and keeps the query through back and forward', async () => {
    const { page } = app;
    const title = (await section(page, 'ТОП-25 недели').locator('.card-title').first().textContent())!.trim();
    // Takes the first word of three or more characters: "Я и море" gives "море". A title with none
    // is searched whole.
    const word = title.split(/\s+/).find((w) => w.length >= 3) ?? title;
    await page.locator('#nav a[href="#/search"]').click();
    await page.locator('input#q').waitFor();
    // Keys go to whatever has the focus and nothing clicks the field, so this also relies on the
    // search screen focusing it.
    await page.keyboard.type(word, { delay: 30 });
    await page.locator('#search-body .track-row', { hasText: title }).first().waitFor();
    const hash = await page.evaluate<string>('location.hash');
    // The query sits after the `?` inside the hash, and URLSearchParams decodes it, so Cyrillic
    // compares as typed.
    expect(new URLSearchParams(hash.split('?')[1]).get('q')).toBe(word);

    await page.locator('#nav a[href="#/charts"]').click();
    await page.locator('#view .tab.active', { hasText: 'Топ-50' }).waitFor();
    await page.locator('#btn-back').click();
    await page.locator('#search-body .track-row', { hasText: title }).first().waitFor();
    await expect(page.locator('input#q').inputValue()).resolves.toBe(word);
    await page.locator('#btn-forward').click();
    await page.locator('#view .tab.active', { hasText: 'Топ-50' }).waitFor();
    await page.locator('#btn-back').click();
    await expect.poll(() => page.locator('input#q').inputValue()).toBe(word);
  });

  it('paints a returning listener’s home from the cache while every home feed is held back', async () => {
    const { page, service } = app;
    await page.locator('#nav a[href="#/home"]').click();
    await page.locator('#view .home .section').first().waitFor();
    // Remembered while the feeds still answer; after the reload the shelf must show the same
    // titles in the same order.
    const stored = await section(page, 'ТОП-25 недели').locator('.card-title').allTextContents();
    service!.knobs.stalls = {
      'v1/feed': 1,
      'v1/charts': 1,
      'v1/users/staff': 1,
      'v1/library': 1,
      'v1/albums': 1,
    };
    try {
      await page.reload();
      await section(page, 'ТОП-25 недели').locator('.track-card').first().waitFor();
      expect(await section(page, 'ТОП-25 недели').locator('.card-title').allTextContents()).toEqual(stored);
    } finally {
      // Cleared even when an assertion fails, because the next test loads the home screen from the
      // same service.
      service!.knobs.stalls = {};
    }
  });

  it('follows an author: the button reads "Вы подписаны" and the count grows by one', async () => {
    const { page } = app;
    await page.locator('#nav a[href="#/home"]').click();
    await section(page, 'Рейтинг авторов').locator('a[href^="#/author/"]').first().click();
    const follow = page.locator('#view [data-action="subscribe"]');
    await follow.waitFor();
    // The demo listener may follow this author already. Unfollowing first gives a known start, so
    // the next click can only add one.
    if ((await follow.getAttribute('data-on')) === '1') {
      await follow.click();
      await expect.poll(() => follow.textContent()).toContain('Подписаться');
    }
    // Strips everything but digits, so "1 234 подписчика" becomes 1234.
    const count = async () =>
      Number((await page.locator('.author-subscribers').textContent())!.replace(/\D/g, ''));
    // Taken after any unfollow above; an earlier reading would already include this listener.
    const before = await count();
    await follow.click();
    await expect.poll(() => follow.textContent()).toContain('Вы подписаны');
    // Read once, without polling, so the count must have changed by the time the button's text
    // has.
    expect(await count()).toBe(before + 1);
    expect(await page.locator('#author-community').count()).toBe(1);
  });
});

/*
 * Plays real audio from the charts and checks that the player bar, the list and the listen reports
 * agree with what is heard, then closes and relaunches the app to see the queue return. The first
 * suite's tests share one page and continue from the track the previous test left playing. The
 * second suite keeps one service and one profile folder across two launches, since the queue has
 * to survive on disk. Time is read from the audio element itself, so a moving clock in the bar
 * alone is not enough to pass.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  launchApp,
  signIn,
  startLocalService,
  untilLooped,
  type LaunchedApp,
  HEARD_AUDIO,
  ALL_PAUSED,
} from './harness';

/** Seconds of every track's audio: a listen (60 %) is reached in three. */
const AUDIO_SEC = 5;

/**
 * `HEARD_AUDIO` is script text evaluated inside the page, so this reads the element's real
 * position in seconds.
 */
const audioTime = (page: Page): Promise<number> => page.evaluate<number>(`${HEARD_AUDIO}.currentTime`);
/**
 * Trimmed like `titleOf`, so the bar and the row can be compared as equal strings.
 */
const nowPlaying = async (page: Page): Promise<string> =>
  ((await page.locator('#np .np-title').textContent()) ?? '').trim();
const titleOf = async (row: Locator): Promise<string> =>
  ((await row.locator('.track-name').textContent()) ?? '').trim();
/**
 * Counts successful reports since the app started; tests therefore compare with an earlier
 * reading, not with a fixed number.
 */
const completes = (app: LaunchedApp): number =>
  app.lines.filter((l) => l.includes('[api] playComplete ok')).length;

describe('playback', () => {
  let app: LaunchedApp;
  let page: Page;
  let rows: Locator;

  beforeAll(async () => {
    app = await launchApp();
    // Set before anything plays, so the tracks started by these tests have the short length.
    app.service!.knobs.shortAudioSec = AUDIO_SEC;
    // Many quick track changes: the per-minute request limit is not what these tests are about.
    app.service!.knobs.rateLimitPerMin = 0;
    page = app.page;
    await signIn(app);
    await page.locator('#nav a[href="#/charts"]').click();
    rows = page.locator('#view .track-row');
    await rows.nth(2).waitFor();
  });
  afterAll(() => app.close());

  it('plays real audio from a chart row and shows it in the bar and the row', async () => {
    const first = rows.nth(0);
    // The number cell: a click on the artist link would open the author instead.
    await first.locator('.track-num').click();
    // A position past 0.5 s means the audio has loaded and is advancing, not just that the row was
    // clicked.
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await nowPlaying(page)).toBe(await titleOf(first));
    await expect.poll(() => first.getAttribute('class')).toContain('playing');
    await expect
      .poll(() => page.locator('#view [data-action="play-all"] .play-all-label').textContent())
      .toBe('Пауза');
  });

  it('moves through the list with "next" and "prev"', async () => {
    // Relies on the test before having left the first row playing.
    await page.locator('#p-next').click();
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(1)));
    await expect.poll(() => rows.nth(1).getAttribute('class')).toContain('playing');
    // The mark must move, not spread: two rows marked as playing would fail here.
    expect(await rows.nth(0).getAttribute('class')).not.toContain('playing');
    await page.locator('#p-prev').click();
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(0)));
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  });

  it('reports a listen once after 60 %, not again on repeat loops', async () => {
    // off → all → one: the track loops, and a second report would show up in its second round.
    await page.locator('#p-repeat').click();
    await page.locator('#p-repeat').click();
    await expect.poll(() => page.locator('#p-repeat').getAttribute('title')).toBe('Повторять трек');
    // Pauses the current track first, so it cannot reach its own 60 % mark between the count and
    // the click and add a second report.
    await page.locator('#p-play').click();
    await expect.poll(() => page.locator('#p-play use').getAttribute('href')).toBe('#i-play');
    const before = completes(app);
    await rows.nth(2).locator('.track-num').click();
    await expect.poll(() => completes(app), { timeout: 15_000 }).toBe(before + 1);
    const reported = completes(app);
    // Into the next round, past the 60 % mark again.
    await untilLooped(() => audioTime(page), 15_000);
    // 80 % of 5 s is 4 s, beyond the 3 s mark, so a repeated report would already have been
    // triggered in this round.
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(AUDIO_SEC * 0.8);
    expect(completes(app)).toBe(reported);
    // Moves the button on from repeating one track, so the tests after this do not run in a loop.
    await page.locator('#p-repeat').click();
  });

  it("lights the bar's heart when the playing track is liked in the list", async () => {
    const row = page.locator('#view .track-row.playing');
    const heart = row.locator('[data-action="like"]');
    // The starting state may be either, so the test expects the opposite of what it finds;
    // `aria-pressed` holds it as the string 'true' or 'false'.
    const wasOn = ((await heart.getAttribute('class')) ?? '').includes('on');
    await row.hover();
    await heart.click();
    const want = wasOn ? 'false' : 'true';
    await expect.poll(() => page.locator('#np [data-action="like"]').getAttribute('aria-pressed')).toBe(want);
    // The bar may change before the service answers, so it is checked again afterwards: the answer
    // must not turn the heart back.
    await app.waitForLine(/\[api\] like ok/);
    expect(await page.locator('#np [data-action="like"]').getAttribute('aria-pressed')).toBe(want);
  });

  it('with the service gone, "next" that cannot load silences the old track, says it waits, and plays when it answers', async () => {
    // Tracks not heard yet in this session: no address of theirs is kept.
    await rows.nth(6).locator('.track-num').click();
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(6)));
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    app.service!.knobs.down = true;
    const waiting = page.locator('#toasts .toast', { hasText: 'трек начнётся, когда связь вернётся' });
    try {
      // The next track may already have its address; the one after it cannot.
      for (let row = 7; row <= 8 && !(await waiting.count()); row++) {
        await page.locator('#p-next').click();
        const title = await titleOf(rows.nth(row));
        await expect.poll(() => nowPlaying(page)).toBe(title);
        await expect
          .poll(async () => (await waiting.count()) > 0 || (await audioTime(page)) > 0.3, { timeout: 20_000 })
          .toBe(true);
      }
      await waiting.first().waitFor();
      // The wait is announced as a plain notice, so no error toast may stand beside it.
      expect(await page.locator('#toasts .toast.error').count()).toBe(0);
      expect(await page.evaluate<boolean>(ALL_PAUSED)).toBe(true);
    } finally {
      // Brings the service back, which is also what starts the waiting track for the final check.
      app.service!.knobs.down = false;
    }
    // No click: it plays once the service answers again.
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  });
});

describe('the queue across a restart', () => {
  it('shows the track paused where it was left, and plays on from there', async () => {
    // Started apart from the app, so that closing the app leaves the service running and the
    // second launch finds the same account and catalogue.
    const service = await startLocalService();
    const userDataPath = await mkdtemp(join(tmpdir(), 'tembro-queue-'));
    // Reassigned by the relaunch, so the cleanup closes whichever app is current.
    let app = await launchApp({ service, userDataPath });
    try {
      await signIn(app);
      await app.page.locator('#nav a[href="#/charts"]').click();
      const row = app.page.locator('#view .track-row').nth(3);
      await row.locator('.track-num').click();
      await expect.poll(() => audioTime(app.page), { timeout: 15_000 }).toBeGreaterThan(0.3);
      const title = await titleOf(row);
      await app.page.locator('#p-seek').fill('500');
      await expect.poll(() => audioTime(app.page)).toBeGreaterThan(10);
      // Read back from the audio instead of being worked out from the slider's value; it becomes
      // the lower bound for the restored position.
      const sought = await audioTime(app.page);
      // Quit while playing: the position is written every few seconds.
      await expect.poll(() => audioTime(app.page), { timeout: 20_000 }).toBeGreaterThan(sought + 6);
      // The upper bound: a position saved before quitting cannot lie beyond the one heard last.
      const left = await audioTime(app.page);

      await app.close();
      app = await launchApp({ service, userDataPath });
      const { page } = app;
      // The relaunch may open on home or on the gate. `count` does not wait, so one of the two has
      // to be on screen before it is asked.
      await page.locator('#view .home, #login-form').first().waitFor();
      if (await page.locator('#login-form').count()) await signIn(app);
      await expect.poll(() => nowPlaying(page)).toBe(title);
      const shown = ((await page.locator('#p-cur').textContent()) ?? '').trim();
      // Turns the label into seconds: '1:23' gives 1 and 23, so 83. The label shows whole seconds,
      // which is why the lower bound is rounded down: 83.7 sought still accepts 83.
      const [min = 0, sec = 0] = shown.split(':').map(Number);
      expect(min * 60 + sec).toBeGreaterThanOrEqual(Math.floor(sought));
      expect(min * 60 + sec).toBeLessThanOrEqual(left);
      expect(await page.locator('#p-play use').getAttribute('href')).toBe('#i-play');
      expect(await page.evaluate<boolean>(ALL_PAUSED)).toBe(true);

      await page.locator('#p-play').click();
      // Passing the old position shows that playback resumed there and did not start again from
      // zero.
      await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(sought);
      // A different title after "next" shows that the rest of the queue came back, not just its
      // current track.
      await page.locator('#p-next').click();
      await expect.poll(() => nowPlaying(page)).not.toBe(title);
    } finally {
      await app.close();
      await service.close();
      await rm(userDataPath, { recursive: true, force: true });
    }
  });
});

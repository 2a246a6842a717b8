/*
 * Plays music while the local service hangs or goes down, and checks what the listener keeps:
 * sound from audio already buffered, a listen counted exactly once, the account's name and
 * picture, and an unbroken radio. The tests share one app, page and signed-in session, and switch
 * the service's state through its knobs. Sound is judged from the audio elements in the page,
 * requests from the service's own counters and the app's log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ALL_PAUSED,
  HEARD_AUDIO,
  heardPast,
  launchApp,
  signIn,
  waitForTrue,
  type LaunchedApp,
} from './harness';

/** Seconds of every track's audio: the next one loads ahead halfway in, a listen counts past 4.8 s. */
const AUDIO_SEC = 8;

/**
 * An element without text reads as '', so the polls compare plain strings.
 */
const text = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').trim();
const heardTime = (page: Page): Promise<number> => page.evaluate<number>(`${HEARD_AUDIO}.currentTime`);
/** The catalogue id of the track heard now, from its audio address. */
const heardId = (page: Page): Promise<string> =>
  page.evaluate<string>(`decodeURIComponent(/\\/a\\/([^/.]+)\\.wav/.exec(${HEARD_AUDIO}.src)?.[1] ?? '')`);
/** The catalogue id of the track the element not heard holds buffered to its end; '' while none. */
const heldWhole = (page: Page): Promise<string> =>
  page.evaluate<string>(`(() => {
    const heard = ${HEARD_AUDIO};
    const other = [...document.querySelectorAll('audio')].find((a) => a !== heard && a.getAttribute('src'));
    if (!other || !other.buffered.length) return '';
    if (!(other.duration > 0 && other.buffered.end(other.buffered.length - 1) >= other.duration - 0.05)) return '';
    return decodeURIComponent(/\\/a\\/([^/.]+)\\.wav/.exec(other.src)?.[1] ?? '');
  })()`);

describe('a service that hangs', () => {
  let app: LaunchedApp;
  let page: Page;
  let rows: Locator;
  const nowPlaying = (): Promise<string> => text(page.locator('#np .np-title'));
  const accountName = (): Promise<string> => text(page.locator('#me .me-name'));
  // A path that was never requested has no counter yet and reads as 0.
  const listens = (id: string): number => app.service!.requests[`POST v1/tracks/${id}/play-complete`] ?? 0;
  const held = (): string[] => app.service!.held();
  /** The name of the account, read at every look while a step waits; it must never change. */
  const namesSeen = new Set<string>();
  const lookAtName = async (): Promise<void> => {
    // The set outlives each test: a repeated name adds nothing, so a size of 1 at the end means
    // every look so far saw the same name.
    namesSeen.add(await accountName());
  };

  /** Waits until the track of `row` is held ahead, whole. */
  async function heldAhead(row: number): Promise<void> {
    // The row shows a title while the audio address carries an id, so the catalogue translates one
    // into the other.
    const title = await text(rows.nth(row).locator('.track-name'));
    // With nothing held the id is '', which `Number` turns into 0; without a track under 0 the
    // title is '' and the poll goes on.
    const heldTitle = async (): Promise<string> =>
      app.service!.catalogue.tracks.get(Number(await heldWhole(page)))?.title ?? '';
    await expect.poll(heldTitle, { timeout: 15_000 }).toBe(title);
  }

  // The title alone does not prove sound, so this also waits until the heard element has moved
  // past 0.2 s.
  async function play(row: number): Promise<void> {
    await rows.nth(row).locator('.track-num').click();
    await expect.poll(nowPlaying).toBe(await text(rows.nth(row).locator('.track-name')));
    await expect.poll(() => heardTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  }

  // Opens the charts and points `rows` at the list. Waiting for index 12 means at least thirteen
  // rows are drawn before a test picks one.
  async function showCharts(): Promise<void> {
    await page.locator('#nav a[href="#/charts"]').click();
    rows = page.locator('#view .track-row');
    await rows.nth(12).waitFor();
  }

  beforeAll(async () => {
    app = await launchApp();
    app.service!.knobs.rateLimitPerMin = 0;
    app.service!.knobs.shortAudioSec = AUDIO_SEC;
    page = app.page;
    await signIn(app);
    await lookAtName();
    await showCharts();
  });
  afterAll(() => app.close());
  // Runs after a failed test too, so an outage or the radio's two-second audio does not leak into
  // the next test on the same app.
  afterEach(() => {
    Object.assign(app.service!.knobs, { hang: false, down: false, shortAudioSec: AUDIO_SEC });
  });

  it('plays the held track during the hang, and a track not held within seconds of the return, its listen sent once', async () => {
    // Row 1 has to be buffered to its end before the hang starts, because its audio must then play
    // without the service.
    await play(0);
    await heldAhead(1);
    app.service!.knobs.hang = true;
    await page.locator('#p-next').click();
    await expect.poll(nowPlaying).toBe(await text(rows.nth(1).locator('.track-name')));
    const heldId = await heardId(page);
    // Read before the 60 % mark (4.8 of 8 s), so the listen about to be reported is not in it yet.
    const before = listens(heldId);
    // Heard past 60 % while the service hangs: the report is on its way, held there.
    await waitForTrue(page, heardPast(5.2), 15_000);
    await expect.poll(held, { timeout: 10_000 }).toContain(`POST v1/tracks/${heldId}/play-complete`);

    await page.locator('#p-next').click();
    await expect.poll(nowPlaying).toBe(await text(rows.nth(2).locator('.track-name')));
    // Row 2 was not held: its stream address is asked for and left hanging, so the title has
    // changed but nothing may sound.
    await expect.poll(() => held().some((r) => /^GET v1\/tracks\/[^/]+\/stream$/.test(r))).toBe(true);
    expect(await page.evaluate<boolean>(ALL_PAUSED)).toBe(true);
    await lookAtName();

    app.service!.knobs.hang = false;
    // The 8 s limit is the promise being tested: playback starts by itself soon after the service
    // returns.
    await expect.poll(() => heardTime(page), { timeout: 8000, interval: 100 }).toBeGreaterThan(0.2);
    // Rules out that the time just read belongs to the track played during the hang.
    expect(await heardId(page)).not.toBe(heldId);
    await expect.poll(() => listens(heldId)).toBe(before + 1);
    await lookAtName();
    expect([...namesSeen]).toHaveLength(1);
  });

  it('keeps a listen whose report found the service down and sends it, once, when it answers', async () => {
    await play(5);
    await heldAhead(6);
    app.service!.knobs.down = true;
    await page.locator('#p-next').click();
    await expect.poll(nowPlaying).toBe(await text(rows.nth(6).locator('.track-name')));
    const id = await heardId(page);
    const before = listens(id);
    // The report must have failed before the service comes back; otherwise a first attempt that
    // succeeds would pass without any resending.
    await app.waitForLine(/\[api\] playComplete FAIL/, 20_000);
    await lookAtName();
    app.service!.knobs.down = false;
    await expect.poll(() => listens(id), { timeout: 15_000 }).toBe(before + 1);
    // Later answers send it no more.
    await showCharts();
    expect(listens(id)).toBe(before + 1);
  });

  it("keeps the account's name and picture through an outage and after it", async () => {
    // Counts session requests by their log lines, whatever their outcome, so it also grows during
    // the outage.
    const sessionAsks = (): number => app.lines.filter((line) => line.startsWith('[api] session ')).length;
    // The whole markup is kept, which covers the picture as well as the name.
    const avatar = await page.locator('#me').innerHTML();
    app.service!.knobs.down = true;
    await page.locator('#nav a[href="#/library"]').click();
    await page.locator('#offline-notice').waitFor();
    // The page asks the session again by itself while the service is away.
    const asked = sessionAsks();
    await expect.poll(sessionAsks, { timeout: 15_000 }).toBeGreaterThan(asked);
    await lookAtName();
    app.service!.knobs.down = false;
    await page.locator('#offline-notice').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.locator('#nav a[href="#/search"]').click();
    await page.locator('#view input#q').waitFor();
    await lookAtName();
    expect([...namesSeen]).toHaveLength(1);
    expect(await page.locator('#me').innerHTML()).toBe(avatar);
  });

  it('keeps the radio of the smallest mood playing past three times its size', async () => {
    const { catalogue } = app.service!;
    const sizes = new Map<string, number>();
    for (const track of catalogue.tracks.values()) {
      // Only available tracks count towards a mood, and a track with two moods counts once in
      // each.
      if (!track.available) continue;
      for (const mood of track.moods) sizes.set(mood, (sizes.get(mood) ?? 0) + 1);
    }
    // Ascending by size, then the first entry: moods of 5, 3 and 9 tracks give the one with 3.
    const [slug, size] = [...sizes].sort((a, b) => a[1] - b[1])[0]!;
    app.service!.knobs.shortAudioSec = 2;
    await page.locator('#nav a[href="#/wave"]').click();
    await page.locator(`.wave-chip[data-action="wave-mood"][data-slug="${slug}"]`).click();
    await page.locator('#wave-start').click();
    await expect.poll(() => heardTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
    // Away from its screen, so the full-window mode does not come meanwhile.
    await page.locator('#nav a[href="#/home"]').click();
    const heard = new Set<string>();
    // Silence reads as '', so a paused element's old track is not taken for one being heard.
    const sounding = async (): Promise<string> =>
      (await page.evaluate<boolean>(ALL_PAUSED)) ? '' : heardId(page);
    // A mood of 4 tracks gives 14 skips, which forces the station to be refilled several times.
    for (let step = 0; step < size * 3 + 2; step++) {
      const playing = await sounding();
      heard.add(playing);
      await page.locator('#p-next').click();
      // A step is done only when a different track is audible: both the old track and silence keep
      // the poll waiting.
      await expect
        .poll(async () => [playing, ''].includes(await sounding()), { timeout: 10_000, interval: 50 })
        .toBe(false);
    }
    const refills = app.lines.filter((line) => line.startsWith('[api] radioNext ok')).length;
    // Asked again and again, yet never more than the station holds.
    expect(refills).toBeGreaterThan(3);
    expect(heard.size).toBeLessThanOrEqual(size);
    // After the last skip the radio must still be running, not merely have changed its title.
    await expect.poll(() => heardTime(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(await page.evaluate<boolean>(ALL_PAUSED)).toBe(false);
  }, 180_000);
});

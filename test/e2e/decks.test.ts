/*
 * Plays 8-second tracks through the page's audio elements and checks which track is heard and
 * which one the other element holds ready. Each test launches and signs in an app of its own,
 * opens the charts and starts a row by its index; expected titles are read from the chart rows,
 * whose order is the playing order unless shuffle is on. The helpers read the live audio elements,
 * and the tests poll them while the tracks run in real time. Cutting the service off shows what
 * plays without the network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ALL_PAUSED, HEARD_AUDIO, launchApp, signIn, untilLooped, type LaunchedApp } from './harness';

/** Seconds of every track's audio: the next one loads ahead halfway in. */
const AUDIO_SEC = 8;

const titleOf = async (row: Locator): Promise<string> =>
  ((await row.locator('.track-name').textContent()) ?? '').trim();
const nowPlaying = async (page: Page): Promise<string> =>
  ((await page.locator('#np .np-title').textContent()) ?? '').trim();
const heardTime = (page: Page): Promise<number> => page.evaluate<number>(`${HEARD_AUDIO}.currentTime`);
/** Elements playing at once: two only while a crossfade runs. */
const sounding = (page: Page): Promise<number> =>
  page.evaluate<number>("[...document.querySelectorAll('audio')].filter((a) => !a.paused).length");

describe('two decks', () => {
  let app: LaunchedApp;
  let page: Page;
  let rows: Locator;

  /**
   * The title of the track the element not heard holds, or '' when it holds none; with `whole`,
   * only once its audio is buffered to the end.
   */
  async function held(whole = false): Promise<string> {
    // Runs in the page. Reading the src attribute rather than the property makes an element with
    // an empty or removed source count as holding nothing. With whole set, the last buffered range
    // must reach the duration less 0.05 s, so 7.95 s of an 8 s track. The track's id is taken from
    // the file name in the address.
    const id = await page.evaluate<string>(`(() => {
      const heard = ${HEARD_AUDIO};
      const other = [...document.querySelectorAll('audio')].find((a) => a !== heard && a.getAttribute('src'));
      if (!other) return '';
      const end = other.buffered.length ? other.buffered.end(other.buffered.length - 1) : 0;
      if (${String(whole)} && !(other.duration > 0 && end >= other.duration - 0.05)) return '';
      return decodeURIComponent(/\\/a\\/([^/.]+)\\.wav/.exec(other.src)?.[1] ?? '');
    })()`);
    // An id the catalogue lacks comes back as text with the id in it, so a failed comparison shows
    // what was loaded instead of looking like an empty element.
    return id === '' ? '' : (app.service!.catalogue.tracks.get(Number(id))?.title ?? `unknown ${id}`);
  }

  async function play(row: number): Promise<void> {
    await rows.nth(row).locator('.track-num').click();
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(row)));
    // The title alone could be shown before any sound; a position past 0.2 s proves the audio
    // moves.
    await expect.poll(() => heardTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  }

  // Counts over the app's whole log, so a test compares against a count taken at its own start.
  const completes = (): number => app.lines.filter((l) => l.includes('[api] playComplete ok')).length;

  // Each test on an app of its own, so one that fails leaves nothing playing, shuffled or
  // repeated for the next.
  beforeEach(async () => {
    app = await launchApp();
    app.service!.knobs.shortAudioSec = AUDIO_SEC;
    app.service!.knobs.rateLimitPerMin = 0;
    page = app.page;
    await signIn(app);
    await page.locator('#nav a[href="#/charts"]').click();
    rows = page.locator('#view .track-row');
    // Row 12 is the highest index the tests use; once it is there, the rows before it are too.
    await rows.nth(12).waitFor();
  });
  afterEach(() => app.close());

  it('loads the next track ahead and changes to it at the end without the network, reporting each listen once', async () => {
    const before = completes();
    await play(0);
    // The track must be buffered to its end before the cut, or the change could not be played
    // without the network.
    await expect.poll(() => held(true), { timeout: 15_000 }).toBe(await titleOf(rows.nth(1)));
    // Loading ahead starts about 4 s into the track, so at most some 4 s of this one and 1 s of
    // the next pass under the cut, well inside its 30 s.
    app.service!.cut(30);
    await expect.poll(() => nowPlaying(page), { timeout: 15_000 }).toBe(await titleOf(rows.nth(1)));
    await expect.poll(() => heardTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // Ends the cut early, so the third track can load and the reports can reach the service.
    app.service!.knobs.cutUntil = 0;
    // Both tracks were heard past 60 %: one report each, the first sent before the change.
    await expect.poll(() => nowPlaying(page), { timeout: 20_000 }).toBe(await titleOf(rows.nth(2)));
    // 60 % of 8 s is 4.8 s, so the third track, only just started, cannot add a report of its own
    // yet.
    await expect.poll(completes, { timeout: 10_000 }).toBe(before + 2);
  });

  it('drops the track held ahead when another one is put next', async () => {
    await play(3);
    // The list's next track must be held first, so there is something to drop. The menu steps then
    // have the rest of the playing track, about 4 s, to put row 9 in its place.
    await expect.poll(held, { timeout: 15_000 }).toBe(await titleOf(rows.nth(4)));
    await rows.nth(9).hover();
    await rows.nth(9).locator('[data-action="menu"]').click();
    await page.getByRole('menuitem', { name: 'Играть следующим' }).click();
    await expect.poll(held, { timeout: 15_000 }).toBe(await titleOf(rows.nth(9)));
    await expect.poll(() => nowPlaying(page), { timeout: 15_000 }).toBe(await titleOf(rows.nth(9)));
  });

  it('holds the shuffled next track, and nothing on repeat one, where the track plays again', async () => {
    await play(5);
    await page.locator('#p-shuffle').click();
    await page.locator('#p-queue').click();
    // The first queue row after the current one names what shuffle chose; it is read while the
    // panel is open and compared with the held track after it closes.
    const following = (
      (await page.locator('#queue .queue-row:not(.current) .queue-title').first().textContent()) ?? ''
    ).trim();
    await page.locator('#p-queue').click();
    await expect.poll(held, { timeout: 15_000 }).toBe(following);
    await page.locator('#p-shuffle').click();

    // off → all → one
    await page.locator('#p-repeat').click();
    await page.locator('#p-repeat').click();
    const title = await nowPlaying(page);
    // Repeat one is done by the audio element's own loop flag, so the track starts again without a
    // load or a change of element.
    await expect.poll(() => page.evaluate<boolean>(`${HEARD_AUDIO}.loop`)).toBe(true);
    await untilLooped(() => heardTime(page), 20_000);
    expect(await nowPlaying(page)).toBe(title);
    // With shuffle off again, row 6 follows row 5 in the list; its title here would mean a next
    // track was loaded although none is due.
    expect(await held()).not.toBe(await titleOf(rows.nth(6)));
  });

  it('crossfades at a natural end once chosen on the profile (off by default), while "next" stays immediate', async () => {
    await page.locator('#nav a[href="#/charts"]').waitFor();
    await page.evaluate("location.hash = '#/profile'");
    // Matches whichever crossfade option is checked, so the same locator reads the default first
    // and the new choice after the click.
    const chosen = page.locator('[data-action="set-setting"][data-key="crossfade"][aria-checked="true"]');
    expect(((await chosen.textContent()) ?? '').trim()).toBe('Выкл');
    await page.locator('[data-action="set-setting"][data-key="crossfade"][data-value="2"]').click();
    await expect.poll(async () => ((await chosen.textContent()) ?? '').trim()).toBe('2 с');
    await page.evaluate('history.back()');
    await rows.nth(8).waitFor();
    await play(7);
    // Two elements play at once only during the 2 s overlap; a look every 100 ms gives about
    // twenty chances to see it.
    await expect.poll(() => sounding(page), { timeout: 20_000, interval: 100 }).toBe(2);
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(8)));
    await expect.poll(() => sounding(page), { timeout: 10_000 }).toBe(1);
    await page.locator('#p-next').click();
    await expect.poll(() => nowPlaying(page)).toBe(await titleOf(rows.nth(9)));
    // Read once, without polling, so an overlap begun by the button would show as 2. Zero is
    // allowed because the new track may still be loading.
    expect(await sounding(page)).toBeLessThanOrEqual(1);
  });

  it('plays through a 60 s drop: the current and the held track, then waits quietly and plays on', async () => {
    await play(10);
    await expect.poll(() => held(true), { timeout: 15_000 }).toBe(await titleOf(rows.nth(11)));
    app.service!.cut(60);
    await expect.poll(() => nowPlaying(page), { timeout: 15_000 }).toBe(await titleOf(rows.nth(11)));
    await expect.poll(() => heardTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // The track after it cannot load: shown, waiting, without a failure.
    await expect.poll(() => nowPlaying(page), { timeout: 15_000 }).toBe(await titleOf(rows.nth(12)));
    expect(await page.evaluate<boolean>(ALL_PAUSED)).toBe(true);
    const errors = page.locator('#toasts .toast.error');
    expect(await errors.count()).toBe(0);
    // About 4 s of row 10 and the 8 s of row 11 use up some 12 s of the cut, leaving about 48 s of
    // waiting; the 90 s limit covers that and the reconnection.
    await expect.poll(() => heardTime(page), { timeout: 90_000, interval: 500 }).toBeGreaterThan(0.5);
    expect(await nowPlaying(page)).toBe(await titleOf(rows.nth(12)));
    expect(await errors.count()).toBe(0);
  }, 150_000);
});

/*
 * Plays the radio in a real app window from the choice of mood to switching it off, and checks
 * sound, queue refills and the full-window mode. The tests form one sequence on a single page:
 * each starts from the screen and playback the one before left behind. Page state is read through
 * scripts in source text, refills are counted in the app's log lines, and the service's knobs
 * shorten tracks so that natural ends come quickly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, signIn, type LaunchedApp, HEARD_AUDIO } from './harness';

/**
 * HEARD_AUDIO is an expression in source text, so the property is appended to it before the page
 * evaluates the whole.
 */
const audioTime = (page: Page): Promise<number> => page.evaluate<number>(`${HEARD_AUDIO}.currentTime`);
const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).first().textContent()) ?? '').trim();

/**
 * Keeps every analyser the page makes, so the test can read what the page's analyser sees. Runs
 * before the page attaches (it does so lazily, on the first frame with a loaded track).
 */
const CAPTURE_ANALYSER = `(() => {
  const make = AudioContext.prototype.createAnalyser;
  AudioContext.prototype.createAnalyser = function () {
    const node = make.call(this);
    window.__analysers = [...(window.__analysers || []), node];
    return node;
  };
})()`;

/** Made once for the page: the spectrum's (the first), and one per deck that sees when it starts. */
const ANALYSERS_MADE = 3;

/** The loudest level the page's analyser reports in the bins of the bass and the middle. */
const PEAK_LEVEL = `(() => {
  const node = (window.__analysers || [])[0];
  if (!node) return -1;
  const bins = new Uint8Array(node.frequencyBinCount);
  node.getByteFrequencyData(bins);
  return Math.max(...bins.subarray(1, 41));
})()`;

/** Counts every moment the body loses the full-window class. */
const WATCH_IMMERSIVE = `(() => {
  window.__immersiveDrops = 0;
  new MutationObserver(() => {
    if (!document.body.classList.contains('immersive')) window.__immersiveDrops++;
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
})()`;

describe('radio', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await signIn(app);
    // The patch lives in this document only; a reload would drop it together with the captured
    // analysers.
    await page.evaluate(CAPTURE_ANALYSER);
  });
  afterAll(() => app.close());

  it('starts from a chosen mood and plays radio tracks', async () => {
    await page.locator('#nav a[href="#/wave"]').click();
    const start = page.locator('#wave-start');
    await expect.poll(() => start.isDisabled()).toBe(true);
    await page.locator('.wave-chip[data-action="wave-mood"]').first().click();
    await expect.poll(() => start.isDisabled()).toBe(false);
    expect(await text(page, '#wave-status')).toBe('Всё готово — запускайте волну');
    await start.click();
    // Half a second of playing time shows that the track really advances, not merely that the
    // controls changed.
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await page.locator('#wave-track').waitFor();
    expect(await text(page, '.wave-params')).toMatch(/^Настроение: /);
    const title = await text(page, '#np .np-title');
    expect(title).not.toBe('');
    expect(await text(page, '#wave-track')).toContain(title);
    await expect.poll(() => page.locator('#orb').getAttribute('class')).toContain('live');
  });

  it('feeds the analyser with real levels from the audio origin', async () => {
    // The check means something only while the audio comes from another origin than the page.
    expect(app.service!.audioOrigin).not.toBe(new URL(page.url()).origin);
    // The script gives -1 without an analyser and 0 for silence, so only a positive level counts
    // as heard.
    await expect.poll(() => page.evaluate<number>(PEAK_LEVEL), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.evaluate<number>('window.__analysers.length')).toBe(ANALYSERS_MADE);
    // The scene beats with it: the core's scale moves away from rest.
    await expect
      .poll(async () =>
        Number(
          await page.evaluate<string>("document.getElementById('orb').style.getPropertyValue('--pulse')"),
        ),
      )
      .toBeGreaterThan(1);
  });

  it('refills the queue before it runs dry', async () => {
    const refills = (): number => app.lines.filter((l) => l.includes('[api] radioNext ok')).length;
    const before = refills();
    // Skips tracks until a new refill is logged, at most 20 times. Waiting for the title to change
    // makes each click act on a new track.
    for (let i = 0; i < 20 && refills() === before; i++) {
      const playing = await text(page, '#np .np-title');
      await page.locator('#p-next').click();
      await expect.poll(() => text(page, '#np .np-title')).not.toBe(playing);
    }
    await expect.poll(refills).toBeGreaterThan(before);
  });

  it('keeps refilling through natural ends, and the analyser hears whichever element plays', async () => {
    const refills = (): number => app.lines.filter((l) => l.includes('[api] radioNext ok')).length;
    const before = refills();
    const heardOn = new Set<number>();
    // Away from its screen, so the full-window mode does not come meanwhile; from the next track on,
    // tracks of 2 s.
    await page.locator('#nav a[href="#/home"]').click();
    // The track already playing keeps its length, so the test skips it to reach a short one.
    app.service!.knobs.shortAudioSec = 2;
    const playing = await text(page, '#np .np-title');
    await page.locator('#p-next').click();
    await expect.poll(() => text(page, '#np .np-title')).not.toBe(playing);
    try {
      await expect
        .poll(
          async () => {
            // Gives the index of the first audio element that is not paused, or -1 if none plays.
            const playing = await page.evaluate<number>(
              "[...document.querySelectorAll('audio')].findIndex((a) => !a.paused)",
            );
            if (playing >= 0 && (await page.evaluate<number>(PEAK_LEVEL)) > 0) heardOn.add(playing);
            // Done once a refill has been logged and sound was heard while each of two elements
            // was playing.
            return refills() > before && heardOn.size === 2;
          },
          { timeout: 120_000, interval: 250 },
        )
        .toBe(true);
    } finally {
      // Reset even when the poll fails, so that later tests do not inherit the short tracks.
      app.service!.knobs.shortAudioSec = 0;
    }
    // The same count as at the start: track changes reuse the analysers and create none.
    expect(await page.evaluate<number>('window.__analysers.length')).toBe(ANALYSERS_MADE);
    await page.locator('#nav a[href="#/wave"]').click();
    await page.locator('.wave-actions [data-action="radio-pause"]').waitFor();
  }, 150_000);

  it('fills the window after 30 s of radio on its screen, and Escape leaves it', async () => {
    await page.clock.install();
    // Pausing and resuming re-arms the start on the installed clock.
    const pause = page.locator('.wave-actions [data-action="radio-pause"]');
    // The button's label tells the state: it reads "Продолжить" while paused and "Пауза" while
    // playing, so each click is confirmed before the next step.
    await pause.click();
    await expect.poll(() => text(page, '.wave-actions [data-action="radio-pause"]')).toBe('Продолжить');
    await pause.click();
    await expect.poll(() => text(page, '.wave-actions [data-action="radio-pause"]')).toBe('Пауза');
    // The two jumps bracket the limit: 29 s is still too early, and 1.5 s more makes 30.5 s.
    await page.clock.fastForward(29_000);
    expect(await page.locator('body').getAttribute('class')).not.toContain('immersive');
    await page.clock.fastForward(1500);
    await expect.poll(() => page.locator('body').getAttribute('class')).toContain('immersive');
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    expect(await page.locator('#player').isVisible()).toBe(false);
    expect(await page.locator('.immersive-controls').isVisible()).toBe(true);
    expect(await text(page, '#immersive-title')).toBe(await text(page, '#np .np-title'));
    // The scene covers the whole window: no band across the top hides its upper edge.
    expect(
      await page.evaluate(`(() => {
        const box = (selector) => {
          const r = document.querySelector(selector).getBoundingClientRect();
          return [r.left, r.top, r.width, r.height];
        };
        const band = getComputedStyle(document.querySelector('.topbar')).backgroundColor;
        return { view: box('#view'), scene: box('.wave-hero'), band, window: [innerWidth, innerHeight] };
      })()`),
    ).toEqual({
      view: [0, 0, 1280, 820],
      scene: [0, 0, 1280, 820],
      band: 'rgba(0, 0, 0, 0)',
      window: [1280, 820],
    });

    // Short tracks from here on: the mode holds through track changes by "next" and by their end.
    app.service!.knobs.shortAudioSec = 2;
    await page.evaluate(WATCH_IMMERSIVE);
    // Four different titles mean at least three track changes. The key press asks for one, and the
    // 2 s tracks bring the others by ending.
    const titles = new Set([await text(page, '#immersive-title')]);
    await page.keyboard.press('Control+ArrowRight');
    await expect
      .poll(
        async () => {
          titles.add(await text(page, '#immersive-title'));
          return titles.size;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(4);
    // The observer also catches a brief loss of the class, which could fall between two polls.
    expect(await page.evaluate<number>('window.__immersiveDrops')).toBe(0);
    app.service!.knobs.shortAudioSec = 0;

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('body').getAttribute('class')).not.toContain('immersive');
    // Twice the delay passes while the radio is still on, so leaving with Escape has to hold and
    // not just restart the wait.
    await page.clock.fastForward(60_000);
    expect(await page.locator('body').getAttribute('class')).not.toContain('immersive');
  });

  it('"Выключить" stops the radio and brings the choice back with the mood still chosen', async () => {
    await page.locator('.wave-actions [data-action="radio-off"]').click();
    await page.locator('#wave-start').waitFor();
    // One chip is still marked, and the start button is enabled without a new choice, unlike on
    // the first visit.
    expect(await page.locator('.wave-chip.on').count()).toBe(1);
    expect(await page.locator('#wave-start').isDisabled()).toBe(false);
  });
});

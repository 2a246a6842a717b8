/*
 * Starts the app twice over one local service, one user-data folder and one store, and compares
 * the two home screens. The first start signs in and leaves a home in the page's storage. The
 * second runs with the home's requests and the session check held, so its shelves have to match
 * the titles recorded before. Ending the sessions and then releasing only the check must swap that
 * home for the sign-in form.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../dev/service/index';
import { createMemoryStore } from '../../src/store';
import { launchApp, signIn, startLocalService, type LaunchOptions } from './harness';

// Every request of the home screen's loading step: held, the shelves can only come from what was kept.
const HOME_FEEDS = ['v1/feed', 'v1/charts', 'v1/users/staff', 'v1/library', 'v1/albums'];
const SESSION_CHECK = 'v1/users/me';

describe('a returning listener’s first screen', () => {
  let service: RunningService;
  let userDataPath: string;
  beforeAll(async () => {
    service = await startLocalService();
    service.knobs.rateLimitPerMin = 0;
    userDataPath = await mkdtemp(join(tmpdir(), 'tembro-first-screen-'));
  });
  // `launchApp` leaves a service and a folder it was given alone on close, which is what lets both
  // outlast the first start; their removal falls to this file.
  afterAll(async () => {
    await service.close();
    await rm(userDataPath, { recursive: true, force: true });
  });

  it('is the kept home while the session check is held back, and the gate once it answers signed out', async () => {
    // The stand-in keeps tokens in memory: one store carries the session across the two starts.
    const listener: LaunchOptions = { service, userDataPath, store: createMemoryStore() };
    const first = await launchApp(listener);
    let kept: string[];
    try {
      await signIn(first);
      await first.page.locator('#view .home .section .card-title').first().waitFor();
      // Titles on screen don't prove that the home was stored. Closing before this key exists
      // could leave the second start nothing to draw.
      await first.page.waitForFunction(() =>
        Object.keys((globalThis as unknown as { localStorage: Record<string, unknown> }).localStorage).some(
          (key) => key.startsWith('tembro.cache.v2.home.'),
        ),
      );
      kept = await first.page.locator('#view .home .section .card-title').allTextContents();
    } finally {
      await first.close();
    }

    // The holds precede the second start, so no early request slips through. The check comes first
    // in the list because `releases[0]` later frees it alone, with the feeds still held.
    const releases = [SESSION_CHECK, ...HOME_FEEDS].map((prefix) => service.holdRequests(prefix));
    const checks = () => service.requests[`GET ${SESSION_CHECK}`] ?? 0;
    // The first start may have counted checks already, so the second is measured from this
    // baseline.
    const asked = checks();
    const again = await launchApp(listener);
    try {
      const { page } = again;
      await page.locator('#view .home .section .card-title').first().waitFor();
      expect(await page.locator('#view .home .section .card-title').allTextContents()).toEqual(kept);
      expect(await page.evaluate('document.body.classList.contains("gate")')).toBe(false);
      // The check is out and unanswered while the home stays on screen.
      await expect.poll(checks).toBe(asked + 1);
      expect(await page.locator('#view .home .section .card-title').allTextContents()).toEqual(kept);

      // The sessions must end before the release: the held check then gets a signed-out answer.
      service.endAllSessions();
      releases[0]?.();
      await page.locator('#login-form').waitFor();
      expect(await page.evaluate('document.body.classList.contains("gate")')).toBe(true);
      expect(await page.locator('#view .home').count()).toBe(0);
    } finally {
      for (const release of releases) release();
      await again.close();
    }
  });
});

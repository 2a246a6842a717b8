/*
 * Signs in through the real form, then follows the first notification poll through three traces:
 * the request line in the log, the state file on disk and the page's own follow-up request. Each
 * wait builds on the one before it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { launchApp, type LaunchedApp } from './harness';

describe('the notifier against the local service', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  it(
    'the first poll after a sign-in records the unread notifications and tells the page',
    { timeout: 45_000 },
    async () => {
      const service = app.service;
      if (!service) throw new Error('no local service');
      service.releaseNow();
      await app.page.locator('#login-form input[name="email"]').fill(service.demo.email);
      await app.page.locator('#login-form input[name="password"]').fill(service.demo.password);
      await app.page.locator('#login-submit').click();
      await app.waitForLine(/\[api\] login ok/);
      // Taken once the login is logged: the poll must come more than 15 s after this.
      const signedInAt = Date.now();

      const poll = await app.waitForLine(/\[net\] GET \S*notifications\/my\S* -> 200/, 30_000);
      expect(Date.now() - signedInAt).toBeGreaterThan(15_000);
      // Marks the poll's place in the log, so an unread count fetched earlier cannot satisfy the
      // last check.
      const polledAt = app.lines.indexOf(poll);
      // The first poll of the account only records what is there (the state file is written soon after).
      await vi.waitFor(async () => {
        const state = JSON.parse(await readFile(join(app.userDataPath, 'tembro-state.json'), 'utf8')) as {
          account?: string | number;
          shownNotifications?: Record<string, unknown[]>;
        };
        // A missing file, account or list makes this attempt throw, and `waitFor` simply tries
        // again.
        expect(state.shownNotifications?.[String(state.account)]?.length).toBeGreaterThan(0);
      });
      // Told that there is news, the page refreshes its unread count.
      await vi.waitFor(() => {
        expect(app.lines.slice(polledAt).some((l) => l.startsWith('[api] unreadReleases ok'))).toBe(true);
      });
    },
  );
});

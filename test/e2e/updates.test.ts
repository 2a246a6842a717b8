/*
 * Checks that a development run has no update ready and writes no update log, and that an install
 * request sets the quitting flag while the main window stays.
 */
import { readdir } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { launchApp, type LaunchedApp } from './harness';

describe('updates in a development run', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  it('has nothing ready, writes no update log, and an install request only marks the quit', async () => {
    expect(await app.page.evaluate<string | null>('window.tembro.updateReady()')).toBeNull();
    await app.page.evaluate('window.tembro.installUpdate()');
    // The request reaches the main process asynchronously, so the flag is polled.
    await vi.waitFor(() => {
      expect(app.app.state.quitting).toBe(true);
    });
    expect(app.app.state.mainWindow).not.toBeNull();
    expect(await readdir(app.userDataPath)).not.toContain('update.log');
  });
});

/*
 * Checks that importing the page's main module registers no listeners or timers, and that
 * `createPage` returns a separate page for each call, with services handed in or without.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from './fake-bridge';
import { PAGE_BODY } from './page-fixtures';

describe('the page composition root', () => {
  it('makes nothing when the page modules load, and a page of its own on each call', async () => {
    // With the module registry emptied, the import below evaluates the modules afresh, while the
    // spies are already watching.
    vi.resetModules();
    document.body.innerHTML = PAGE_BODY;
    installFakeBridge();
    const listens = [vi.spyOn(document, 'addEventListener'), vi.spyOn(window, 'addEventListener')];
    const timers = [vi.spyOn(window, 'setInterval'), vi.spyOn(window, 'setTimeout')];
    const { createPage, createServices } = await import('../../renderer/js/main');
    expect([...listens, ...timers].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    vi.restoreAllMocks();

    const services = createServices();
    expect(services.player.audio).toBe(document.getElementById('audio'));
    const [first, second] = [createPage(services), createPage()];
    expect(first).not.toBe(second);
    expect(typeof first.init).toBe('function');
  });
});

/*
 * Follows the keyboard focus through redraws, closing dialogs, the queue panel and the full-window
 * radio. Each test starts from a fresh page body, a newly installed fake bridge and a signed-in
 * user, focuses a control, acts by key or click, and then asks which element holds the focus.
 * Because a redraw may replace elements, the tests look controls up again by selector after acting
 * instead of trusting an earlier reference. The handlers from bind are attached once, so the page
 * body can be rebuilt under them for each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createImmersive } from '../../../renderer/js/app/immersive';
import { createQueuePanel } from '../../../renderer/js/app/queue-panel';
import { State } from '../../../renderer/js/util';
import { bind } from '../../../renderer/js/views/actions';
import { render } from '../../../renderer/js/views/render';
import { sessionsDialog } from '../../../renderer/js/views/screens/profile';
import { installFakeBridge, type FakeBridge } from '../fake-bridge';
import { author, track as catalogueTrack } from '../browsing-fixtures';
import { rig, settle, tracks } from '../player-fakes';
import { bindTestShell, DEMO_USER, PAGE_BODY } from '../page-fixtures';

const q = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const press = (el: Element, key: string): void => {
  // The event has to bubble, because handlers may sit on an ancestor of the element, and has to be
  // cancelable so that preventDefault has an effect.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
};
/** What has the focus, as a selector-like name; never the page itself. */
function focused(): Element {
  const active = document.activeElement;
  expect(active).not.toBe(document.body);
  expect(active).not.toBeNull();
  return active!;
}

let bridge: FakeBridge;

beforeAll(() => {
  bind();
});

beforeEach(() => {
  // The body is replaced before the bridge and the shell are set up, so that bindTestShell finds
  // the elements of this test and not those of the last one.
  document.body.innerHTML = PAGE_BODY;
  bridge = installFakeBridge({
    api: {
      genres: () => [],
      moods: () => [],
      search: () => ({
        tracks: [catalogueTrack('t1'), catalogueTrack('t2')],
        authors: [author('a1')],
        albums: [],
        playlists: [],
      }),
      // One current session and two others: only the two others get an end button, which the
      // sessions test relies on when it indexes the buttons.
      sessions: () => [
        { id: 1, device: 'Tembro Windows/1.5.0', ip: '10.0.0.1', lastSeen: null, current: true },
        { id: 2, device: 'okhttp/4', ip: '10.0.0.2', lastSeen: null, current: false },
        { id: 3, device: 'Mozilla/5.0', ip: '10.0.0.3', lastSeen: null, current: false },
      ],
      endSession: () => true,
    },
  });
  State.session = { loggedIn: true, user: DEMO_USER };
  bindTestShell();
});

describe('the focus after a redraw or a closed layer', () => {
  it('stays on a search tab chosen by Enter, and follows the arrows along the tabs', async () => {
    await render({ parts: ['search'], query: { q: 'ночь' } });
    await settle();
    // A function rather than a stored element, so each use finds the tab that is in the page at
    // that moment.
    const tab = (name: string): HTMLElement => q(`[data-action="search-tab"][data-tab="${name}"]`);
    tab('authors').focus();
    tab('authors').click();
    expect(focused()).toBe(tab('authors'));
    expect(tab('authors').getAttribute('aria-selected')).toBe('true');
    press(tab('authors'), 'ArrowLeft');
    expect(focused()).toBe(tab('tracks'));
    // Only the selected tab is reachable by the Tab key: tabIndex 0 moves to "tracks" together
    // with the selection, and "authors" drops to -1.
    expect([tab('tracks').getAttribute('aria-selected'), tab('tracks').tabIndex]).toEqual(['true', 0]);
    expect(tab('authors').tabIndex).toBe(-1);
  });

  it('moves a profile choice by the arrows and keeps the focus on it through the redraw', async () => {
    await render({ parts: ['profile'], query: {} });
    const theme = (): HTMLElement[] => [
      ...document.querySelectorAll<HTMLElement>('[data-action="set-setting"][data-key="theme"]'),
    ];
    // The test starts from whichever theme is checked by default, so it does not depend on the
    // order of the choices or on the default itself.
    const start = theme().find((b) => b.getAttribute('aria-checked') === 'true')!;
    const at = theme().indexOf(start);
    start.focus();
    press(start, 'ArrowRight');
    await settle();
    // The arrow wraps at the end: with three choices and the last one checked, (2 + 1) % 3 gives
    // the first.
    const chosen = theme()[(at + 1) % theme().length]!;
    expect(focused()).toBe(chosen);
    expect(chosen.getAttribute('aria-checked')).toBe('true');
  });

  it('goes from an ended session to the next one, and from a dismissed question back to the sessions', async () => {
    await sessionsDialog();
    const end = (): HTMLElement[] => [
      ...document.querySelectorAll<HTMLElement>('[data-action="session-end"]'),
    ];
    // The current session is absent, and the okhttp client is labelled as Android. The third label
    // is matched by pattern, since only its address matters here.
    expect(end().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Завершить: Android · 10.0.0.2',
      expect.stringMatching(/^Завершить: .+ · 10\.0\.0\.3$/),
    ]);
    end()[0]!.focus();
    end()[0]!.click();
    await settle();
    // The buttons are queried again after the answer, so this is the one now standing first in the
    // list, not the one that was clicked.
    expect(focused()).toBe(end()[0]);
    expect(bridge.apiCalls('endSession')).toEqual([{ id: '2' }]);

    q('[data-action="logout-all"]').focus();
    q('[data-action="logout-all"]').click();
    expect(q('.modal-title').textContent).toBe('Выйти на всех устройствах?');
    // Escape goes to whatever the question has focused, as a real key press would. Dismissing it
    // must bring the sessions dialog back with the focus on the button that asked.
    press(document.activeElement!, 'Escape');
    await settle();
    expect(q('.modal-title').textContent).toBe('Активные сеансы');
    expect(focused()).toBe(q('[data-action="logout-all"]'));
  });

  it("gives the focus to the queue's opener when the panel closes, and to the next row when one is removed", async () => {
    const r = rig();
    const panel = createQueuePanel(r.player);
    panel.bind();
    // Redraws the panel on every queue event, so the rows on the page follow the player's queue
    // after a removal.
    r.player.on('queue', () => {
      panel.render();
    });
    r.player.playQueue(tracks(4), 0, null);
    await settle();
    q('#p-queue').focus();
    panel.toggle();
    const row = (i: number): HTMLElement => q(`.queue-row[data-qi="${String(i)}"]`);
    row(1).focus();
    // The label is kept before the deletion, because afterwards the row at index 1 is another
    // track.
    const removed = row(1).getAttribute('aria-label');
    press(row(1), 'Delete');
    // Of rows 0 to 3, row 1 is removed and the old row 2 moves up to index 1. The same selector
    // therefore finds the next track, which the changed label confirms.
    expect(focused()).toBe(row(1));
    expect(row(1).getAttribute('aria-label')).not.toBe(removed);
    expect(q('#np-announce').textContent).toBe(`Убрано из очереди: ${removed ?? ''}`);
    q('[data-queue="close"]').focus();
    q('[data-queue="close"]').click();
    expect(focused()).toBe(q('#p-queue'));
  });

  it("gives the focus leaving the full-window radio to the radio's own button", () => {
    // The same two actions appear in both the normal and the full-window controls, so the focus
    // can be carried over by action name in either direction.
    document.getElementById('view')!.innerHTML = `<div class="wave-actions">
        <button data-action="radio-pause">Пауза</button><button data-action="radio-off">Выключить</button>
      </div>
      <div class="immersive-controls">
        <button data-action="radio-pause">Пауза</button><button data-action="radio-off">Выключить</button>
      </div>`;
    const mode = createImmersive({
      player: { state: { ctx: { type: 'wave', stationId: 's', label: '' }, playing: true, loading: false } },
      signedIn: () => true,
      doc: document,
      now: () => Date.now(),
    });
    q('.wave-actions [data-action="radio-off"]').focus();
    mode.setImmersive(true);
    expect(focused()).toBe(q('.immersive-controls [data-action="radio-off"]'));
    mode.leaveImmersive();
    expect(focused()).toBe(q('.wave-actions [data-action="radio-off"]'));
    mode.setImmersive(true);
    // With nothing focused on leaving there is no action to carry over, and the focus falls back
    // to the pause button of the normal controls.
    (document.activeElement as HTMLElement).blur();
    mode.leaveImmersive();
    expect(focused()).toBe(q('.wave-actions [data-action="radio-pause"]'));
  });
});

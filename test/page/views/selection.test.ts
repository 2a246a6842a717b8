/*
 * Drives row selection in a track list, the context menu opened over that selection, and the
 * arithmetic that places a menu at the pointer. Mouse and keyboard events are dispatched on real
 * DOM rows, and the outcome is read back from selection marks, menu labels, toasts and the
 * player's queue. The page handlers are bound once, while the page body, fake bridge, player and
 * selection are reset before each test. Placement is checked on plain sizes and points, with no
 * menu drawn.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../../src/ipc/records';
import { Player } from '../../../renderer/js/player';
import { html, State } from '../../../renderer/js/util';
import { bind } from '../../../renderer/js/views/actions';
import { trackList } from '../../../renderer/js/views/blocks';
import { selected } from '../../../renderer/js/views/blocks/selection';
import { placeMenuAt } from '../../../renderer/js/views/menus';
import { render } from '../../../renderer/js/views/render';
import { apiError, installFakeBridge, type FakeBridge } from '../fake-bridge';
import { track } from '../browsing-fixtures';
import { settle, stream } from '../player-fakes';
import { PAGE_BODY } from '../page-fixtures';

const q = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const qa = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * The index is a zero-based position while track ids start at 1, so `row(4)` shows the track with
 * id 5. Expectations on rows and on the queue differ by one for this reason.
 */
const row = (i: number): HTMLElement => q(`.track-row[data-index="${String(i)}"]`);
/**
 * Reads the marks in document order, so the result is ascending whatever order the rows were
 * clicked in.
 */
const chosenRows = (): number[] => qa('.track-row[aria-selected="true"]').map((r) => Number(r.dataset.index));
const menuLabels = (): string[] => qa('#menu-root .menu-item').map((b) => b.textContent.trim());
const menuItem = (label: string): HTMLElement =>
  qa('#menu-root .menu-item').find((b) => b.textContent.trim() === label)!;
const toasts = (): string[] => qa('#toasts .toast').map((t) => t.textContent);

/**
 * Bubbling lets the event reach listeners on ancestors, and `detail: 1` marks a single click,
 * which a synthetic event would otherwise report as 0.
 */
function click(el: HTMLElement, init: MouseEventInit = {}): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, ...init }));
}
/**
 * Returns the event so that a test can ask whether its default was prevented; that can only become
 * true because the event is cancelable.
 */
function rightClick(el: HTMLElement, x = 100, y = 100): MouseEvent {
  const ev = new MouseEvent('contextmenu', {
    bubbles: true,
    cancelable: true,
    button: 2,
    clientX: x,
    clientY: y,
  });
  el.dispatchEvent(ev);
  return ev;
}
function key(el: HTMLElement, k: string, init: KeyboardEventInit = {}): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
}

let bridge: FakeBridge;
const tracks: Track[] = [1, 2, 3, 4, 5, 6].map((id) => track(id));

function drawList(): string {
  const view = document.getElementById('view')!;
  view.innerHTML = html`<section>${trackList(tracks)}</section>`.toString();
  return q('.track-list').dataset.list ?? '';
}

// Once is enough: replacing the body's content in `beforeEach` removes elements, but listeners on
// the body, document or window stay.
beforeAll(() => {
  bind();
});

beforeEach(async () => {
  document.body.innerHTML = PAGE_BODY;
  bridge = installFakeBridge({
    api: {
      resolveStream: (args) => stream(`https://audio.test/${String(args.id)}`),
      radioNext: () => ({ tracks: [] }),
      playComplete: () => true,
      myPlaylists: () => [{ id: 50, title: 'Дорога', cover: null, trackCount: 0, owner: null }],
    },
  });
  // `State` and `Player` are module objects that outlive a test, so the session and playback are
  // put back by hand.
  State.session = { loggedIn: true, user: null };
  Player.stop(true);
  await render({ parts: ['charts', 'top'], query: {} });
  // Must follow the awaited render, because both write the page and the six known rows have to be
  // what remains.
  drawList();
  // Drops a selection left by the previous test, which replacing the DOM alone would not clear
  // from the selection's own state.
  key(document.body, 'Escape');
});

describe('choosing rows', () => {
  it('toggles by Ctrl+click, runs by Shift+click from the last chosen, and plays nothing meanwhile', () => {
    click(row(1), { ctrlKey: true });
    click(row(4), { ctrlKey: true });
    expect(chosenRows()).toEqual([1, 4]);
    click(row(4), { ctrlKey: true });
    expect(chosenRows()).toEqual([1]);
    // The pair toggles row 1 off and on again, making it the last chosen row. The Shift+click on
    // row 3 therefore runs from 1 to 3 and not from row 4, which was clicked before.
    click(row(1), { ctrlKey: true });
    click(row(1), { ctrlKey: true });
    click(row(3), { shiftKey: true });
    expect(chosenRows()).toEqual([1, 2, 3]);
    expect(row(2).classList.contains('selected')).toBe(true);
    expect(Player.current()).toBeNull();
  });

  it('chooses all by Ctrl+A, extends by Shift+arrows, and drops the choice by Escape and by a plain click', async () => {
    row(0).focus();
    key(row(0), 'a', { code: 'KeyA', ctrlKey: true });
    expect(chosenRows()).toEqual([0, 1, 2, 3, 4, 5]);
    key(row(0), 'Escape');
    expect(chosenRows()).toEqual([]);

    row(2).focus();
    key(row(2), 'ArrowDown', { shiftKey: true });
    key(row(3), 'ArrowDown', { shiftKey: true });
    expect(chosenRows()).toEqual([2, 3, 4]);
    // Going back up shortens the run at its moving end: 2 to 4, started at row 2, becomes 2 to 3.
    key(row(4), 'ArrowUp', { shiftKey: true });
    expect(chosenRows()).toEqual([2, 3]);

    click(row(5));
    await settle();
    expect(chosenRows()).toEqual([]);
    expect(Player.current()?.id).toBe(6);
  });

  it('keeps the marks on rows drawn again (a view mode switch) and drops them on leaving the screen', () => {
    click(row(1), { ctrlKey: true });
    q('[data-action="view-mode"][data-mode="dense"]').click();
    expect(chosenRows()).toEqual([1]);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // Asks the selection state itself, since missing marks in the DOM would not prove that the
    // choice was dropped.
    expect(selected()).toBeNull();
  });
});

describe('the menu of a selection', () => {
  // Ctrl+click toggles, so this needs an empty selection to start from; an index already chosen
  // would be removed instead.
  function chooseRows(...indices: number[]): void {
    for (const i of indices) click(row(i), { ctrlKey: true });
  }

  it('opens on a right click of a chosen row, named by the count, and queues the tracks in list order', async () => {
    Player.playQueue([track(90)], 0, null);
    await settle();
    // Clicked out of order on purpose: rows 4, 1, 2 hold ids 5, 2, 3, and the queue must still
    // receive 2, 3, 5.
    chooseRows(4, 1, 2);
    expect(rightClick(row(2)).defaultPrevented).toBe(true);
    expect(q('#menu-root .menu').getAttribute('aria-label')).toBe('Выбрано: 3 трека');
    expect(menuLabels()).toEqual([
      'Играть',
      'Играть следующими',
      'Добавить в очередь',
      'Добавить в плейлист…',
      'Нравится',
    ]);
    menuItem('Добавить в очередь').click();
    expect(Player.state.queue.map((t) => t.id)).toEqual([90, 2, 3, 5]);
    key(row(0), 'Escape');
    chooseRows(0, 5);
    rightClick(row(5));
    menuItem('Играть следующими').click();
    // The tracks go in right after the current one, 90, and ahead of those queued earlier: rows 0
    // and 5 give ids 1 and 6.
    expect(Player.state.queue.map((t) => t.id)).toEqual([90, 1, 6, 2, 3, 5]);
    expect(toasts()).toContain('Будут играть следующими');
  });

  it("opens a row's own menu on a right click of a row outside the selection, and drops the selection", () => {
    chooseRows(1, 2);
    rightClick(row(4));
    // The singular wording tells this menu from the selection's, whose second entry is in the
    // plural.
    expect(menuLabels()[1]).toBe('Играть следующим');
    expect(chosenRows()).toEqual([]);
  });

  it('adds to a playlist one track at a time in order, stops at the first failure, and goes on from there', async () => {
    const added: unknown[] = [];
    let refuse = true;
    bridge.script.api = {
      ...bridge.script.api,
      addToPlaylist: (args) => {
        // Throws before recording, so `added` holds accepted tracks only.
        if (args.trackId === 3 && refuse) throw apiError('Плейлист заполнен', 400);
        added.push(args.trackId);
        return true;
      },
    };
    chooseRows(1, 2, 3);
    rightClick(row(1));
    menuItem('Добавить в плейлист…').click();
    await settle();
    const pick = q('[data-pick="50"]');
    pick.click();
    await settle();
    expect(added).toEqual([2]);
    expect(toasts()).toContain('Плейлист заполнен');
    refuse = false;
    // The same button resumes at id 3. Starting over would add id 2 again and give 2, 2, 3, 4.
    pick.click();
    await settle();
    expect(added).toEqual([2, 3, 4]);
    expect(toasts()).toContain('Добавлено в «Дорога»');
  });
});

describe('a menu at the pointer', () => {
  const menu = { width: 240, height: 200 };
  const wide = { width: 1000, height: 700 };
  // A menu that would overflow opens on the other side of the pointer: 900 + 240 exceeds 1000, so
  // left is 900 - 240 = 660. Where that side has no room either, as with 100 - 240 = -140, it
  // rests 8 from the edge.
  it.each([
    ['in open room', wide, { x: 300, y: 200 }, { left: 300, top: 200 }],
    ['near the right edge', wide, { x: 900, y: 200 }, { left: 660, top: 200 }],
    ['near the bottom', wide, { x: 300, y: 650 }, { left: 300, top: 450 }],
    [
      'in a window hardly larger than the menu',
      { width: 300, height: 250 },
      { x: 100, y: 100 },
      { left: 8, top: 8 },
    ],
  ])('opens %s where it fits', (_, viewport, point, at) => {
    expect(placeMenuAt(menu, point, viewport)).toEqual(at);
  });
});

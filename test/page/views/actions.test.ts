/*
 * Drives the page's action handlers as a user would, with clicks and keys on drawn rows, buttons,
 * menus and dialogs, and reads the outcome from the player, the document and the calls made to a
 * fake bridge. `bind` is called once, while the body, the bridge and the session are set up afresh
 * before each test. The player and the likes are shared by the whole page, so they are cleared at
 * the same point. Starting a track and calling the service take asynchronous steps, which `settle`
 * waits out, so a check placed before it looks at what the page does at once.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../src/ipc/records';
import { createPlayerBar } from '../../../renderer/js/app/player-bar';
import { Player } from '../../../renderer/js/player';
import { Lists, State } from '../../../renderer/js/util';
import { bind } from '../../../renderer/js/views/actions';
import { markPlaying, playButtons, trackList, vinylCover } from '../../../renderer/js/views/blocks';
import {
  closeModal,
  confirmDialog,
  newPlaylistDialog,
  openModal,
  playlistPicker,
} from '../../../renderer/js/views/dialogs';
import { isLiked, Likes } from '../../../renderer/js/views/likes';
import { openMenu, placeMenu, trackMenu } from '../../../renderer/js/views/menus';
import { render } from '../../../renderer/js/views/render';
import { html } from '../../../renderer/js/util';
import { apiError, installFakeBridge, type FakeBridge } from '../fake-bridge';
import { chartTrack, track } from '../browsing-fixtures';
import { settle, stream } from '../player-fakes';
import { PAGE_BODY } from '../page-fixtures';

/**
 * Looked up on each call, because the body is replaced before each test and a kept element would
 * be stale.
 */
const view = (): HTMLElement => document.getElementById('view')!;
const q = (selector: string, root: ParentNode = document): HTMLElement =>
  root.querySelector<HTMLElement>(selector)!;
const input = (selector: string): HTMLInputElement => document.querySelector<HTMLInputElement>(selector)!;
const button = (selector: string): HTMLButtonElement => document.querySelector<HTMLButtonElement>(selector)!;
const qa = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
const toasts = (): string[] => qa('#toasts .toast').map((t) => t.textContent);

let bridge: FakeBridge;

function drawList(tracks: Track[], key?: string): string {
  // The id registered here goes to the play buttons. The markup is appended and not swapped in, so
  // a test can show several lists at once.
  const listId = Lists.register(tracks);
  view().insertAdjacentHTML(
    'beforeend',
    html`<section data-page="${key ?? ''}">${playButtons(listId)}${trackList(tracks)}</section>`.toString(),
  );
  return listId;
}

/** Sets the route the page keys of play buttons and contexts come from. */
async function onRoute(...parts: string[]): Promise<void> {
  // Rendering sets the route, and the view is then emptied so that only what the test draws is in
  // it. The parts joined with a slash become the key of the playing context, as in 'charts/top'.
  await render({ parts, query: {} });
  view().replaceChildren();
}

beforeAll(() => {
  // Bound once while the body changes for each test, so the handlers must work for elements that
  // are drawn later.
  bind();
  // As the shell does: the marks follow the player.
  Player.on('track', () => {
    markPlaying();
  });
  Player.on('state', () => {
    markPlaying();
  });
});

beforeEach(async () => {
  document.body.innerHTML = PAGE_BODY;
  bridge = installFakeBridge({
    api: {
      resolveStream: (args) => stream(`https://audio.test/${String(args.id)}`),
      radioNext: () => ({ tracks: [] }),
      playComplete: () => true,
    },
  });
  // Playing and liking both need an account, so a signed-in session is the starting point, and the
  // guest tests replace it.
  State.session = { loggedIn: true, user: null };
  // The queue and the hearts of the previous test would otherwise carry over into this one.
  Player.stop(true);
  Likes.clear();
  // Comes last because it draws into the view created above and may already use the bridge.
  await onRoute('charts', 'top');
});

describe('rows and cards', () => {
  it('plays a list from the clicked row, pauses it, resumes it, and switches to another row', async () => {
    const tracks = [track(1), track(2), track(3)];
    drawList(tracks);
    // Rows count from 0, so index 1 is the second track, with id 2. The click lands on the name
    // inside the row and has to bubble up to it.
    q('.track-row[data-index="1"] .track-name').click();
    await settle();
    expect(Player.current()?.id).toBe(2);
    expect(Player.state.ctx).toEqual({ type: 'list', key: 'charts/top' });
    expect(q('.track-row[data-index="1"]').classList.contains('playing')).toBe(true);
    q('.track-row[data-index="1"]').click();
    // Pausing and resuming the loaded track take effect within the click, so neither waits for
    // `settle`. Only a change of track needs a new stream.
    expect(Player.audio.paused).toBe(true);
    q('.track-row[data-index="1"]').click();
    expect(Player.audio.paused).toBe(false);
    q('.track-row[data-index="2"]').click();
    await settle();
    expect(Player.current()?.id).toBe(3);
  });

  it('plays once on a double click: the second click does not pause what the first started', async () => {
    drawList([track(1), track(2)]);
    // `detail` carries the click count, which is 2 for the second click of a double. Without
    // looking at it, that click would be a second press on the playing row and would pause it.
    for (const detail of [1, 2]) {
      q('.track-row[data-index="1"]').dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, detail }),
      );
    }
    await settle();
    expect([Player.current()?.id, Player.audio.paused]).toEqual([2, false]);
  });

  it.each([
    ['the artist link', '.track-artist'],
    ['the heart', '[data-action="like"]'],
    ['"Ещё"', '[data-action="menu"]'],
  ])('does not start the track on a click on %s', async (_what, selector) => {
    // The heart calls the service, so the fake needs an answer for it. The other two cases do not
    // use it.
    bridge.script.api.like = () => ({ liked: true, likes: 1 });
    drawList([track(1)]);
    q(`.track-row ${selector}`).click();
    await settle();
    // These controls lie inside the row and their clicks bubble through it, so the row has to tell
    // them from a click on itself.
    expect(Player.current()).toBeNull();
  });

  it('plays a card on Enter and Space when it has the focus', async () => {
    const listId = Lists.register([track(1), track(2)]);
    view().innerHTML =
      html`${(await import('../../../renderer/js/views/blocks')).trackCard(track(2), 1, listId)}`.toString();
    const card = q('.track-card');
    card.focus();
    // Only a cancelable event can report `defaultPrevented`, which is read below.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    card.dispatchEvent(ev);
    await settle();
    expect(ev.defaultPrevented).toBe(true);
    expect(Player.current()?.id).toBe(2);
  });

  it('does nothing for a row of a list that has left the registry', async () => {
    drawList([track(1)]);
    // The registry holds 60 lists, so 61 more are sure to push out the one just drawn. Its row is
    // still on screen, but its id now leads to an empty list.
    for (let i = 0; i < 61; i++) Lists.register([track(100 + i)]);
    q('.track-row').click();
    await settle();
    expect(Player.current()).toBeNull();
  });
});

describe('what rows tell a screen reader', () => {
  it('names chart rows with their place and movement, and keeps both while the row plays', async () => {
    const chart = [
      chartTrack(1, 1, { title: 'Раз', movement: 2 }),
      chartTrack(2, 2, { title: 'Два', movement: -5 }),
      chartTrack(3, 3, { title: 'Три', isNew: true, movement: 4 }),
      chartTrack(4, 4, { title: 'Четыре' }),
      chartTrack(5, 21, { title: 'Пять', movement: 1 }),
    ];
    view().insertAdjacentHTML('beforeend', trackList(chart, { ranked: true }).toString());
    const labels = (): (string | null)[] => qa('.track-row').map((r) => r.getAttribute('aria-label'));
    // The place comes from the track and not from its position in the list: the fifth row says 21.
    // A positive movement is a rise and a negative one a fall, given without its sign, and
    // "новинка" replaces the movement even when there is one, as in the third row with 4.
    expect(labels()).toEqual([
      'Место 1: Раз — Автор, 3:00, поднялся на 2 позиции',
      'Место 2: Два — Автор, 3:00, опустился на 5 позиций',
      'Место 3: Три — Автор, 3:00, новинка',
      'Место 4: Четыре — Автор, 3:00',
      'Место 21: Пять — Автор, 3:00, поднялся на 1 позицию',
    ]);
    q('.track-row[data-index="3"]').click();
    await settle();
    // The playing note is added at the end, so the place survives when the label is written anew.
    expect(labels()[3]).toBe('Место 4: Четыре — Автор, 3:00, сейчас играет');

    // The same tracks in a list that is not a chart say neither.
    view().replaceChildren();
    view().insertAdjacentHTML('beforeend', trackList(chart).toString());
    expect(labels()[0]).toBe('Раз — Автор, 3:00');
  });

  it("gives every row a heart in the accessibility tree, liked or not, and Tab reaches the focused row's", () => {
    drawList([track(1, { liked: true }), track(2), track(3)]);
    const hearts = qa('.track-row .like-btn');
    // The name stays the same whether liked or not, and `aria-pressed` alone carries the state.
    expect(hearts.map((h) => [h.getAttribute('aria-label'), h.getAttribute('aria-pressed')])).toEqual([
      ['Нравится', 'true'],
      ['Нравится', 'false'],
      ['Нравится', 'false'],
    ]);
    // One heart at a time is a Tab stop, so Tab does not have to pass through every row of a long
    // list. It belongs to the focused row, or to the first row before any has the focus, and moves
    // along with the arrows.
    expect(hearts.map((h) => h.tabIndex)).toEqual([0, -1, -1]);
    q('.track-row[data-index="0"]').focus();
    q('.track-row[data-index="0"]').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
    );
    expect(qa('.track-row .like-btn').map((h) => h.tabIndex)).toEqual([-1, 0, -1]);
    // Pressing the focused row's heart likes it without starting the track.
    q('.track-row[data-index="1"] .like-btn').click();
    // Checked without `settle`, since the like has to hold before the service answers.
    expect(isLiked(track(2))).toBe(true);
    expect(Player.current()).toBeNull();
  });
});

describe('play buttons', () => {
  it('read "Пауза" and "Продолжить" for this page\'s list and "Слушать" elsewhere', async () => {
    drawList([track(1), track(2)]);
    q('[data-action="play-all"]').click();
    await settle();
    expect(Player.current()?.id).toBe(1);
    // The playing context and the page have the same key, 'charts/top', so the button acts as a
    // pause switch for its list.
    expect(q('.play-all-label').textContent).toBe('Пауза');
    q('[data-action="play-all"]').click();
    expect(q('.play-all-label').textContent).toBe('Продолжить');
    q('[data-action="play-all"]').click();
    expect(q('.play-all-label').textContent).toBe('Пауза');

    // The first list goes on playing while the page key changes to 'album/5', so the button here
    // must offer to start its own list.
    await onRoute('album', '5');
    drawList([track(7)]);
    // Drawing a list raises no player event, so the marks have to be brought up to date by hand.
    markPlaying();
    expect(q('.play-all-label').textContent).toBe('Слушать');
    q('[data-action="play-all"]').click();
    await settle();
    expect(Player.current()?.id).toBe(7);
  });

  it('"Перемешать" turns shuffle on, keeps it on, and starts at a random track', async () => {
    // 0.5 of four tracks points at index 2, which is the track with id 3.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    drawList([track(1), track(2), track(3), track(4)]);
    q('[data-action="shuffle-all"]').click();
    await settle();
    expect(Player.state.shuffle).toBe(true);
    expect(Player.current()?.id).toBe(3);
    // The button sets shuffle and does not flip it: a second press on the same list must leave it
    // on.
    q('[data-action="shuffle-all"]').click();
    expect(Player.state.shuffle).toBe(true);
    vi.restoreAllMocks();
    // The player is shared with the tests that follow, so shuffle is switched off again.
    Player.toggleShuffle();
  });
});

describe('likes', () => {
  function withBar() {
    // The real player bar is used, because its heart has to follow the lists. The panels it could
    // open play no part here and get empty functions.
    const bar = createPlayerBar({
      player: Player,
      isLiked,
      toggleMini: () => undefined,
      toggleQueue: () => undefined,
      closeQueue: () => undefined,
    });
    // The bar shows its heart for a track only after this event has drawn that track.
    Player.on('track', () => {
      bar.renderNowPlaying();
    });
    return bar;
  }
  // Finds the hearts of track 1 by id wherever they are, in the lists and in the bar alike, in
  // document order.
  const hearts = (): boolean[] =>
    qa('[data-action="like"][data-id="1"]').map((h) => h.classList.contains('on'));

  it('lights the heart of the same track in every list and in the player bar', async () => {
    withBar();
    bridge.script.api.like = (args) => ({ liked: args.liked, likes: 3 });
    drawList([track(1), track(2)]);
    drawList([track(1)]);
    q('.track-row[data-index="0"]').click();
    await settle();
    q('.track-row [data-action="like"][data-id="1"]').click();
    // Two lists and the bar make three hearts, and they light up before the service has answered.
    expect(hearts()).toEqual([true, true, true]);
    await settle();
    // Three hearts changed, but only the one click is sent. The track held by the player has to
    // take the new state as well.
    expect(bridge.apiCalls('like')).toEqual([{ id: 1, liked: true }]);
    expect(Player.current()?.liked).toBe(true);
  });

  it('puts every heart back with an error toast when the service refuses', async () => {
    withBar();
    bridge.script.api.like = () => {
      throw apiError('Слишком много запросов', 429);
    };
    drawList([track(1)]);
    drawList([track(1)]);
    q('.track-row').click();
    await settle();
    q('#np [data-action="like"]').click();
    // The hearts light up at once here too, so the refusal has something to undo. After `settle`
    // all three must be off again, including the two that were not clicked.
    expect(hearts()).toEqual([true, true, true]);
    await settle();
    expect(hearts()).toEqual([false, false, false]);
    expect(toasts()).toContain('Слишком много запросов');
  });

  it('asks a guest to sign in instead', () => {
    State.session = { loggedIn: false, user: null };
    drawList([track(1)]);
    q('[data-action="like"]').click();
    // A guest's click ends at the toast, before any request is sent.
    expect(toasts()).toEqual(['Войдите, чтобы ставить отметки «Нравится»']);
    expect(bridge.apiCalls('like')).toEqual([]);
  });
});

describe('the pop-up menu', () => {
  const viewport = { width: 1200, height: 800 };
  const menu = { width: 240, height: 200 };
  it.each([
    { where: 'in the middle', anchor: { top: 300, bottom: 330, right: 700 }, left: 460, top: 334 },
    { where: 'near the bottom', anchor: { top: 700, bottom: 730, right: 700 }, left: 460, top: 496 },
    { where: 'at the right edge', anchor: { top: 300, bottom: 330, right: 1250 }, left: 952, top: 334 },
    { where: 'at the left edge', anchor: { top: 300, bottom: 330, right: 100 }, left: 8, top: 334 },
    {
      where: 'near the bottom of a short window',
      anchor: { top: 100, bottom: 130, right: 700 },
      left: 460,
      top: 8,
      h: 220,
    },
  ])('opens $where', ({ anchor, left, top, h }) => {
    // The menu's right edge lines up with the anchor's, 700 - 240 = 460, and it opens 4 below it,
    // 330 + 4 = 334. Near the bottom 734 + 200 exceeds 800, so it goes above: 700 - 4 - 200 = 496.
    // A margin of 8 holds at the edges: 1200 - 240 - 8 = 952 on the right, and 8 where the sum
    // would be negative.
    expect(placeMenu(menu, anchor, { ...viewport, height: h ?? viewport.height })).toEqual({ left, top });
  });

  it('places itself from the measured sizes and replaces an open menu', () => {
    const anchor = document.createElement('button');
    document.body.append(anchor);
    // The spy on the anchor itself wins over the one on the prototype, so the anchor keeps its own
    // box while the menu measures 240 by 120.
    vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue(new DOMRect(1150, 750, 30, 30));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 240, 120));
    openMenu([{ glyph: 'play', label: 'Раз', run: () => undefined }], anchor);
    openMenu([{ glyph: 'play', label: 'Два', run: () => undefined }], anchor);
    vi.restoreAllMocks();
    expect(qa('#menu-root .menu')).toHaveLength(1);
    const el = q('#menu-root .menu');
    // 248 is the menu's width plus the margin of 8, and 124 its height plus the gap of 4, as the
    // menu opens above the anchor here.
    expect([el.style.left, el.style.top]).toEqual([`${window.innerWidth - 248}px`, `${750 - 124}px`]);
  });

  it.each([
    {
      authorId: null,
      albumId: null,
      labels: ['Играть', 'Играть следующим', 'Добавить в очередь', 'Добавить в плейлист…', 'Нравится'],
      seps: 0,
    },
    {
      authorId: 7,
      albumId: null,
      labels: [
        'Играть',
        'Играть следующим',
        'Добавить в очередь',
        'Добавить в плейлист…',
        'Нравится',
        'Перейти к автору',
      ],
      seps: 1,
    },
    {
      authorId: 7,
      albumId: 3,
      labels: [
        'Играть',
        'Играть следующим',
        'Добавить в очередь',
        'Добавить в плейлист…',
        'Нравится',
        'Перейти к альбому',
        'Перейти к автору',
      ],
      seps: 1,
    },
  ])(
    'track menu of a track with author $authorId and album $albumId',
    ({ authorId, albumId, labels, seps }) => {
      // A missing author or album leaves out its item, and the separator goes only when both are
      // missing: the first case has five items and none, the last seven items and one.
      trackMenu(track(1, { authorId, albumId }), document.body, () => undefined);
      expect(qa('#menu-root .menu-item').map((b) => b.textContent.trim())).toEqual(labels);
      expect(qa('#menu-root .menu-sep')).toHaveLength(seps);
    },
  );

  it('is named by its track and leaves "Играть" out where there is nothing to start', () => {
    // Null in place of the function that starts the track is what leaves the first item out.
    trackMenu(track(1, { title: 'Рассвет', artist: 'Ив' }), document.body, null);
    expect(q('#menu-root .menu').getAttribute('aria-label')).toBe('Рассвет — Ив');
    expect(qa('#menu-root .menu-item').map((b) => b.textContent.trim())).not.toContain('Играть');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('shows a like of %s as a checked item, "%s"', (liked, checked) => {
    trackMenu(track(1, { liked }), document.body, null);
    // The label does not change with the like, so `aria-checked` is the only sign of it.
    const like = qa('#menu-root [role="menuitemcheckbox"]');
    expect(like.map((b) => [b.textContent.trim(), b.getAttribute('aria-checked')])).toEqual([
      ['Нравится', checked],
    ]);
  });

  it('closes before running an item, and on a click outside', async () => {
    trackMenu(track(1, { liked: true }), document.body, () => undefined);
    // The second item is "Играть следующим". Nothing is queued yet, so the track put next becomes
    // the current one straight away.
    q('#menu-root .menu-item:nth-child(2)').click();
    await settle();
    expect(q('#menu-root').childElementCount).toBe(0);
    expect(Player.current()?.id).toBe(1);
    expect(toasts()).toContain('Будет играть следующим');

    trackMenu(track(2), document.body, () => undefined);
    // The view lies outside the menu, so a click on it closes the menu without running an item.
    view().click();
    expect(q('#menu-root').childElementCount).toBe(0);
  });

  it("plays from a row's menu like a click on the row, and resumes rather than pauses its own track", async () => {
    drawList([track(1), track(2), track(3)]);
    // Opens the menu of one row and picks its first item, after making sure that this is the one
    // that plays.
    const play = (index: number): void => {
      q(`.track-row[data-index="${String(index)}"] [data-action="menu"]`).click();
      expect(q('#menu-root .menu-item').textContent.trim()).toBe('Играть');
      q('#menu-root .menu-item').click();
    };
    play(1);
    await settle();
    // The queue has three tracks, so the whole list was taken and started at the chosen row, with
    // the same context as a click on the row.
    expect([Player.current()?.id, Player.state.queue.length]).toEqual([2, 3]);
    expect(Player.state.ctx).toEqual({ type: 'list', key: 'charts/top' });
    expect(Player.audio.paused).toBe(false);
    // Here the menu differs from the row: a click on the playing row would pause it, but an item
    // named "Играть" must not. After a pause the same item resumes the track.
    play(1);
    expect(Player.audio.paused).toBe(false);
    Player.toggle();
    expect(Player.audio.paused).toBe(true);
    play(1);
    expect(Player.audio.paused).toBe(false);
    play(2);
    await settle();
    expect(Player.current()?.id).toBe(3);
  });

  it('is replaced when another row\'s "Ещё" is clicked', () => {
    drawList([track(1), track(2)]);
    q('.track-row[data-index="0"] [data-action="menu"]').click();
    q('.track-row[data-index="1"] [data-action="menu"]').click();
    expect(qa('#menu-root .menu')).toHaveLength(1);
  });
});

describe('the pop-up menu by keyboard', () => {
  const press = (key: string, init: KeyboardEventInit = {}): KeyboardEvent => {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    // Keys go to whatever holds the focus, as they would from a keyboard. The event is handed back
    // so that the caller can see whether its default was prevented.
    (document.activeElement ?? document.body).dispatchEvent(ev);
    return ev;
  };
  const focused = (): string => document.activeElement?.textContent.trim() ?? '';

  it('goes round its items with the arrows, to its ends with Home and End, and leaves on Tab', () => {
    drawList([track(1, { authorId: null }), track(2)]);
    const row = q('.track-row[data-index="0"]');
    row.focus();
    press('ContextMenu');
    expect(focused()).toBe('Играть');
    // Each pair is a key and the item it must lead to from the one before. Up from the first item
    // wraps to the last, and Down from there comes back to the first. The track has no author, so
    // "Нравится" is the last item.
    const walk: [string, string][] = [
      ['ArrowDown', 'Играть следующим'],
      ['ArrowUp', 'Играть'],
      ['ArrowUp', 'Нравится'],
      ['ArrowDown', 'Играть'],
      ['End', 'Нравится'],
      ['Home', 'Играть'],
    ];
    for (const [key, label] of walk) {
      expect(press(key).defaultPrevented).toBe(true);
      // The key is compared along with the label so that a failure shows which step of the walk
      // went wrong.
      expect([key, focused()]).toEqual([key, label]);
    }
    // Tab is kept from the browser, which would move on from an item that is about to vanish. The
    // focus goes back to the row the menu was opened from.
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(q('#menu-root').childElementCount).toBe(0);
    expect(document.activeElement).toBe(row);
  });

  it('gives the focus back to its button when an item is chosen, and not when the pointer leaves it', () => {
    drawList([track(1), track(2)]);
    const more = q('.track-row[data-index="1"] [data-action="menu"]');
    more.focus();
    more.click();
    expect(focused()).toBe('Играть');
    press('ArrowDown');
    // The chosen item disappears with its menu, so the focus needs a place to go, and that is the
    // button that opened it.
    (document.activeElement as HTMLElement).click();
    expect(document.activeElement).toBe(more);

    more.click();
    // A pointer press on the view moves the focus there before the click arrives. Closing must
    // leave it in place and not pull it back to the button.
    view().focus();
    view().click();
    expect(q('#menu-root').childElementCount).toBe(0);
    expect(document.activeElement).toBe(view());
  });
});

describe('dialogs', () => {
  it('closes on the backdrop and on Escape (with the menu), not on a check box inside', () => {
    openModal(html`<label><input type="checkbox" id="agree" /> Согласен</label>`);
    const box = input('#agree');
    box.click();
    // The click bubbles through the backdrop on its way up. The handler must neither close the
    // dialog for it nor cancel it, or the box would stay unchecked.
    expect(box.checked).toBe(true);
    expect(q('#modal-root').childElementCount).toBe(1);
    q('.modal-backdrop').click();
    expect(q('#modal-root').childElementCount).toBe(0);

    openModal(html`<p>Текст</p>`, 'wide');
    expect(q('.modal').classList.contains('wide')).toBe(true);
    trackMenu(track(1), document.body, () => undefined);
    // A single Escape has to close both the dialog and the menu open over it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([q('#modal-root').childElementCount, q('#menu-root').childElementCount]).toEqual([0, 0]);
  });

  it('holds the focus inside while open and gives it back to its opener on close', () => {
    const opener = q('#p-play');
    // A disabled button cannot take the focus, so it is enabled before it can serve as the opener.
    (opener as HTMLButtonElement).disabled = false;
    opener.focus();
    confirmDialog('Выйти?', 'Текст', 'Выйти', true, () => undefined);
    const buttons = qa('.modal button');
    const [first, last] = [buttons[0]!, buttons[buttons.length - 1]!];
    expect(document.activeElement).toBe(first);
    const tab = (shiftKey: boolean): KeyboardEvent => {
      // A scripted key event does not move the focus by itself, so any movement seen below was
      // made by the dialog.
      const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(ev);
      return ev;
    };
    // Going back from the first button leads to the last, and going forward from the last to the
    // first, with the browser's own step prevented both times.
    expect(tab(true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    expect(tab(false).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    // Between the ends Tab is the browser's own.
    expect(tab(false).defaultPrevented).toBe(false);

    // Something behind that takes the focus (a screen drawn meanwhile) gives it back.
    q('#view').focus();
    expect(q('.modal').contains(document.activeElement)).toBe(true);

    // A dialog that replaces this one still returns to the first opener.
    openModal(
      html`<h2 class="modal-title">Второй</h2>
        <button type="button" data-action="close-modal">Закрыть</button>`,
    );
    expect(document.activeElement?.textContent).toBe('Закрыть');
    (document.activeElement as HTMLElement).click();
    expect(q('#modal-root').childElementCount).toBe(0);
    expect(document.activeElement).toBe(opener);

    // Escape too; a dialog with no control of its own holds the focus on its box.
    opener.focus();
    openModal(html`<p>Текст</p>`);
    expect(document.activeElement).toBe(q('.modal'));
    expect(tab(false).defaultPrevented).toBe(true);
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(opener);
    // Closing when nothing is open must leave the focus alone.
    closeModal();
    expect(document.activeElement).toBe(opener);
  });

  it('goes round a dialog from its chosen radio button, the one Tab stops on in its group', () => {
    openModal(
      html`<label><input type="radio" name="r" value="a" /> А</label>
        <label><input type="radio" name="r" value="b" checked /> Б</label>
        <button type="button" data-action="close-modal">Отмена</button>`,
    );
    const chosen = input('input[value="b"]');
    expect(document.activeElement).toBe(chosen);
    // The first radio button in the markup is not a Tab stop, because its group has another one
    // checked. The checked one is therefore the start of the round, and Shift+Tab from it has to
    // lead to the last button. Taking the first button by markup order would let the focus leave
    // the dialog here.
    const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true });
    chosen.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent).toBe('Отмена');
  });

  it('shows a failed confirmation in its error line and lets it be tried again', async () => {
    // Fails once and then succeeds, so the same open dialog can be confirmed twice.
    const op = vi
      .fn()
      .mockRejectedValueOnce(apiError('Нет соединения с сервером. Проверьте интернет или VPN.'))
      .mockResolvedValue(undefined);
    confirmDialog('Удалить комментарий?', 'Ответы на него тоже пропадут.', 'Удалить', true, op);
    const confirm = button('.modal .btn.danger');
    confirm.click();
    // The button is off while the operation runs, so it cannot be started a second time. A failure
    // turns it on again for the retry below.
    expect(confirm.disabled).toBe(true);
    await settle();
    expect(q('.modal .form-error').textContent).toBe(
      'Нет соединения с сервером. Проверьте интернет или VPN.',
    );
    expect(confirm.disabled).toBe(false);
    confirm.click();
    expect(op).toHaveBeenCalledTimes(2);
  });

  it('invites a guest who tries to play', async () => {
    State.session = { loggedIn: false, user: null };
    const { loginPrompt } = await import('../../../renderer/js/views/dialogs');
    // The player only announces that an account is needed, and this subscription turns the
    // announcement into the dialog.
    Player.on('login-required', loginPrompt);
    drawList([track(1)]);
    q('.track-row').click();
    expect(q('.modal-title').textContent).toBe('Чтобы слушать, нужен аккаунт');
    // The list is refused before it reaches the queue, so nothing is left waiting behind the
    // dialog.
    expect(Player.state.queue).toEqual([]);
    q('[data-action="login-go"]').click();
    expect([location.hash, q('#modal-root').childElementCount]).toEqual(['#/profile', 0]);
  });

  it('adds a track to a chosen playlist, and stays open when that fails', async () => {
    bridge.script.api.myPlaylists = () => [
      {
        id: 3,
        title: 'Вечер',
        cover: null,
        trackCount: 2,
        duration: 0,
        owner: null,
        isPublic: true,
        liked: false,
      },
    ];
    // Switched between two clicks on the same row, so the retry uses the dialog that stayed open.
    let fail = true;
    bridge.script.api.addToPlaylist = () => {
      if (fail) throw apiError('Трек уже в плейлисте', 409);
      return true;
    };
    await playlistPicker(track(9));
    const rows = qa('.modal .picker-row');
    // The entry for a new playlist comes first and has no second line, so the existing playlist is
    // at index 1.
    expect(
      rows.map((r) => [q('.picker-title', r).textContent, r.querySelector('.picker-sub')?.textContent]),
    ).toEqual([
      ['Новый плейлист', undefined],
      ['Вечер', '2 трека'],
    ]);
    rows[1]!.click();
    await settle();
    expect(toasts()).toContain('Трек уже в плейлисте');
    // A failed add leaves the picker open, which is what makes the second click possible.
    expect(q('#modal-root').childElementCount).toBe(1);
    fail = false;
    rows[1]!.click();
    await settle();
    // Both clicks go to the service, so the last call is the one compared.
    expect(bridge.apiCalls('addToPlaylist').at(-1)).toEqual({ playlistId: 3, trackId: 9 });
    expect(toasts()).toContain('Добавлено в «Вечер»');
    expect(q('#modal-root').childElementCount).toBe(0);
  });

  it('creates a playlist with the track, ignoring a blank name and not creating twice on a retry', async () => {
    bridge.script.api.createPlaylist = (args) => ({ id: 11, title: args.title, cover: null, trackCount: 0 });
    let fail = true;
    bridge.script.api.addToPlaylist = () => {
      if (fail) throw apiError('Сервер недоступен', 503);
      return true;
    };
    newPlaylistDialog(track(9));
    const field = input('.modal input');
    const submit = (): void => {
      // A cancelable event lets the dialog stop the form from being sent by the browser.
      q('.modal form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    };
    // Only spaces remain after the name is typed, so it counts as blank and no playlist is
    // created.
    field.value = '   ';
    submit();
    await settle();
    expect(bridge.apiCalls('createPlaylist')).toEqual([]);
    field.value = '  Для работы ';
    submit();
    await settle();
    expect(toasts()).toContain('Сервер недоступен');
    // The name is trimmed for the service only. The field keeps the text as typed, spaces
    // included, while the dialog waits for another try.
    expect(input('.modal input').value).toBe('  Для работы ');
    fail = false;
    submit();
    await settle();
    // The first attempt created the playlist and failed only at adding the track. The retry must
    // go on with that playlist, so creation shows up once over both attempts.
    expect(bridge.apiCalls('createPlaylist')).toEqual([{ title: 'Для работы' }]);
    expect(toasts()).toContain('Добавлено в «Для работы»');
    expect(q('#modal-root').childElementCount).toBe(0);
  });

  it('asks a guest to sign in before picking a playlist', async () => {
    State.session = { loggedIn: false, user: null };
    // The picker ends with the toast, and the guest sees no list of playlists.
    await playlistPicker(track(1));
    expect(toasts()).toEqual(['Войдите, чтобы работать с плейлистами']);
  });
});

describe('links out', () => {
  // The accepted slugs consist of small letters and hyphens. An empty one, a path, a capital
  // letter or a query mark means that nothing is opened at all.
  it.each([
    ['privacy', true],
    ['moderation-rules', true],
    ['', false],
    ['../../evil', false],
    ['Terms', false],
    ['a?b', false],
  ])('document slug "%s" opens: %s', (slug, opens) => {
    view().innerHTML = html`<a href="#" data-action="open-doc" data-slug="${slug}">Документ</a>`.toString();
    q('[data-action="open-doc"]').click();
    // Counting the bridge calls shows whether the click went out, whatever address was built from
    // the slug.
    expect(bridge.callsOf('openExternal').length).toBe(opens ? 1 : 0);
  });
});

describe('vinyl records', () => {
  it('spin on every cover of the playing album and stop on pause', async () => {
    // Two covers belong to album 5, one of them in the larger form, and the third to album 6 as
    // the one that must stay still.
    view().innerHTML =
      html`${vinylCover(null, 5)}${vinylCover(null, 5, 'big')}${vinylCover(null, 6)}`.toString();
    // The records are matched by the album of the playing track, so playing it from an ordinary
    // row is enough.
    drawList([track(1, { albumId: 5 })]);
    q('.track-row').click();
    await settle();
    markPlaying();
    expect(qa('.vinyl').map((v) => v.classList.contains('spinning'))).toEqual([true, true, false]);
    // After a pause the track is still the current one, so spinning has to depend on the sound as
    // well as on the album.
    Player.toggle();
    markPlaying();
    expect(qa('.vinyl.spinning')).toHaveLength(0);
  });
});

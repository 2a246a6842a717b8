// Long lists draw only the rows near the view; what finds rows must still find the ones drawn later.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../../../src/ipc/records';
import { State } from '../../../../renderer/js/util';
import { bind } from '../../../../renderer/js/views/actions';
import { drawnItem, markPlaying, showItem, trackList } from '../../../../renderer/js/views/blocks';
import { Likes, setLikedUi } from '../../../../renderer/js/views/likes';
import { render } from '../../../../renderer/js/views/render';
import { track } from '../../browsing-fixtures';
import { installFakeBridge } from '../../fake-bridge';
import { PAGE_BODY } from '../../page-fixtures';
import { settle, stream } from '../../player-fakes';
import { services } from '../../page';

const Player = services.player;

/**
 * Long enough that a window of rows is clearly smaller than the list: the tests allow fewer than
 * 75 drawn at once.
 */
const LENGTH = 300;
const tracks: Track[] = Array.from({ length: LENGTH }, (_, i) => track(i + 1, { title: `Трек ${i + 1}` }));

const view = (): HTMLElement => document.getElementById('view')!;
/**
 * Looked up on each call, since the view's contents are replaced before every test.
 */
const body = (): HTMLElement => view().querySelector<HTMLElement>('.track-rows, .track-grid')!;
/** The row at `index`, drawn first when it is outside the window (as the keyboard and scrolling do). */
const row = (index: number): HTMLElement => showItem(body(), index)!;
const drawnRows = (): HTMLElement[] => [...view().querySelectorAll<HTMLElement>('.track-row')];

/**
 * The event must bubble to reach listeners further up, and be cancelable for defaultPrevented to
 * mean anything. It is returned so that a test can check that.
 */
function press(target: Element, key: string, extra: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(ev);
  return ev;
}

beforeAll(() => {
  // Registered once for the file: the player outlives the tests, and subscribing before each one
  // would pile up handlers.
  bind();
  Player.on('track', markPlaying);
  Player.on('state', markPlaying);
});

beforeEach(async () => {
  document.body.innerHTML = PAGE_BODY;
  installFakeBridge({
    api: {
      resolveStream: (args) => stream(`https://audio.test/${String(args.id)}`),
      like: (args) => ({ liked: args.liked, likes: 1 }),
    },
  });
  State.session = { loggedIn: true, user: null };
  Player.stop(true);
  Likes.clear();
  // The view mode is kept in localStorage; a leftover grid mode would draw cards where these tests
  // look for rows.
  localStorage.clear();
  // The page is rendered first and the long list put in afterwards, as rendering would otherwise
  // overwrite it. The route stays that of playlist 9, which is where the context key in the
  // playback tests comes from.
  await render({ parts: ['playlist', '9'], query: {} });
  view().innerHTML = trackList(tracks).toString();
});

describe('a long list', () => {
  it('draws its first rows only, and any run of rows on demand, in list order', () => {
    const drawn = drawnRows();
    expect(drawn.length).toBeLessThan(LENGTH / 4);
    // The indices must be 0, 1, 2 and so on, without gaps, so the window starts at the top.
    expect(drawn.map((r) => Number(r.dataset.index))).toEqual(drawn.map((_, i) => i));
    // drawnItem() just looks and gives null for an undrawn row, while row() draws it; the next
    // line goes from one to the other.
    expect(drawnItem(body(), LENGTH - 1)).toBeNull();
    expect(row(200).querySelector('.track-name')?.textContent).toBe('Трек 201');
    const after = drawnRows().map((r) => Number(r.dataset.index));
    expect(after).toContain(200);
    expect(after.length).toBeLessThan(LENGTH / 4);
    // The window moves instead of growing: the drawn rows are one unbroken run from some first
    // index, and row 0 is no longer among them.
    expect(after).toEqual(after.map((_, i) => after[0]! + i));
    expect(drawnItem(body(), 0)).toBeNull();
  });

  it('marks the playing row when it comes into view, and says so to a screen reader', async () => {
    Player.playQueue(tracks, 250, { type: 'list', key: 'playlist/9' });
    await settle();
    // Starting playback does not draw the row, so the mark cannot be put on at that moment. It has
    // to be applied when row() draws it on the next line.
    expect(drawnItem(body(), 250)).toBeNull();
    expect(row(250).classList.contains('playing')).toBe(true);
    expect(row(250).getAttribute('aria-label')).toBe('Трек 251 — Автор, 3:00, сейчас играет');
    expect(row(249).classList.contains('playing')).toBe(false);
    expect(row(249).getAttribute('aria-label')).toBe('Трек 250 — Автор, 3:00');
    // Pausing changes the label of a row that is already drawn, through the markPlaying handler
    // registered above.
    Player.toggle();
    expect(row(250).getAttribute('aria-label')).toBe('Трек 251 — Автор, 3:00, на паузе');
  });

  it('shows a like made while the row was not drawn once it is', () => {
    // The call takes a track id, and ids start at 1, so track 280 is the row at index 279. That
    // row is not drawn yet, so the like must be remembered until it is.
    setLikedUi(280, true);
    expect(row(279).querySelector('.like-btn')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('changes only the old and the new playing row on a track change', async () => {
    Player.playQueue(tracks, 0, { type: 'list', key: 'playlist/9' });
    await settle();
    // Changes inside a row count for the row, and the set folds repeats together. A change outside
    // any row is kept as its own element and would fail the comparison below.
    const touched = new Set<Element>();
    const watch = new MutationObserver((records) => {
      for (const r of records)
        touched.add((r.target as Element).closest('.track-row') ?? (r.target as Element));
    });
    watch.observe(body(), { attributes: true, subtree: true });
    await Player.next(true);
    await settle();
    // Observer callbacks run as microtasks, and disconnect() drops records not yet delivered, so
    // one more turn is given first.
    await Promise.resolve();
    watch.disconnect();
    expect([...touched].map((el) => (el as HTMLElement).dataset.index).sort()).toEqual(['0', '1']);
    expect(row(1).classList.contains('playing')).toBe(true);
  });
});

describe('the keyboard in a long list', () => {
  it('is one Tab stop that moves with the arrows, Home and End, drawing rows past the window', () => {
    // One row at a time has tabindex 0; the arrows move that stop along with the focus.
    const stops = (): HTMLElement[] => drawnRows().filter((r) => r.tabIndex === 0);
    // Only the row holding the stop lets Tab on to its heart and "Ещё"; the artist link never.
    const inner = (): string[] =>
      drawnRows().flatMap((r) =>
        [...r.querySelectorAll<HTMLElement>('a, button')]
          .filter((el) => el.tabIndex >= 0)
          .map((el) => `${r.dataset.index ?? ''} ${el.getAttribute('aria-label') ?? el.tagName}`),
      );
    expect(stops().map((r) => r.dataset.index)).toEqual(['0']);
    expect(inner()).toEqual(['0 Нравится', '0 Ещё']);

    row(0).focus();
    // The last row is far outside the window, so it must be drawn before it can take the focus,
    // and the stop moves from 0 to 299.
    press(row(0), 'End');
    expect(document.activeElement).toBe(row(LENGTH - 1));
    expect(row(LENGTH - 1).classList.contains('track-row')).toBe(true);
    expect(stops().map((r) => r.dataset.index)).toEqual([String(LENGTH - 1)]);
    expect(inner()).toEqual([`${String(LENGTH - 1)} Нравится`, `${String(LENGTH - 1)} Ещё`]);

    press(row(LENGTH - 1), 'Home');
    expect(document.activeElement).toBe(drawnItem(body(), 0));
    // At the first row ArrowUp has nowhere to go and the focus stays put, without wrapping to the
    // end.
    press(row(0), 'ArrowUp');
    expect(document.activeElement).toBe(drawnItem(body(), 0));

    // Starts from the last row drawn, so that the next step needs one that does not exist yet.
    // With rows up to 39 drawn, ArrowDown must draw and focus 40, and ArrowUp return to 39.
    const edge = Math.max(...drawnRows().map((r) => Number(r.dataset.index)));
    drawnItem(body(), edge)!.focus();
    const ev = press(drawnItem(body(), edge)!, 'ArrowDown');
    // The key's default action is cancelled, or the browser would scroll the page as well.
    expect(ev.defaultPrevented).toBe(true);
    expect((document.activeElement as HTMLElement).dataset.index).toBe(String(edge + 1));
    press(document.activeElement!, 'ArrowUp');
    expect((document.activeElement as HTMLElement).dataset.index).toBe(String(edge));
    press(document.activeElement!, 'Home');
    expect(stops().map((r) => r.dataset.index)).toEqual(['0']);
  });

  it.each([
    ['Enter', { key: 'Enter' }],
    ['Space', { key: ' ', code: 'Space' }],
  ])('plays the focused row on %s', async (_name, init) => {
    row(5).focus();
    const ev = press(row(5), init.key, init);
    await settle();
    expect(ev.defaultPrevented).toBe(true);
    // Index 5 holds the track with id 6, and the context names the playlist page that was rendered
    // during setup.
    expect(Player.current()?.id).toBe(6);
    expect(Player.state.ctx).toEqual({ type: 'list', key: 'playlist/9' });
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])("opens the row's menu on %s, focused, and Escape gives the focus back", (_name, init) => {
    row(3).focus();
    press(row(3), init.key, init);
    const first = document.querySelector('#menu-root .menu-item');
    expect(first).not.toBeNull();
    expect(document.activeElement).toBe(first);
    // Escape is sent to the menu item because the focus is there by now. Closing must put it back
    // on row 3, or a keyboard user would lose their place in the list.
    press(first!, 'Escape');
    expect(document.querySelector('#menu-root .menu')).toBeNull();
    expect(document.activeElement).toBe(row(3));
  });
});

/*
 * Drives the command palette through its dialog with every dependency replaced by a scripted one.
 * Typing sets a timer that the test fires by hand, the timer sends searches whose answers the test
 * holds back, and answering them in a chosen order shows which results survive. Chosen items leave
 * their mark in one list of strings, whether they are commands, addresses or tracks. The recent
 * keys live in the fixture, so they outlast closing and reopening the palette.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SearchResult, Track } from '../../../src/ipc/records';
import { createPalette, serviceQueries, type PaletteDeps } from '../../../renderer/js/app/palette';
import { setHtml } from '../../../renderer/js/util/html';

const album = (id: number, title: string) => ({ id, title, artist: 'Сеть', cover: null, year: null });
const result = (albums: ReturnType<typeof album>[]): SearchResult =>
  ({ tracks: [], authors: [], albums, playlists: [] }) as unknown as SearchResult;

function fixture(setup: { online?: boolean } = {}) {
  const asks: { q: string; answer: (r: unknown) => void }[] = [];
  const ran: string[] = [];
  let recent: readonly string[] = [];
  const timers: (() => void)[] = [];
  const deps: PaletteDeps = {
    screens: () => [
      { title: 'Главная', hash: '#/home' },
      { title: 'Чарты', hash: '#/charts' },
    ],
    commands: () => [
      { id: 'player.toggle', title: 'Играть / пауза', run: () => ran.push('toggle') },
      { id: 'theme.toggle', title: 'Сменить тему', run: () => ran.push('theme') },
    ],
    api: ((name: string, args: { q: string }) => {
      if (name === 'myPlaylists') return Promise.resolve([]);
      // Each search stays open until the test calls its answer, which lets a later query finish
      // before an earlier one. Playlists resolve at once and are not recorded, so asks holds
      // nothing but searches.
      return new Promise((answer) => asks.push({ q: args.q, answer: answer as (r: unknown) => void }));
    }) as PaletteDeps['api'],
    online: () => setup.online ?? true,
    signedIn: () => true,
    go: (hash) => ran.push(hash),
    play: (track: Track) => ran.push(`play ${String(track.id)}`),
    recent: () => recent,
    setRecent: (keys) => {
      recent = keys;
    },
    openDialog: (markup) => {
      const box = document.createElement('div');
      setHtml(box, markup);
      document.body.replaceChildren(box);
      return box;
    },
    closeDialog: () => {
      document.body.replaceChildren();
    },
    // Keeps the callback instead of waiting, and cancelling does nothing, so a test has to shift
    // and run each timer itself.
    setTimer: (run) => {
      timers.push(run);
      return () => undefined;
    },
  };
  const palette = createPalette(deps);
  const field = () => document.querySelector<HTMLInputElement>('[role="combobox"]')!;
  const type = (text: string) => {
    // Setting value from script fires no event, so the input event is sent by hand.
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  const key = (k: string) => field().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  const options = () =>
    [...document.querySelectorAll('[role="option"] .palette-title')].map((o) => o.textContent);
  // A zero timeout runs after the promise callbacks already queued, so answers have reached the
  // list by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { palette, asks, ran, timers, type, key, options, field, settle, recent: () => recent };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the palette', () => {
  it('moves with the arrows round the list, runs the chosen item with Enter and puts it first next time', () => {
    const t = fixture();
    t.palette.open();
    expect(t.options()).toEqual(['Главная', 'Чарты', 'Играть / пауза', 'Сменить тему']);
    // From the first of four items, up wraps round to the last, index 3.
    t.key('ArrowUp');
    expect(t.field().getAttribute('aria-activedescendant')).toBe('palette-option-3');
    t.key('Enter');
    expect(t.ran).toEqual(['theme']);
    expect(document.querySelector('[role="combobox"]')).toBeNull();
    t.palette.open();
    expect(t.options()[0]).toBe('Сменить тему');
  });

  it('asks the service after the pause, for the words and their starts, and drops an answer overtaken', async () => {
    const t = fixture();
    t.palette.open();
    t.type('неоновый');
    t.timers.shift()!();
    t.type('неоновый берег');
    t.timers.shift()!();
    // The first text sends two queries and the second sends three, so entries 0 and 1 belong to
    // the overtaken search and 2 to 4 to the current one.
    expect(t.asks.map((a) => a.q)).toEqual(['неоновый', 'нео', 'неоновый берег', 'нео', 'бер']);
    for (const ask of t.asks.slice(2)) ask.answer(result([album(2, 'Неоновый берег')]));
    await t.settle();
    // The older search answers last; its album must not replace the newer result.
    for (const ask of t.asks.slice(0, 2)) ask.answer(result([album(1, 'Неоновый закат')]));
    await t.settle();
    expect(t.options()).toEqual(['Неоновый берег']);
    t.key('Enter');
    expect(t.ran).toEqual(['#/album/2']);
  });

  it('offline, offers what needs no service and says so, asking nothing', () => {
    const t = fixture({ online: false });
    t.palette.open();
    t.type('глав');
    expect(t.timers).toHaveLength(0);
    expect(t.options()).toEqual(['Главная']);
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      'Нет соединения: доступны только экраны и действия',
    );
  });

  it.each([
    ['a short query alone', 'ab', ['ab']],
    ['the starts of the two longest words, as typed', 'Ёжик в тумане', ['Ёжик в тумане', 'тум', 'ёжи']],
  ])('asks the service for %s', (_why, query, asked) => {
    expect(serviceQueries(query)).toEqual(asked);
  });
});

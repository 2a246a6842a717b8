/*
 * Checks the wave screen in its two views: choosing moods and genres, and the running radio. The
 * real views are created once with a fake player and a fake scene, and `draw` renders through the
 * normal route, so the screen picks its view from the fake player's state. Cases toggle chips
 * through the screen's action table, start the radio with a scripted answer, and then read the
 * page and the recorded calls. The choice and the player state outlive a case, so the set-up
 * undoes both before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Genre, Mood, RadioResult, Track } from '../../../../src/ipc/records';
import type { PlayContext, PlayerEngine } from '../../../../renderer/js/player';
import { markPlaying } from '../../../../renderer/js/views/blocks';
import { references } from '../../../../renderer/js/views/references';
import { render } from '../../../../renderer/js/views/render';
import { createViews } from '../../../../renderer/js/views';
import { madeScreens } from '../../../../renderer/js/views/routes';
import { apiError, installFakeBridge, type FakeBridge } from '../../fake-bridge';
import { pageFrame, settle, track } from '../../browsing-fixtures';
import { DEMO_USER } from '../../page-fixtures';
import { State } from '../../../../renderer/js/util';
import { services } from '../../page';

/**
 * `vi.hoisted` runs this block before the imports are evaluated, so it may use only values it
 * makes itself; the imported types are gone at run time.
 */
const fake = vi.hoisted(() => {
  // One object shared by the fake's methods and the cases. It is changed in place and not
  // replaced, so code holding `Player.state` keeps seeing the current values.
  const state = {
    queue: [] as Track[],
    index: -1,
    ctx: null as PlayContext | null,
    playing: false,
    loading: false,
  };
  const Player = {
    state,
    // With index -1 the lookup gives undefined, which becomes null: nothing is playing.
    current: () => state.queue[state.index] ?? null,
    // No listener is kept, so the views hear nothing from this player; a case that changes its
    // state calls `markPlaying` itself.
    on: () => undefined,
    playQueue: vi.fn((tracks: Track[], index: number, ctx: PlayContext) => {
      // Copies the list, so later changes to a case's array do not reach the queue, and counts as
      // playing at once, with no loading stage between.
      Object.assign(state, { queue: [...tracks], index, ctx, playing: true });
    }),
    toggle: vi.fn(() => {
      state.playing = !state.playing;
    }),
    stop: vi.fn((clear: boolean) => {
      // Without `clear` the queue and its context survive; with it the context is null and the
      // screen no longer sees a radio.
      if (clear) Object.assign(state, { queue: [], index: -1, ctx: null });
      state.playing = false;
    }),
  };
  const WaveViz = { start: vi.fn(), stop: vi.fn(), setMoods: vi.fn(), burst: vi.fn(), refreshTheme: vi.fn() };
  return { Player, WaveViz };
});
// Must run before `madeScreens()` is read below, so that the wave screen taken there works with
// these fakes. The cast is needed because the fake covers only part of the player's type.
createViews({
  ...services,
  player: fake.Player as unknown as PlayerEngine,
  scene: fake.WaveViz,
});
const { actions: waveActions, label: waveLabel, state: waveState } = madeScreens().wave;

/**
 * Besides two hex colours there is a missing one and one that smuggles in further CSS; both of the
 * latter must end as the accent colour.
 */
const MOODS: Mood[] = [
  { slug: 'calm', name: 'Спокойное', color: '#3b82f6', trackCount: 5 },
  { slug: 'joy', name: 'Радостное', color: null, trackCount: 5 },
  { slug: 'dark', name: 'Мрачное', color: '#111', trackCount: 5 },
  { slug: 'odd', name: 'Странное', color: 'red;background:url(https://x.test/p)', trackCount: 5 },
];
const GENRES: Genre[] = [
  { slug: 'rock', name: 'Рок', trackCount: 9 },
  { slug: 'jazz', name: 'Джаз', trackCount: 9 },
];

let bridge: FakeBridge;
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const startButton = () => $('#wave-start') as HTMLButtonElement;
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
/**
 * Awaits the handler, so the case goes on when its work is done. A null element gives an empty
 * action name and so no call at all: a missing chip shows only in the later checks.
 */
const click = async (el: HTMLElement | null): Promise<void> => {
  const name = el?.dataset.action ?? '';
  await waveActions[name]?.(el!, new Event('click'));
};
const chip = (slug: string) => $(`[data-slug="${slug}"]`);
/**
 * A detached button with just the slug, for toggling a choice while no chips are drawn.
 */
const chipFor = (slug: string): HTMLElement => {
  const el = document.createElement('button');
  el.dataset.slug = slug;
  return el;
};
/**
 * Goes through the router's `render`, so choosing between the two views is part of what is tested.
 */
const draw = async (): Promise<void> => {
  await render({ parts: ['wave'], query: {} });
};

function radio(tracks: Track[], stationId = 'st-1'): RadioResult {
  return { stationId, tracks };
}

beforeEach(() => {
  pageFrame();
  // Resets the shared object in place, since the fake's methods keep working on this same one.
  Object.assign(fake.Player.state, { queue: [], index: -1, ctx: null, playing: false, loading: false });
  // Forgets the recorded calls but keeps the fakes' implementations, so `playQueue` and `stop`
  // still change the state.
  vi.clearAllMocks();
  // The choice lives for the page's life: take back what an earlier case chose.
  for (const [kind, slugs] of [
    ['wave-mood', waveState().moods],
    ['wave-genre', waveState().genres],
  ] as const) {
    // Toggling a chosen slug takes it back. The slugs are copied first because each toggle changes
    // the collection being walked.
    for (const slug of [...slugs]) void waveActions[kind]!(chipFor(slug), new Event('click'));
  }
  // Drops the lists held in memory, so the next draw asks this case's bridge and not an earlier
  // answer.
  Object.assign(references, { moods: null, genres: null, moodsFresh: false, genresFresh: false });
  bridge = installFakeBridge({ api: { moods: () => MOODS, genres: () => GENRES } });
  location.hash = '#/wave';
});

describe('choice view', () => {
  it('draws mood chips with coloured dots and genre chips in list order', async () => {
    await draw();
    const chips = [...document.querySelectorAll<HTMLElement>('.wave-chip')];
    expect(chips.map((c) => [c.dataset.action, c.dataset.slug, c.textContent.trim()])).toEqual([
      ['wave-mood', 'calm', 'Спокойное'],
      ['wave-mood', 'joy', 'Радостное'],
      ['wave-mood', 'dark', 'Мрачное'],
      ['wave-mood', 'odd', 'Странное'],
      ['wave-genre', 'rock', 'Рок'],
      ['wave-genre', 'jazz', 'Джаз'],
    ]);
    // Genre chips have no dot, which gives the two nulls at the end.
    const dots = chips.map(
      (c) => c.querySelector<HTMLElement>('.wave-chip-dot')?.getAttribute('style') ?? null,
    );
    // A colour that is not a hex colour never reaches the style attribute.
    expect(dots).toEqual([
      'background:#3b82f6',
      'background:var(--accent)',
      'background:#111',
      'background:var(--accent)',
      null,
      null,
    ]);
    expect($('#orb')?.getAttribute('aria-label')).toBe('Vuzuvodova');
    expect($('#orb')?.textContent.trim()).toBe('ΛI');
  });

  it('enables the start only while something is chosen, and recolours the scene on every toggle', async () => {
    await draw();
    expect(startButton().disabled).toBe(true);
    expect($('#wave-status')?.textContent).toBe('Выберите настроение или жанр — и запустите волну');
    // The darker mood is chosen first on purpose: the scene must still get calm's colour before
    // it.
    await click(chip('dark'));
    await click(chip('calm'));
    expect(startButton().disabled).toBe(false);
    expect($('#wave-status')?.textContent).toBe('Всё готово — запускайте волну');
    expect(chip('calm')?.classList.contains('on')).toBe(true);
    expect(chip('calm')?.getAttribute('aria-pressed')).toBe('true');
    // Colours follow the mood list, not the order of choosing.
    expect(fake.WaveViz.setMoods).toHaveBeenLastCalledWith(['#3b82f6', '#111']);
    // A genre has no colour, so the scene still has the same two colours after this toggle.
    await click(chip('rock'));
    expect(fake.WaveViz.setMoods).toHaveBeenLastCalledWith(['#3b82f6', '#111']);
    await click(chip('calm'));
    await click(chip('dark'));
    await click(chip('rock'));
    expect(startButton().disabled).toBe(true);
    expect(chip('calm')?.classList.contains('on')).toBe(false);
    // With no mood left the scene gets an empty list, not the colours it had last.
    expect(fake.WaveViz.setMoods).toHaveBeenLastCalledWith([]);
  });

  it('draws empty sections and keeps the start disabled when the lists cannot be loaded', async () => {
    bridge.script.api.moods = () => {
      throw apiError('Сервер недоступен', 503);
    };
    // Both lists fail in the same way, so no chip can come from either.
    bridge.script.api.genres = bridge.script.api.moods;
    await draw();
    expect(document.querySelectorAll('.wave-chip')).toHaveLength(0);
    expect(document.querySelectorAll('#view section')).toHaveLength(2);
    expect(startButton().disabled).toBe(true);
    // A failed list stays quiet: the sections are drawn empty and no toast appears.
    expect(toasts()).toEqual([]);
  });

  it('keeps the selection across visits', async () => {
    await draw();
    await click(chip('jazz'));
    // Only leaving the wave screen matters here, so a failure while drawing the other screen is
    // ignored.
    await render({ parts: ['home'], query: {} }).catch(() => undefined);
    await draw();
    expect(chip('jazz')?.classList.contains('on')).toBe(true);
    expect(startButton().disabled).toBe(false);
  });

  it('shows the choice while a list, not the radio, plays', async () => {
    // The context type is "list", so although music plays the screen must not take it for the
    // radio.
    fake.Player.playQueue([track(1)], 0, { type: 'list', key: 'album/1' });
    await draw();
    expect(startButton()).not.toBeNull();
  });
});

describe('the choice kept per account', () => {
  const chosen = (): (string | undefined)[] =>
    [...document.querySelectorAll<HTMLElement>('.wave-chip.on')].map((c) => c.dataset.slug);

  it('comes back from storage for the same account and never shows for another', async () => {
    await draw();
    await click(chip('calm'));
    await click(chip('rock'));
    // The same user apart from the id, so the id alone must separate the two choices.
    State.session = { loggedIn: true, user: { ...DEMO_USER, id: 'someone-else' } };
    await draw();
    expect(chosen()).toEqual([]);
    expect(startButton().disabled).toBe(true);
    State.session = { loggedIn: true, user: DEMO_USER };
    await draw();
    // Nothing was clicked since the switch back, so the marks can come only from what was kept for
    // this account.
    expect(chosen()).toEqual(['calm', 'rock']);
    expect(startButton().disabled).toBe(false);
  });
});

describe('waveLabel', () => {
  it.each<[string, string[], string[], string]>([
    [
      'moods before genres, each in list order',
      ['dark', 'calm'],
      ['jazz', 'rock'],
      'Настроение: Спокойное, Мрачное · Жанры: Рок, Джаз',
    ],
    ['moods only', ['joy'], [], 'Настроение: Радостное'],
    ['genres only', [], ['jazz'], 'Жанры: Джаз'],
  ])('%s', async (_name, moods, genres, label) => {
    await draw();
    // The chips are clicked one after another in the order given. In the first row "dark" goes
    // before "calm", yet the label names calm first, as the mood list does.
    for (const slug of [...moods, ...genres]) await click(chip(slug));
    expect(waveLabel()).toBe(label);
  });
});

describe('startWave', () => {
  it('starts the radio with the slugs in the order chosen and shows the playing view', async () => {
    const tracks = [track(1), track(2)];
    // The resolver is set when the screen asks for the radio; until a case calls it the start
    // stays pending.
    let answer!: (r: RadioResult) => void;
    bridge.script.api.radioStart = () => new Promise<RadioResult>((resolve) => (answer = resolve));
    await draw();
    await click(chip('jazz'));
    await click(chip('dark'));
    await click(chip('calm'));
    // Not awaited: the handler runs up to its first wait, so the busy button can be checked while
    // the request is open.
    const started = click(startButton());
    expect(startButton().disabled).toBe(true);
    expect(startButton().textContent.trim()).toBe('Подбираем…');
    expect(fake.WaveViz.burst).toHaveBeenCalledTimes(1);
    // Calls the handler directly, past the disabled button, so it is the handler that must refuse
    // a second start; the single request below shows that it did.
    await click(startButton());
    // The request keeps the order of choosing, dark before calm, while the label further down
    // follows the list.
    expect(bridge.apiCalls('radioStart')).toEqual([{ moods: ['dark', 'calm'], genres: ['jazz'] }]);
    answer(radio(tracks, 'st-9'));
    await started;
    await settle();
    expect(fake.Player.playQueue).toHaveBeenCalledWith(tracks, 0, {
      type: 'wave',
      stationId: 'st-9',
      label: 'Настроение: Спокойное, Мрачное · Жанры: Джаз',
    });
    // One burst on pressing start and a second once the tracks have arrived.
    expect(fake.WaveViz.burst).toHaveBeenCalledTimes(2);
    expect(startButton()).toBeNull();
    expect($('.wave-params')?.textContent).toBe('Настроение: Спокойное, Мрачное · Жанры: Джаз');
    expect($('#wave-track')?.textContent).toBe('Трек 1 — Автор');
  });

  it.each<[string, () => unknown, string]>([
    ['no tracks', () => radio([]), 'Для выбранных параметров пока нет треков'],
    [
      'a refusal',
      () => {
        throw apiError('Vuzuvodova сейчас недоступна для этого аккаунта', 403);
      },
      'Vuzuvodova сейчас недоступна для этого аккаунта',
    ],
  ])('on %s shows an error toast and gives the button back', async (_name, answer, message) => {
    bridge.script.api.radioStart = answer;
    await draw();
    await click(chip('rock'));
    await click(startButton());
    expect(toasts()).toEqual([message]);
    expect(document.querySelector('#toasts .toast')?.classList.contains('error')).toBe(true);
    expect(fake.Player.playQueue).not.toHaveBeenCalled();
    // Only the burst of the press: an empty or refused answer must not celebrate a start.
    expect(fake.WaveViz.burst).toHaveBeenCalledTimes(1);
    expect(startButton().disabled).toBe(false);
    expect(startButton().textContent.trim()).toBe('Запустить волну');
    // If this flag stayed set, the next press would be taken for a second start and ignored.
    expect(waveState().starting).toBe(false);
  });

  it('does not touch another screen when the answer comes after leaving', async () => {
    let answer!: (r: RadioResult) => void;
    bridge.script.api.radioStart = () => new Promise<RadioResult>((resolve) => (answer = resolve));
    await draw();
    await click(chip('rock'));
    const started = click(startButton());
    // Swaps the view's content by hand while the request is open, as another screen would.
    document.getElementById('view')!.innerHTML = '<button id="other">x</button>';
    answer(radio([]));
    await started;
    expect($('#view')?.innerHTML).toBe('<button id="other">x</button>');
    // The flag is cleared even though the button is gone, so a later visit can start the wave
    // again.
    expect(waveState().starting).toBe(false);
  });
});

describe('playing view', () => {
  // The player is put into the radio state before drawing, because the view is chosen while
  // drawing. Only the first track has a cover, which the track change below relies on.
  async function playing(): Promise<void> {
    fake.Player.playQueue([track(1, { cover: 'https://img.test/1.jpg' }), track(2)], 0, {
      type: 'wave',
      stationId: 'st',
      label: 'Жанры: Рок',
    });
    await draw();
  }

  it('shows the label, what plays, both button pairs and the immersive elements', async () => {
    await playing();
    expect($('.wave-params')?.textContent).toBe('Жанры: Рок');
    expect($('.immersive-label')?.textContent).toBe('Жанры: Рок');
    expect(
      [...document.querySelectorAll('[data-action="radio-pause"]')].map((b) => b.textContent.trim()),
    ).toEqual(['Пауза', 'Пауза']);
    expect(document.querySelectorAll('[data-action="radio-off"]')).toHaveLength(2);
    expect($('#immersive-title')?.textContent).toBe('Трек 1');
    expect($('#immersive-artist')?.textContent).toBe('Автор');
    expect($('#immersive-cover img')?.getAttribute('src')).toBe('https://img.test/1.jpg');
    expect($('#immersive-hint')?.textContent).toContain('нажмите любую клавишу');
    expect($('.immersive-brand-sub')?.textContent).toMatch(/^Vuzuvodova · \S+$/);
    expect($('#orb')?.classList.contains('live')).toBe(true);
  });

  it('pausing switches both pairs to "Продолжить", ends the live core and keeps the cover', async () => {
    await playing();
    // Keeps the element itself, to show later that pausing leaves it in place and does not load
    // the picture again.
    const cover = $('#immersive-cover img');
    await click($('[data-action="radio-pause"]'));
    // The fake player announces nothing, so the page is told by hand to follow its new state.
    markPlaying();
    expect(fake.Player.toggle).toHaveBeenCalledTimes(1);
    expect(
      [...document.querySelectorAll('[data-action="radio-pause"]')].map((b) => b.textContent.trim()),
    ).toEqual(['Продолжить', 'Продолжить']);
    expect($('#orb')?.classList.contains('live')).toBe(false);
    expect($('#immersive-cover img')).toBe(cover);
    // Moves on to the second track without a new queue. It has no cover, so the old picture must
    // go as well as the titles change.
    fake.Player.state.index = 1;
    markPlaying();
    expect($('#immersive-title')?.textContent).toBe('Трек 2');
    expect($('#wave-track')?.textContent).toBe('Трек 2 — Автор');
    expect($('#immersive-cover img')).toBeNull();
  });

  it('"Выключить" stops with clearing and returns to the choice with the chips still chosen', async () => {
    // Chosen before anything is drawn, so the choice must survive the whole playing view.
    void waveActions['wave-genre']!(chipFor('rock'), new Event('click'));
    await playing();
    await click($('[data-action="radio-off"]'));
    // Stopping with `true` also drops the wave context, and that is what brings the choice view
    // back.
    expect(fake.Player.stop).toHaveBeenCalledWith(true);
    expect(chip('rock')?.classList.contains('on')).toBe(true);
    expect(startButton().disabled).toBe(false);
  });

  it('keeps the playing view for a paused radio', async () => {
    await playing();
    // Only the playing flag changes; the wave context stays, and the view must depend on that
    // context.
    fake.Player.state.playing = false;
    await draw();
    expect(startButton()).toBeNull();
    expect($('[data-action="radio-pause"]')?.textContent.trim()).toBe('Продолжить');
  });
});

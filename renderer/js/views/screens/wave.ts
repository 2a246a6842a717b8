/**
 * The radio screen "#/wave": moods and genres to choose, the start of the endless radio, the view
 * while it plays, and the large elements that the full-window mode shows over the animation.
 */
import type { Genre, Mood } from '../../../../src/ipc/records';
import { Legal } from '../../legal';
import { styleText, safeColor, U, type SafeStyle } from '../../util';
import { EMPTY_HTML, html, setHtml, type SafeHtml } from '../../util/html';
import { hexToRgb } from '../../wave-viz/color';
import { likeButtonHtml, pageHead, section } from '../blocks';
import { isLiked } from '../likes';
import { hostOf } from '../blocks/documents';
import { rerender } from '../current';
import { api, messageOf } from '../framework';
import { loadGenres, loadMoods } from '../references';
import { cacheKeyFor, persist, stored } from '../screen-cache';
import type { ActionTable, Screen, ScreenHandler } from '../types';
import { setView, skeletonPage } from '../view';
import type { PageServices } from '../services';

/**
 * Keeps a choice of mood and genre slugs, turns it into a station, and hands that station's tracks
 * to the shared player. The route handler restores the choice, loads the reference lists and then
 * draws one of two views, depending on whether the player already holds a wave. Chip clicks change
 * the choice in place, store it and recolour the scene without a redraw. A successful start queues
 * the tracks under a wave context and redraws the route, which brings up the playing view. From
 * then on player changes only patch elements found by id or action, so those lookups must match
 * the markup built here.
 */
const TITLE = 'Vuzuvodova';
const SUBTITLE = 'Бесконечное радио под твоё настроение';
const START_LABEL = 'Запустить волну';
const STARTING_LABEL = 'Подбираем…';
const READY_HINT = 'Всё готово — запускайте волну';
const CHOOSE_HINT = 'Выберите настроение или жанр — и запустите волну';
const NO_TRACKS = 'Для выбранных параметров пока нет треков';
const START_FAILED = 'Не удалось запустить волну';
const IMMERSIVE_HINT =
  'Подвигайте мышью или нажмите любую клавишу — появятся кнопки управления; Esc — выйти из полноэкранного режима';

/** A made radio screen, with the choice as it stands and the label it plays under. */
export type WaveScreen = Screen & {
  readonly actions: ActionTable;
  /** The choice as it stands, and whether a start is on its way; only the screen's actions change it. */
  readonly state: () => {
    /**
     * These are the very sets that the chips change, so a reference kept by a caller follows later
     * clicks; the read-only types bar writing but make no copy.
     */
    readonly moods: ReadonlySet<string>;
    readonly genres: ReadonlySet<string>;
    readonly starting: boolean;
  };
  /**
   * Built afresh from the choice and the reference lists on each call, so it is empty until a
   * visit has loaded the lists.
   */
  readonly label: () => string;
};

/** The radio: the listener's moods and genres, and the station they start. */
export function createWaveScreen(services: PageServices): WaveScreen {
  /** The listener's choice, kept per account across restarts. Sets keep the order of choosing. */
  const WS = {
    moods: new Set<string>(),
    genres: new Set<string>(),
    starting: false,
  };

  const CHOICE_NAME = 'wave.choice';
  /** The entry the selection in `WS` belongs to; another account's choice is read afresh. */
  let choiceKey: string | null = null;

  // Refills the set in place, because the rest of the screen holds on to the same object. Stored
  // data is not taken on trust: anything but an array leaves the set empty, and entries that are
  // not strings are skipped. For example, ['rock', 5, 'rock', 'jazz'] gives rock and jazz.
  function fill(set: Set<string>, slugs: unknown): void {
    set.clear();
    if (Array.isArray(slugs)) for (const slug of slugs) if (typeof slug === 'string') set.add(slug);
  }

  // Reads storage only when the key differs from the one last read, so coming back to the screen
  // keeps the choice in memory. A new key with nothing stored empties both sets, which stops one
  // account's choice from showing under another.
  function loadChoice(): void {
    const key = cacheKeyFor(CHOICE_NAME);
    if (key === choiceKey) return;
    choiceKey = key;
    const kept = stored<{ moods?: unknown; genres?: unknown }>(key);
    fill(WS.moods, kept?.moods);
    fill(WS.genres, kept?.genres);
  }

  // The sets are spread into arrays because fill accepts nothing else on the way back; the arrays
  // also carry the order of choosing.
  function saveChoice(): void {
    persist(cacheKeyFor(CHOICE_NAME), { moods: [...WS.moods], genres: [...WS.genres] });
  }

  /** The reference lists of the last drawing; chips and labels follow their order. */
  const reference: { moods: Mood[]; genres: Genre[] } = { moods: [], genres: [] };

  // A paused wave still counts as active, as the playing flag is not consulted. The context alone
  // is not enough: there must also be a current track.
  function waveActive(): boolean {
    return services.player.state.ctx?.type === 'wave' && services.player.current() !== null;
  }

  function waveSelectionCount(): number {
    return WS.moods.size + WS.genres.size;
  }

  // Colours of the chosen moods in reference-list order, not in order of choosing. Moods without a
  // colour are left out, so three chosen moods of which one has none give two colours. The
  // fallback to an empty string only satisfies the type, since the filter has already dropped such
  // moods.
  function moodColorList(): string[] {
    return reference.moods.filter((m) => WS.moods.has(m.slug) && m.color).map((m) => m.color ?? '');
  }

  function nowLabel(): string {
    const track = services.player.current();
    return track ? `${track.title} — ${track.artist}` : '';
  }

  // Playing wins over an error: the retry label appears only when the player is stopped or paused
  // with an error set.
  function radioPauseHtml(): SafeHtml {
    if (services.player.state.playing) return html`${U.icon('pause')}<span>Пауза</span>`;
    return services.player.state.error
      ? html`${U.icon('play')}<span>Повторить</span>`
      : html`${U.icon('play')}<span>Продолжить</span>`;
  }

  /** "Настроение: …" and "Жанры: …" in the order of the reference lists, moods first. */
  function waveLabel(): string {
    // Goes through the list rather than the chosen set, which gives the list's order; a chosen
    // slug that the list lacks adds no name.
    const names = (list: readonly { slug: string; name: string }[], chosen: ReadonlySet<string>): string =>
      list
        .filter((item) => chosen.has(item.slug))
        .map((item) => item.name)
        .join(', ');
    const moods = names(reference.moods, WS.moods);
    const genres = names(reference.genres, WS.genres);
    // An empty part is dropped before joining, so no separator is left dangling: one mood A with
    // genres B and C gives "Настроение: A · Жанры: B, C", and without the mood just "Жанры: B, C".
    return [moods && `Настроение: ${moods}`, genres && `Жанры: ${genres}`].filter(Boolean).join(' · ');
  }

  // Takes the label stored in the player's context when the station started, not one made from the
  // present choice.
  function contextLabel(): string {
    const ctx = services.player.state.ctx;
    return ctx?.type === 'wave' ? ctx.label : '';
  }

  function coreLive(): boolean {
    return waveActive() && services.player.state.playing;
  }

  function waveHero(): SafeHtml {
    return html`<div class="wave-hero">
      <div id="orb" class="orb${coreLive() ? ' live' : ''}" role="img" aria-label="${TITLE}">
        <span class="orb-blob"></span><span class="orb-ring"></span><span class="orb-text">ΛI</span>
      </div>
    </div>`;
  }

  // The playing view contains this pair twice, in its centre and in the full-window controls, so
  // the buttons carry no ids and are found by their action.
  function radioButtons(): SafeHtml {
    return html`<button type="button" class="btn big wave-btn" data-action="radio-pause">
        ${radioPauseHtml()}
      </button>
      <button type="button" class="btn big ghost wave-btn" data-action="radio-off">
        ${U.icon('close')}<span>Выключить</span>
      </button>`;
  }

  /** The heart of the playing track in the full-window controls. */
  function immersiveLike(): SafeHtml | null {
    const track = services.player.current();
    return track ? likeButtonHtml(track.id, isLiked(track)) : null;
  }

  /** Draws the heart again for a new track; the focus on the old one goes to the new one. */
  function refreshImmersiveLike(): void {
    const slot = document.getElementById('immersive-like');
    const id = services.player.current()?.id;
    // The same track leaves the heart alone. The id is turned into a string because dataset values
    // are strings.
    if (!slot || slot.querySelector<HTMLElement>('.like-btn')?.dataset.id === String(id)) return;
    // Has to be read before the markup is replaced: once the focused heart is removed, the slot no
    // longer contains the active element.
    const hadFocus = slot.contains(document.activeElement);
    setHtml(slot, immersiveLike() ?? EMPTY_HTML);
    if (hadFocus) slot.querySelector<HTMLElement>('.like-btn')?.focus({ preventScroll: true });
  }

  // The title, artist and cover slots are left empty here and filled by renderImmersiveNow, so
  // drawing this markup must be followed by refreshWaveScreen.
  function immersiveElements(): SafeHtml {
    return html`<div class="immersive-brand">
        <img class="immersive-brand-icon" src="assets/icon.svg" alt="" width="44" height="44" />
        <div>
          <div class="immersive-brand-name">Tembro</div>
          <div class="immersive-brand-sub">${TITLE} · ${hostOf(Legal.site)}</div>
        </div>
      </div>
      <div class="immersive-now">
        <div id="immersive-cover" class="immersive-cover"></div>
        <div class="immersive-meta">
          <div id="immersive-title" class="immersive-title"></div>
          <div id="immersive-artist" class="immersive-artist"></div>
          <div class="immersive-label">${contextLabel()}</div>
        </div>
      </div>
      <div class="immersive-controls">
        ${radioButtons()}
        <button type="button" class="btn big ghost wave-btn" data-action="radio-next">
          ${U.icon('next')}<span>Следующий</span>
        </button>
        <span id="immersive-like" class="immersive-like">${immersiveLike()}</span>
      </div>
      <div id="immersive-hint" class="immersive-hint" role="status">${IMMERSIVE_HINT}</div>`;
  }

  function playingView(): SafeHtml {
    return html`<div class="wave-screen wave-playing">
      ${pageHead(TITLE, SUBTITLE)} ${waveHero()}
      <div class="wave-center">
        <div class="wave-params">${contextLabel() || TITLE}</div>
        <div id="wave-track" class="wave-track">${nowLabel()}</div>
        <div class="wave-actions">${radioButtons()}</div>
      </div>
      ${immersiveElements()}
    </div>`;
  }

  function startLabel(text: string): SafeHtml {
    return html`${U.icon('wave')}<span>${text}</span>`;
  }

  /** A service colour goes into a style attribute only when it reads as a hex colour. */
  function dotColour(color: string | null): SafeStyle {
    // The colour must pass hexToRgb and then, trimmed, safeColor as well; null or a failure at
    // either step falls back to the accent colour.
    return (color !== null && hexToRgb(color) ? safeColor(color.trim()) : null) ?? styleText`var(--accent)`;
  }

  // The class and aria-pressed drawn here are the pair that toggleChip later changes in place, and
  // data-slug is what it reads; keep the two in step.
  function chip(action: 'wave-mood' | 'wave-genre', slug: string, name: string, on: boolean, dot?: SafeHtml) {
    return html`<button
      type="button"
      class="wave-chip${on ? ' on' : ''}"
      data-action="${action}"
      data-slug="${slug}"
      aria-pressed="${on}"
    >
      ${dot}${name}
    </button>`;
  }

  function choiceView(): SafeHtml {
    const moods = reference.moods.map((m) =>
      chip(
        'wave-mood',
        m.slug,
        m.name,
        WS.moods.has(m.slug),
        html`<span class="wave-chip-dot" style="background:${dotColour(m.color)}"></span>`,
      ),
    );
    const genres = reference.genres.map((g) => chip('wave-genre', g.slug, g.name, WS.genres.has(g.slug)));
    return html`<div class="wave-screen wave-choice">
      ${pageHead(TITLE, SUBTITLE)} ${waveHero()}
      <div class="wave-center">
        <div id="wave-status" class="wave-status"></div>
        <button type="button" id="wave-start" class="btn primary big wave-btn" data-action="wave-start">
          ${startLabel(START_LABEL)}
        </button>
      </div>
      ${section('Настроение', html`<div class="wave-chips">${moods}</div>`)}
      ${section('Жанры', html`<div class="wave-chips">${genres}</div>`)}
    </div>`;
  }

  // Looked up afresh on each use, because a redraw replaces the button; null while the playing
  // view or another screen is shown.
  function startButton(): HTMLButtonElement | null {
    const el = document.getElementById('wave-start');
    return el instanceof HTMLButtonElement ? el : null;
  }

  // The button needs at least one mood or genre and no start under way, while the hint depends on
  // the choice alone.
  function updateWaveStart(): void {
    const ready = waveSelectionCount() > 0;
    const button = startButton();
    if (button) button.disabled = !ready || WS.starting;
    const status = document.getElementById('wave-status');
    if (status) status.textContent = ready ? READY_HINT : CHOOSE_HINT;
  }

  /**
   * Refills the large now-playing block. The cover slot remembers whose cover it shows, so a pause
   * or resume does not reload the picture.
   */
  function renderImmersiveNow(): void {
    const title = document.getElementById('immersive-title');
    if (!title) return;
    const track = services.player.current();
    title.textContent = track?.title ?? '';
    const artist = document.getElementById('immersive-artist');
    if (artist) artist.textContent = track?.artist ?? '';
    const slot = document.getElementById('immersive-cover');
    const id = track ? String(track.id) : '';
    // A freshly drawn slot has no trackId at all, which differs even from the empty string used
    // for no track, so the first call gets past this check.
    if (!slot || slot.dataset.trackId === id) return;
    slot.dataset.trackId = id;
    setHtml(slot, track ? U.cover(track.cover, track.id, 'immersive-cover-img') : EMPTY_HTML);
  }

  /** Brings the screen's playing marks up to date after a track or state change of the player. */
  function refreshWaveScreen(): void {
    for (const button of document.querySelectorAll<HTMLElement>('[data-action="radio-pause"]')) {
      setHtml(button, radioPauseHtml());
    }
    const line = document.getElementById('wave-track');
    if (line) line.textContent = nowLabel();
    renderImmersiveNow();
    refreshImmersiveLike();
    document.getElementById('orb')?.classList.toggle('live', coreLive());
  }

  // Sends the choice and, when tracks come back, plays them from the first. An empty answer or an
  // error shows a toast and leaves the choice view usable.
  async function startWave(): Promise<void> {
    if (WS.starting || waveSelectionCount() === 0) return;
    // Set before the first await, so a second click during the request stops at the guard above.
    WS.starting = true;
    const button = startButton();
    if (button) {
      button.disabled = true;
      setHtml(button, startLabel(STARTING_LABEL));
    }
    services.scene.burst();
    let started = false;
    try {
      const result = await api('radioStart', { moods: [...WS.moods], genres: [...WS.genres] });
      if (result.tracks.length === 0) {
        U.toast(NO_TRACKS, 'error');
      } else {
        // The 'wave' type is what waveActive tests; without it the redraw below would show the
        // choice view again.
        services.player.playQueue(result.tracks, 0, {
          type: 'wave',
          stationId: result.stationId,
          label: waveLabel(),
        });
        services.scene.burst();
        started = true;
        void rerender();
      }
    } catch (err) {
      U.toast(messageOf(err) || START_FAILED, 'error');
    } finally {
      // Must be cleared before updateWaveStart runs, which keeps the button disabled while a start
      // is marked as under way.
      WS.starting = false;
      // After a start the redraw replaces the button; until then it stays busy, so no second start.
      const still = startButton();
      if (!started && still?.isConnected) {
        setHtml(still, startLabel(START_LABEL));
        // Chips stay clickable during the request, so the choice is counted again: if the last one
        // was switched off meanwhile, the button stays disabled.
        updateWaveStart();
      }
    }
  }

  // Changes the set first, since saving, the scene colours and the start button all read from it.
  // Only the clicked chip is patched, which leaves it in the page with its focus.
  function toggleChip(set: Set<string>, el: HTMLElement): void {
    const slug = el.dataset.slug;
    if (!slug) return;
    if (set.has(slug)) set.delete(slug);
    else set.add(slug);
    const on = set.has(slug);
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', String(on));
    saveChoice();
    services.scene.setMoods(moodColorList());
    updateWaveStart();
  }

  const waveScreen: ScreenHandler = async (_route, live) => {
    loadChoice();
    setView(skeletonPage());
    // Each list has its own catch, because Promise.all rejects on the first failure; this way a
    // lost list becomes empty and the other is still offered.
    const [genres, moods] = await Promise.all([
      loadGenres().catch((): Genre[] => []),
      loadMoods().catch((): Mood[] => []),
    ]);
    // The visitor may have left during loading, and drawing now would overwrite the screen that
    // came after.
    if (!live()) return;
    // Both lists are stored before any drawing, as the chips, the label and the mood colours are
    // all derived from them.
    reference.genres = genres;
    reference.moods = moods;
    if (waveActive()) {
      setView(playingView());
      refreshWaveScreen();
    } else {
      setView(choiceView());
      updateWaveStart();
    }
    services.scene.setMoods(moodColorList());
  };

  const waveActions: ActionTable = {
    'wave-mood': (el) => {
      toggleChip(WS.moods, el);
    },
    'wave-genre': (el) => {
      toggleChip(WS.genres, el);
    },
    'wave-start': () => startWave(),
    'radio-pause': () => {
      services.player.toggle();
    },
    'radio-next': () => services.player.next(true),
    'radio-off': () => {
      // The player has to stop before the redraw, which picks its view from the player's state.
      services.player.stop(true);
      return rerender();
    },
  };

  return {
    routes: { wave: waveScreen },
    nav: { place: 3, route: 'wave', label: 'Vuzuvodova', icon: 'wave' },
    scene: true,
    actions: waveActions,
    playing: refreshWaveScreen,
    state: () => WS,
    label: waveLabel,
  };
}

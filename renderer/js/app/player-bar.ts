import type { Track } from '../../../src/ipc/records';
import type { PlayerEngine } from '../player';
import { announce as say, appendHtml, hashUrl, html, setHtml, U, type IconName } from '../util';
import { artistLink, likeButtonHtml, playingPageHash } from '../views/blocks';
import { pageHistory } from './history';
import { shownVolume, stepVolume, VOLUME_STEP_PCT, volumeKeyStep } from './volume';

const SEEK_STEPS = 1000;
/** An arrow key on the seek slider moves this far, as the platform's own players do. */
const SEEK_ARROW_S = 5;
/** Page Up and Page Down move this share of the track. */
const SEEK_PAGE_SHARE = 0.1;
const RADIO_ONLY = 'Недоступно в радио';
const REPEAT_TITLES = { off: 'Повтор выключен', all: 'Повторять очередь', one: 'Повторять трек' } as const;
/** Repeat's name says its mode: "all" and "one" are both on, and only the name tells them apart. */
export const REPEAT_NAMES = { off: 'Повтор: выкл', all: 'Повтор: очередь', one: 'Повтор: трек' } as const;

export interface PlayerBarDeps {
  player: PlayerEngine;
  isLiked: (track: Track) => boolean;
  toggleMini: () => void;
  toggleQueue: () => void;
  /** Closes the queue panel if it is open. */
  closeQueue: () => void;
  root?: Document;
}

export interface PlayerBar {
  renderNowPlaying(): void;
  renderControls(): void;
  renderTime(current: number, duration: number): void;
  bind(): void;
}

function setFill(range: HTMLInputElement, fraction: number): void {
  const pct = Math.min(100, Math.max(0, fraction * 100));
  range.style.setProperty('--p', `${pct}%`);
}

/** Whole minutes and seconds in words: "1 минута 22 секунды"; after "из" in the genitive. */
function spokenTime(seconds: number, genitive: boolean): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(s / 60);
  const sec = s % 60;
  // The genitive has one form for 1, 21, 31… and one for every other number.
  const word = (n: number, one: string, few: string, many: string, genOne: string, genMany: string) =>
    `${String(n)} ${genitive ? U.plural(n, genOne, genMany, genMany) : U.plural(n, one, few, many)}`;
  const parts: string[] = [];
  if (m > 0) parts.push(word(m, 'минута', 'минуты', 'минут', 'минуты', 'минут'));
  if (sec > 0 || m === 0) parts.push(word(sec, 'секунда', 'секунды', 'секунд', 'секунды', 'секунд'));
  return parts.join(' ');
}

/** What a screen reader says for the seek slider: "1 минута 22 секунды из 3 минут 5 секунд". */
export function seekText(position: number, total: number): string {
  return `${spokenTime(position, false)} из ${spokenTime(total, true)}`;
}

/**
 * Where a key on the seek slider moves to, in seconds: arrows 5 s, Page Up and Page Down a tenth
 * of the track, Home and End its ends; null for any other key.
 */
export function seekTarget(key: string, position: number, total: number): number | null {
  const step: Partial<Record<string, number>> = {
    ArrowRight: SEEK_ARROW_S,
    ArrowUp: SEEK_ARROW_S,
    ArrowLeft: -SEEK_ARROW_S,
    ArrowDown: -SEEK_ARROW_S,
    PageUp: total * SEEK_PAGE_SHARE,
    PageDown: -total * SEEK_PAGE_SHARE,
    Home: -Infinity,
    End: Infinity,
  };
  const delta = step[key];
  if (delta === undefined) return null;
  // To the millisecond, so a step down after a step up lands where it started (not 0.999… short).
  return Math.min(total, Math.max(0, Math.round((position + delta) * 1000) / 1000));
}

/** What a screen reader says for the volume slider: "Громкость 60 %". */
export function volumeText(percent: number): string {
  return `Громкость ${String(percent)} %`;
}

function setIcon(button: HTMLElement, name: IconName): void {
  button.querySelector('use')?.setAttribute('href', `#i-${name}`);
}

function setTitle(el: HTMLElement, title: string): void {
  el.title = title;
  el.setAttribute('aria-label', title);
}

/** A name, and a tooltip that says more and is read as the description. */
function setNamed(el: HTMLElement, name: string, title: string): void {
  el.title = title;
  el.setAttribute('aria-label', name);
}

/**
 * A toggle keeps one name and says its state through `aria-pressed`; the tooltip may say more
 * (repeat's mode, why it is off on the radio) and is read as its description.
 */
function setToggle(el: HTMLElement, name: string, title: string, pressed: boolean): void {
  setNamed(el, name, title);
  el.setAttribute('aria-pressed', String(pressed));
}

/** Repeat is pressed in either of its on modes; off, it has no pressed state, its name says "выкл". */
function setRepeat(el: HTMLElement, mode: keyof typeof REPEAT_NAMES, title: string): void {
  setNamed(el, REPEAT_NAMES[mode], title);
  if (mode === 'off') el.removeAttribute('aria-pressed');
  else el.setAttribute('aria-pressed', 'true');
}

/**
 * The bar at the bottom: what plays, the transport, the seek bar and the extras. Its like and
 * "more" buttons carry actions that the document-wide dispatcher carries out.
 */
export function createPlayerBar(deps: PlayerBarDeps): PlayerBar {
  const { player } = deps;
  const doc = deps.root ?? document;
  let seeking = false;
  /** The track the live region last announced, so a retry of the same track is not repeated. */
  let announcedId: Track['id'] | null = null;

  const byId = (id: string): HTMLButtonElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLButtonElement ? el : null;
  };
  const rangeById = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const textById = (id: string): HTMLElement | null => doc.getElementById(id);
  const durationOf = (): number => {
    const d = player.audio.duration;
    return Number.isFinite(d) && d > 0 ? d : (player.current()?.duration ?? 0);
  };

  /** The title leads to the page the queue was started from, at the playing row. */
  function titleHtml(track: Track) {
    const page = playingPageHash();
    return page === null
      ? html`<div class="np-title" title="${track.title}">${track.title}</div>`
      : html`<a class="np-title" href="${hashUrl(page)}" data-action="show-playing" title="${track.title}"
          >${track.title}</a
        >`;
  }

  function nowPlayingHtml(track: Track | null) {
    if (!track) return html`<div class="np-empty">Выберите трек, чтобы начать</div>`;
    return html`${U.cover(track.cover, track.id, 'np-cover')}
      <div class="np-meta">${titleHtml(track)} ${artistLink(track, 'np-artist')}</div>
      ${likeButtonHtml(track.id, deps.isLiked(track))}
      <button type="button" class="icon-btn np-more" data-action="np-menu" title="Ещё" aria-label="Ещё">
        ${U.icon('more')}
      </button>`;
  }

  /** Tells a screen reader, politely, about each track that starts loading to play. */
  function announce(track: Track | null): void {
    if (!track) {
      announcedId = null;
      return;
    }
    if (!player.state.loading || track.id === announcedId) return;
    announcedId = track.id;
    say(`Сейчас играет: ${track.title} — ${track.artist}`, doc);
  }

  function renderNowPlaying(): void {
    const track = player.current();
    const np = textById('np');
    if (np) setHtml(np, nowPlayingHtml(track));
    announce(track);
    for (const id of ['p-play', 'p-next']) {
      const b = byId(id);
      if (b) b.disabled = !track;
    }
    const seek = rangeById('p-seek');
    if (seek) seek.disabled = !track;
    const dur = textById('p-dur');
    if (!track) {
      const cur = textById('p-cur');
      if (cur) cur.textContent = '0:00';
      if (dur) dur.textContent = '0:00';
      if (seek) {
        seek.value = '0';
        setFill(seek, 0);
        seek.setAttribute('aria-valuetext', seekText(0, 0));
      }
    } else {
      if (dur) dur.textContent = U.fmtTime(track.duration);
      seek?.setAttribute(
        'aria-valuetext',
        seekText((Number(seek.value) / SEEK_STEPS) * track.duration, track.duration),
      );
    }
  }

  function renderControls(): void {
    const { state } = player;
    const play = byId('p-play');
    if (play) {
      setIcon(play, state.playing ? 'pause' : 'play');
      // The name says what a press does now.
      setTitle(play, state.playing ? 'Пауза' : 'Играть');
      play.classList.toggle('loading', state.loading && !state.playing);
    }
    const shuffle = byId('p-shuffle');
    const repeat = byId('p-repeat');
    const prev = byId('p-prev');
    const queue = byId('p-queue');
    const radio = state.ctx?.type === 'wave';
    for (const b of [shuffle, repeat, prev, queue]) if (b) b.disabled = radio;
    if (radio) {
      // Each keeps its name; the tooltip, read as the description, says why it is off.
      if (prev) setNamed(prev, 'Предыдущий', RADIO_ONLY);
      if (queue) setNamed(queue, 'Очередь', RADIO_ONLY);
      if (shuffle) setToggle(shuffle, 'Перемешать', RADIO_ONLY, state.shuffle);
      if (repeat) setRepeat(repeat, state.repeat, RADIO_ONLY);
      deps.closeQueue();
    } else {
      if (shuffle) {
        setToggle(shuffle, 'Перемешать', 'Перемешать', state.shuffle);
        shuffle.classList.toggle('on', state.shuffle);
      }
      if (repeat) setRepeat(repeat, state.repeat, REPEAT_TITLES[state.repeat]);
      if (prev) {
        setTitle(prev, 'Предыдущий');
        prev.disabled = !player.current();
      }
      if (queue) setTitle(queue, 'Очередь');
    }
    if (repeat) {
      repeat.classList.toggle('on', state.repeat !== 'off');
      const badge = repeat.querySelector('.repeat-one');
      if (state.repeat === 'one' && !badge)
        appendHtml(repeat, 'beforeend', html`<span class="repeat-one">1</span>`);
      if (state.repeat !== 'one') badge?.remove();
    }
    const muted = shownVolume(player) === 0;
    const mute = byId('p-mute');
    if (mute) {
      setIcon(mute, muted ? 'mute' : 'volume');
      // Pressed while the sound is on, as its volume icon shows.
      mute.setAttribute('aria-pressed', String(!muted));
    }
    const vol = rangeById('p-vol');
    if (vol) {
      const value = shownVolume(player);
      vol.value = String(value);
      setFill(vol, value / 100);
      vol.setAttribute('aria-valuetext', volumeText(value));
    }
  }

  function renderTime(current: number, duration: number): void {
    if (seeking) return;
    const total = Number.isFinite(duration) && duration > 0 ? duration : (player.current()?.duration ?? 0);
    const cur = textById('p-cur');
    const dur = textById('p-dur');
    if (cur) cur.textContent = U.fmtTime(current);
    if (dur) dur.textContent = U.fmtTime(total);
    const seek = rangeById('p-seek');
    if (!seek) return;
    const fraction = total > 0 ? current / total : 0;
    seek.value = String(Math.round(fraction * SEEK_STEPS));
    setFill(seek, fraction);
    seek.setAttribute('aria-valuetext', seekText(current, total));
  }

  function bind(): void {
    const click = (id: string, run: (el: HTMLElement) => void): void => {
      const el = byId(id);
      el?.addEventListener('click', () => {
        run(el);
      });
    };
    click('p-play', () => {
      player.toggle();
    });
    click('p-next', () => void player.next(true));
    click('p-prev', () => {
      player.prev();
    });
    click('p-shuffle', () => {
      player.toggleShuffle();
    });
    click('p-repeat', () => {
      player.cycleRepeat();
    });
    click('p-mute', () => {
      player.toggleMute();
    });
    click('p-queue', deps.toggleQueue);
    click('p-mini', deps.toggleMini);
    click('btn-back', () => {
      pageHistory.back();
    });
    click('btn-forward', () => {
      pageHistory.forward();
    });

    const vol = rangeById('p-vol');
    vol?.addEventListener('input', () => {
      player.setVolume(Number(vol.value) / 100);
      vol.setAttribute('aria-valuetext', volumeText(Number(vol.value)));
    });
    // The slider's own steps are 1 %: keys and the wheel move it by steps a listener hears.
    vol?.addEventListener('keydown', (ev) => {
      const step = volumeKeyStep(ev.key);
      if (step === null || ev.altKey || ev.ctrlKey || ev.metaKey) return;
      ev.preventDefault();
      stepVolume(player, step);
    });
    vol?.addEventListener(
      'wheel',
      (ev) => {
        if (ev.deltaY === 0) return;
        ev.preventDefault();
        stepVolume(player, ev.deltaY < 0 ? VOLUME_STEP_PCT : -VOLUME_STEP_PCT);
      },
      { passive: false },
    );

    const seek = rangeById('p-seek');
    if (seek) {
      const fraction = (): number => Number(seek.value) / SEEK_STEPS;
      seek.addEventListener('pointerdown', () => {
        seeking = true;
      });
      seek.addEventListener('input', () => {
        setFill(seek, fraction());
        const cur = textById('p-cur');
        if (cur) cur.textContent = U.fmtTime(fraction() * durationOf());
        seek.setAttribute('aria-valuetext', seekText(fraction() * durationOf(), durationOf()));
      });
      // The keys move the audio at once, by steps a listener can use, not by a thousandth.
      seek.addEventListener('keydown', (ev) => {
        const total = durationOf();
        const target = seekTarget(ev.key, player.position(), total);
        if (target === null || ev.altKey || ev.ctrlKey || ev.metaKey) return;
        ev.preventDefault();
        if (!player.current() || total <= 0) return;
        player.seek(target);
        renderTime(target, total);
      });
      seek.addEventListener('change', () => {
        player.seek(fraction() * durationOf());
        seeking = false;
      });
      // A press that does not move the thumb commits nothing; without this the time would freeze.
      for (const type of ['pointerup', 'pointercancel']) {
        seek.addEventListener(type, () => {
          setTimeout(() => {
            seeking = false;
          });
        });
      }
    }
  }

  return { renderNowPlaying, renderControls, renderTime, bind };
}

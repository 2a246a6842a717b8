import type { Deck, Decks } from './decks';
import type { DeckFader } from './graph';

/** Within this many seconds of a track's end the handoff to the next one is timed by the clock. */
const HANDOFF_ARM_S = 0.6;
/**
 * How long before the last sample the next element is first asked to play: about the time an
 * element that holds its audio takes to start sounding. Each handoff measures it again.
 */
const FIRST_LEAD_S = 0.02;
const MAX_LEAD_S = 0.08;
/**
 * With the audio graph, the next track starts this long before the last sample of this one is
 * heard, into a delay that its first sound, once seen, sets to meet that moment exactly.
 */
const EARLY_START_S = 0.2;
/** Held back at first by this much more than the time left, so nothing of it is heard too soon. */
const DELAY_SPARE_S = 0.1;
/** The delay is set at least this long before the moment it meets. */
const ALIGN_BY_S = 0.01;
const ALIGN_POLL_MS = 4;
/** Points of the crossfade's gain curves. */
const CURVE_POINTS = 65;

/** Equal power: the two together sound as loud as one through the fade. */
function curve(shape: (x: number) => number): Float32Array<ArrayBuffer> {
  const points = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) points[i] = shape(((i / (CURVE_POINTS - 1)) * Math.PI) / 2);
  return points;
}
const FADE_IN = curve(Math.sin);
const FADE_OUT = curve(Math.cos);

export interface TransitionDeps {
  decks: Decks;
  /** The decks' gains; without it a crossfade becomes a handoff. */
  fader: DeckFader | null;
  /** Wall-clock milliseconds. */
  now: () => number;
  /** The spare deck when it holds the track a natural end goes to, ready to play through. */
  ready: () => Deck | null;
  /** Seconds of crossfade chosen; 0 is off. */
  crossfade: () => number;
  /** Steps to the next track at a natural end, leaving the heard deck to play out. */
  step: () => void;
}

/**
 * The end of a track whose follower is held on the spare deck: a crossfade over its last seconds,
 * or a handoff timed so that the next track's first sample follows this one's last.
 */
export function createTransitions(deps: TransitionDeps) {
  const { decks } = deps;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fading: { out: Deck; timer: ReturnType<typeof setTimeout> } | null = null;
  let lead = FIRST_LEAD_S;
  /** The deck started early into a delay, until the delay is set to meet the end. */
  let aligning: Deck | null = null;
  /** The deck asked to play by a handoff, and when, until it plays. */
  let starting: { deck: Deck; at: number } | null = null;

  function remaining(): number | null {
    const el = decks.live.el;
    const d = el.duration;
    return Number.isFinite(d) && d > 0 ? d - el.currentTime : null;
  }

  /** On the audio clock: when the last sample of the heard deck is heard; none when not known. */
  function heardEnd(): number | null {
    const el = decks.live.el;
    const began = deps.fader?.startedAt(el) ?? null;
    const d = el.duration;
    if (began === null || !deps.fader || !Number.isFinite(d) || d <= 0) return null;
    return began + d + deps.fader.delayOf(el);
  }

  /** Far from the moment yet: looks again a little before it, while the deck is still the one to go to. */
  function lookAgainLater(deck: Deck, wait: number): boolean {
    if (wait <= 0.03) return false;
    timer = setTimeout(
      () => {
        timer = null;
        if (deps.ready() === deck && !decks.live.el.paused) handOff(deck);
      },
      (wait - 0.02) * 1000,
    );
    return true;
  }

  /**
   * Waits in shorter steps on the audio clock, starts the next deck early into a long delay, and
   * once its first sound is seen sets the delay so that it follows the last sample heard.
   */
  function alignedHandOff(deck: Deck, fader: DeckFader, end: number, now: number): void {
    const wait = end - now - EARLY_START_S;
    if (lookAgainLater(deck, wait)) return;
    fader.setDelay(deck.el, end - now + DELAY_SPARE_S);
    aligning = deck;
    deps.step();
    const look = (): void => {
      timer = null;
      const at = fader.now();
      const began = fader.startedAt(deck.el);
      if (at !== null && began === null && at < end - ALIGN_BY_S) {
        timer = setTimeout(look, ALIGN_POLL_MS);
        return;
      }
      aligning = null;
      // Not seen in time: heard as soon as it sounds.
      fader.setDelay(deck.el, began === null ? 0 : end - began);
    };
    look();
  }

  /** Waits in shorter steps, measuring the time left again, then starts the next deck on time. */
  function handOff(deck: Deck): void {
    const end = heardEnd();
    const now = deps.fader?.now() ?? null;
    if (deps.fader && end !== null && now !== null && end - now > EARLY_START_S / 2) {
      alignedHandOff(deck, deps.fader, end, now);
      return;
    }
    const wait = (remaining() ?? 0) - lead;
    if (lookAgainLater(deck, wait)) return;
    timer = setTimeout(
      () => {
        timer = null;
        if (deps.ready() !== deck || decks.live.el.paused) return;
        starting = { deck, at: deps.now() };
        deps.step();
      },
      Math.max(0, wait * 1000),
    );
  }

  /** The gains move on the audio clock; one timer at the end lets the deck going out go. */
  function crossfade(deck: Deck, seconds: number): boolean {
    const out = decks.live;
    if (!deps.fader?.fade(deck.el, FADE_IN, seconds)) return false;
    deps.fader.fade(out.el, FADE_OUT, seconds);
    fading = { out, timer: setTimeout(settle, seconds * 1000) };
    deps.step();
    return true;
  }

  /** Ends a handoff timed ahead and a crossfade under way: the deck going out falls silent. */
  function settle(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    starting = null;
    if (aligning) deps.fader?.setDelay(aligning.el, 0);
    aligning = null;
    if (!fading) return;
    clearTimeout(fading.timer);
    if (fading.out !== decks.live) fading.out.el.pause();
    deps.fader?.hold(fading.out.el);
    deps.fader?.hold(decks.live.el);
    fading = null;
  }

  return {
    settle,
    /** On every time update of the heard deck while it plays. */
    approach(): void {
      if (timer !== null || fading || decks.live.el.paused) return;
      const left = remaining();
      const deck = deps.ready();
      if (left === null || !deck) return;
      const seconds = deps.crossfade();
      const fades = seconds > 0 && left <= seconds && decks.live.el.duration > 2 * seconds;
      if (fades && crossfade(deck, left)) return;
      if (left <= HANDOFF_ARM_S) handOff(deck);
    },
    /** The heard deck plays: after a handoff, how long it took sets the lead of the next one. */
    playing(): void {
      if (starting?.deck !== decks.live) return;
      const took = (deps.now() - starting.at) / 1000;
      starting = null;
      lead = Math.min(MAX_LEAD_S, Math.max(0, (lead + took) / 2));
    },
  };
}

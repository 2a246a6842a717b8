import type { Deck, Decks } from './decks';

/** Within this many seconds of a track's end the handoff to the next one is timed by the clock. */
const HANDOFF_ARM_S = 0.6;
/**
 * How long before the last sample the next element is first asked to play: about the time an
 * element that holds its audio takes to start sounding. Each handoff measures it again.
 */
const FIRST_LEAD_S = 0.02;
const MAX_LEAD_S = 0.08;
/** The last wait is a timer this much early, then a spin to the moment: timers come late. */
const SPIN_MS = 6;
/** Steps of a crossfade's volume curve. */
const FADE_STEP_MS = 100;

export interface TransitionDeps {
  decks: Decks;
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
  let fading: { out: Deck; timer: ReturnType<typeof setInterval> } | null = null;
  let lead = FIRST_LEAD_S;
  /** The deck asked to play by a handoff, and when, until it plays. */
  let starting: { deck: Deck; at: number } | null = null;

  function remaining(): number | null {
    const el = decks.live.el;
    const d = el.duration;
    return Number.isFinite(d) && d > 0 ? d - el.currentTime : null;
  }

  /** Waits in shorter steps, measuring the time left again, then starts the next deck on time. */
  function handOff(deck: Deck): void {
    const wait = (remaining() ?? 0) - lead;
    if (wait > 0.03) {
      timer = setTimeout(
        () => {
          timer = null;
          if (deps.ready() === deck && !decks.live.el.paused) handOff(deck);
        },
        (wait - 0.02) * 1000,
      );
      return;
    }
    const at = performance.now() + wait * 1000;
    timer = setTimeout(
      () => {
        timer = null;
        if (deps.ready() !== deck || decks.live.el.paused) return;
        while (performance.now() < at) {
          // the last milliseconds, which a timer would overshoot
        }
        starting = { deck, at: deps.now() };
        deps.step();
      },
      Math.max(0, wait * 1000 - SPIN_MS),
    );
  }

  function crossfade(deck: Deck, seconds: number): void {
    const out = decks.live;
    const begun = deps.now();
    decks.setFade(deck, 0);
    fading = {
      out,
      timer: setInterval(() => {
        const share = Math.min(1, (deps.now() - begun) / (seconds * 1000));
        // Equal power: the two together sound as loud as one through the fade.
        decks.setFade(deck, Math.sin((share * Math.PI) / 2));
        decks.setFade(out, Math.cos((share * Math.PI) / 2));
        if (share >= 1) settle();
      }, FADE_STEP_MS),
    };
    deps.step();
  }

  /** Ends a handoff timed ahead and a crossfade under way: the deck going out falls silent. */
  function settle(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    starting = null;
    if (!fading) return;
    clearInterval(fading.timer);
    if (fading.out !== decks.live) fading.out.el.pause();
    decks.setFade(fading.out, 1);
    decks.setFade(decks.live, 1);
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
      if (seconds > 0 && left <= seconds && decks.live.el.duration > 2 * seconds) crossfade(deck, left);
      else if (left <= HANDOFF_ARM_S) handOff(deck);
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

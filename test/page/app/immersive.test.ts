/*
 * Runs the immersive mode on a fake clock and reads its result from two classes on the body:
 * `immersive` for the mode itself and `idle` for hidden controls. A fresh state and mode are built
 * before each test. The mode does not watch that state, so `player` and `go` change it and then
 * call `syncImmersive`, as the shell would. `until` takes seconds counted from the start of the
 * test, so its arguments must rise within a test. The last group replaces the plain state with a
 * real player and its events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImmersive, type ImmersiveMode } from '../../../renderer/js/app/immersive';
import type { PlayerState } from '../../../renderer/js/player';
import { rig, settle, tracks } from '../player-fakes';

type RadioState = Pick<PlayerState, 'ctx' | 'playing' | 'loading'>;

/**
 * Change this object in place: the mode keeps a reference to it, so assigning a new object here
 * would leave the mode reading the old one.
 */
let state: RadioState;
/**
 * Read through a closure at each call, so a plain assignment reaches the mode.
 */
let signedIn: boolean;
let mode: ImmersiveMode;
const body = () => document.body.classList;
const S = 1000;
/** The fake clock's start; "0" means "not on screen" to the mode, as no real clock reads it. */
const T0 = 1_700_000_000_000;

/** A player change: the state moves, then the shell re-evaluates as on a player event. */
function player(change: Partial<RadioState>): void {
  // An empty change still counts as a player event, because the sync runs either way.
  Object.assign(state, change);
  mode.syncImmersive();
}
/** A route change: the hash moves, then the shell re-evaluates after routing. */
function go(hash: string): void {
  window.location.hash = hash;
  mode.syncImmersive();
}
/** Advances the fake clock to an absolute second, firing timers on the way. */
function until(seconds: number): void {
  // The argument is a point in time, not a duration: `until(25)` called at 20 s advances 5000 ms.
  vi.advanceTimersByTime(T0 + seconds * S - Date.now());
}
/**
 * Distances in the cases are in screen pixels; the client coordinates of these events stay 0.
 */
const move = (x: number, y: number) => new MouseEvent('pointermove', { screenX: x, screenY: y });

beforeEach(() => {
  // Faking the timers also fakes `Date.now()`, so the mode's `now` and its timeouts move together.
  vi.useFakeTimers({ now: T0 });
  document.body.className = '';
  document.body.innerHTML = '<div id="immersive-hint"></div>';
  window.location.hash = '#/wave';
  state = { ctx: { type: 'wave', stationId: 's1', label: '' }, playing: true, loading: false };
  signedIn = true;
  mode = createImmersive({
    player: { state },
    signedIn: () => signedIn,
    doc: document,
    now: () => Date.now(),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('radioOnScreen', () => {
  // `arrange` runs after `beforeEach`, so each row is one deviation from a signed-in listener with
  // the radio playing on '#/wave'.
  it.each<[string, () => void, boolean]>([
    ['radio playing on its screen', () => undefined, true],
    ['radio loading the next track', () => Object.assign(state, { playing: false, loading: true }), true],
    ['radio paused', () => Object.assign(state, { playing: false }), false],
    ['a list playing', () => Object.assign(state, { ctx: { type: 'list', key: 'album/1' } }), false],
    ['nothing queued', () => Object.assign(state, { ctx: null }), false],
    ['another screen', () => (window.location.hash = '#/home'), false],
    ['signed out', () => (signedIn = false), false],
    [
      'mini form',
      () => {
        body().add('mini');
      },
      false,
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    expect(mode.radioOnScreen()).toBe(expected);
  });
});

describe('entering', () => {
  it('enters 30 s after the radio came on screen, not before', () => {
    mode.syncImmersive();
    until(29.999);
    expect(body().contains('immersive')).toBe(false);
    until(30);
    expect(body().contains('immersive')).toBe(true);
  });

  it('is cancelled by leaving the screen and counts again from coming back', () => {
    mode.syncImmersive();
    until(10);
    go('#/home');
    until(20);
    // The 10 s before leaving are lost: the count starts anew at 20 s, which puts the entry at 50
    // s.
    go('#/wave');
    until(49.9);
    expect(body().contains('immersive')).toBe(false);
    until(50);
    expect(body().contains('immersive')).toBe(true);
  });

  it('counts again from buffering or a change of track', () => {
    mode.syncImmersive();
    until(20);
    player({ playing: false, loading: true });
    until(25);
    // Both changes restart the wait, so the last one at 25 s decides: 25 + 30 = 55.
    player({ playing: true, loading: false });
    until(54.9);
    expect(body().contains('immersive')).toBe(false);
    until(55);
    expect(body().contains('immersive')).toBe(true);
  });

  it('leaves on pause, on another screen and in the mini form', () => {
    for (const leave of [
      () => {
        player({ playing: false });
      },
      () => {
        go('#/home');
      },
      () => {
        mode.cancelImmersive();
      },
    ]) {
      // Undoes the pause of the first round; the route call below undoes the second round's move
      // and starts a new count, so the rounds enter at 30, 60 and 90 s.
      state.playing = true;
      go('#/wave');
      until((Date.now() - T0) / S + 30);
      expect(body().contains('immersive')).toBe(true);
      leave();
      expect(body().contains('immersive')).toBe(false);
    }
  });
});

describe('controls', () => {
  // The controls hide at the later of two moments: 60 s after coming on screen and 3 s after
  // entering. Entering at 55 s leaves 60 s in force; entering at 70 s is past it, so they hide at
  // 73 s.
  it.each([
    // The radio came on screen at 0 s; each state change moves the start to 30 s after it.
    ['60 s after coming on screen', [], 30, 60],
    ['at the rest of that minute', [25], 55, 60],
    ['never earlier than 3 s after entering', [20, 40], 70, 73],
  ])('hide %s', (_name, changes, enters, hides) => {
    mode.syncImmersive();
    for (const t of changes) {
      until(t);
      player({});
    }
    until(enters);
    expect(body().contains('immersive')).toBe(true);
    until(hides - 0.001);
    expect(body().contains('idle')).toBe(false);
    until(hides);
    expect(body().contains('idle')).toBe(true);
  });

  it('a movement of 5 px shows them for 10 s; the first movement and 3 px do not count', () => {
    mode.syncImmersive();
    until(60);
    expect(body().contains('idle')).toBe(true);
    mode.onActivity(move(100, 100));
    mode.onActivity(move(103, 100));
    expect(body().contains('idle')).toBe(true);
    // From (103, 100) this is 3 px across and 4 px down, 5 px in a straight line. It comes at 60
    // s, so the controls hide again at 70 s.
    mode.onActivity(move(106, 104));
    expect(body().contains('idle')).toBe(false);
    until(69.999);
    expect(body().contains('idle')).toBe(false);
    until(70);
    expect(body().contains('idle')).toBe(true);
  });

  it('key and pointer presses count at once; activity outside the mode is ignored', () => {
    mode.onActivity(new KeyboardEvent('keydown'));
    expect(body().contains('idle')).toBe(false);
    mode.syncImmersive();
    until(60);
    mode.onActivity(new KeyboardEvent('keydown', { key: 'a' }));
    expect(body().contains('idle')).toBe(false);
    // Ten seconds after the key press the controls are hidden again, which gives the pointer press
    // something to bring back.
    until(70);
    mode.onActivity(new MouseEvent('pointerdown'));
    expect(body().contains('idle')).toBe(false);
  });

  it('takes the first movement after entering only as the position', () => {
    mode.syncImmersive();
    until(60);
    // However far the point lies from any earlier one, there is nothing to measure it against yet.
    mode.onActivity(move(500, 500));
    expect(body().contains('idle')).toBe(true);
    mode.onActivity(move(0, 0));
    expect(body().contains('idle')).toBe(false);
  });

  it('shows the hint for 4 s every 15 s while hidden, and stops it with the controls', () => {
    const hint = document.getElementById('immersive-hint')!;
    mode.syncImmersive();
    until(60);
    const shown: number[] = [];
    for (let t = 60; t <= 100; t += 0.5) {
      until(t);
      if (hint.classList.contains('show')) shown.push(t);
    }
    // Sampled every half second. The controls hid at 60 s, so the hint comes at 75 s and is gone
    // by 79 s; the next turn is 15 s after the start of the first, at 90 s, not after its end.
    expect(shown).toEqual([75, 75.5, 76, 76.5, 77, 77.5, 78, 78.5, 90, 90.5, 91, 91.5, 92, 92.5, 93, 93.5]);
    until(106);
    expect(hint.classList.contains('show')).toBe(true);
    mode.onActivity(new KeyboardEvent('keydown'));
    expect(hint.classList.contains('show')).toBe(false);
    // Had the old rhythm of 75, 90 and 105 s gone on, a turn would start at exactly 150 s.
    until(150);
    expect(hint.classList.contains('show')).toBe(false);
  });

  it('skips a hint turn when the element is absent', () => {
    mode.syncImmersive();
    until(60);
    // Removed after the controls hid but before the turn at 75 s; 80 s lies past the end of that
    // turn.
    document.getElementById('immersive-hint')!.remove();
    expect(() => {
      until(80);
    }).not.toThrow();
  });
});

describe('Escape', () => {
  it('keeps the mode off while the radio plays on; pausing and resuming arms it again', () => {
    mode.syncImmersive();
    until(30);
    mode.leaveImmersive();
    expect(body().contains('immersive')).toBe(false);
    // Neither a player event nor a route change without a pause arms the mode again. Only the
    // pause and resume at 120 s do, hence the entry at 150 s.
    player({});
    go('#/wave');
    until(120);
    expect(body().contains('immersive')).toBe(false);
    player({ playing: false });
    player({ playing: true });
    until(149.9);
    expect(body().contains('immersive')).toBe(false);
    until(150);
    expect(body().contains('immersive')).toBe(true);
  });

  it('leaving clears the idle state and the pending hide', () => {
    mode.syncImmersive();
    until(60);
    mode.leaveImmersive();
    expect(body().contains('idle')).toBe(false);
    // Counts all fake timers, so a hint turn left in the queue would fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('with the real player', () => {
  it('stays on through the radio changing track, by its end and by "next"', async () => {
    const r = rig();
    const radio = createImmersive({
      player: r.player,
      signedIn: () => true,
      doc: document,
      now: () => Date.now(),
    });
    r.player.on('track', () => {
      radio.syncImmersive();
    });
    const dropped: number[] = [];
    r.player.on('state', () => {
      radio.syncImmersive();
      // Runs after the sync, so it records the track at which the mode was off once the event had
      // been handled.
      if (!body().contains('immersive')) dropped.push(r.player.state.index);
    });
    r.player.playQueue(tracks(6), 0, { type: 'wave', stationId: 's1', label: '' });
    await settle();
    until(30);
    expect(body().contains('immersive')).toBe(true);
    // The state events before the entry at 30 s were recorded as well; they are not drops.
    dropped.length = 0;
    r.audio.finish();
    await settle();
    await r.player.next();
    await settle();
    // The end of track 0 moved to 1, and `next` moved to 2.
    expect(r.player.state.index).toBe(2);
    expect(dropped).toEqual([]);
    expect(body().contains('immersive')).toBe(true);
  });
});

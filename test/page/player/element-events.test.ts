/*
 * Feeds media events to `watchElements` and checks which callbacks run and how the shared state
 * changes. Each test builds its own pair of fake elements with `watched`, one live and one spare,
 * then dispatches events by hand and reads the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchElements } from '../../../renderer/js/player/element-events';
import type { MediaElement, PlayerState } from '../../../renderer/js/player/types';
import { FakeAudio, track } from '../player-fakes';

/**
 * Loading is on and an old error is set at the start, so a handler that clears them leaves a
 * visible change. `loops` stands for repeat one.
 */
function watched(loops = false) {
  const [heard, spare] = [new FakeAudio(), new FakeAudio()];
  heard.src = 'https://audio.test/1';
  const state = { playing: false, loading: true, error: 'old' } as PlayerState;
  const deps = {
    state,
    elements: [heard, spare] as unknown as MediaElement[],
    live: () => heard as unknown as MediaElement,
    current: () => track(),
    hasSource: () => heard.getAttribute('src') !== null,
    loops: () => loops,
    playing: vi.fn(),
    stateChanged: vi.fn(),
    timeChanged: vi.fn(),
    played: vi.fn(),
    resume: vi.fn(),
    ended: vi.fn(),
    failed: vi.fn(),
  };
  watchElements(deps);
  const fire = (el: FakeAudio, type: string): void => {
    el.dispatchEvent(new Event(type));
  };
  return { heard, spare, state, deps, fire };
}

describe('the elements\u2019 events', () => {
  it('count only from the element heard', () => {
    const { spare, state, deps, fire } = watched();
    for (const type of ['playing', 'ended', 'error', 'timeupdate']) fire(spare, type);
    expect([deps.playing, deps.ended, deps.failed, deps.played].map((fn) => fn.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);
    // The state began as loading; a "playing" from the spare that got through would have cleared
    // it.
    expect(state.loading).toBe(true);
  });

  it('turn "playing" into a playing state with the error cleared', () => {
    const { heard, state, deps, fire } = watched();
    fire(heard, 'playing');
    expect(state).toMatchObject({ playing: true, loading: false, error: null });
    expect(deps.playing).toHaveBeenCalledOnce();
  });

  it('start a looping track over at its end instead of stepping on', () => {
    const looping = watched(true);
    // Any position other than 0 works here: it shows that the restart rewinds before it resumes.
    looping.heard.currentTime = 99;
    looping.fire(looping.heard, 'ended');
    expect([looping.heard.currentTime, looping.deps.resume.mock.calls.length]).toEqual([0, 1]);
    expect(looping.deps.ended).not.toHaveBeenCalled();
    const plain = watched();
    plain.fire(plain.heard, 'ended');
    expect(plain.deps.ended).toHaveBeenCalledOnce();
  });

  it('report a failure only while a source and a track are there', () => {
    const { heard, deps, fire } = watched();
    fire(heard, 'error');
    // Without the attribute `hasSource` answers false, so the second error must be dropped and the
    // count stays at one.
    heard.removeAttribute('src');
    fire(heard, 'error');
    expect(deps.failed).toHaveBeenCalledOnce();
  });
});

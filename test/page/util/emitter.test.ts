/*
 * Pins two promises of the emitter: each `on` call hands back an undo function for that one
 * subscription, and `emit` gets through its listeners even when one throws or leaves meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmitter } from '../../../renderer/js/util/emitter';

describe('createEmitter', () => {
  it('undoes one subscription at a time, also of the same function twice, and only once', () => {
    const bus = createEmitter<{ tick: number; other: string }>();
    const seen = vi.fn();
    const first = bus.on('tick', seen);
    const second = bus.on('tick', seen);
    bus.on('other', seen);
    bus.emit('tick', 1);
    // `seen` is subscribed twice, so the repeated undo must not take the second subscription with
    // it: tick 2 still arrives once, and tick 3 not at all.
    first();
    first();
    bus.emit('tick', 2);
    second();
    bus.emit('tick', 3);
    expect(seen.mock.calls).toEqual([[1], [1], [2]]);
  });

  it('runs the other listeners when one throws, and lets one leave while the event is told', () => {
    const bus = createEmitter<{ tick: number }>();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    bus.on('tick', () => {
      throw new Error('broken');
    });
    const leave = bus.on('tick', () => {
      seen.push('leaving');
      leave();
    });
    bus.on('tick', () => seen.push('stays'));
    bus.emit('tick', 1);
    bus.emit('tick', 2);
    expect(seen).toEqual(['leaving', 'stays', 'stays']);
    // The broken listener stays subscribed, so each of the two emits reports one error.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

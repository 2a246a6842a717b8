/*
 * Exercises the player engine through `rig`: a player on two scripted audio elements, with a
 * scripted service, clock, storage and reach check. A typical test starts a queue with `playing`,
 * then calls the player or makes an element play on, end or fail, and lets promises run with
 * `settle` before it reads the result. Results come from the player's state, the sources the
 * elements were given and the recorded service calls. The handoff and crossfade tests also replace
 * the timers and advance them by hand. Track ids come from one counter shared by the tests, so
 * expectations refer to the created tracks, save where a test names an id itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../src/ipc/records';
import type { PlayContext } from '../../../renderer/js/player';
import { attachSystem } from '../../../renderer/js/player/system';
import { deferred } from '../page-fixtures';
import { WAITS_FOR_SERVICE } from '../../../renderer/js/player/loading';
import { callsOf, fakeReach, rig, settle, stream, track, tracks, type Rig } from '../player-fakes';

/**
 * Refill requests carry this station id, and several scripted services below match on it to hold
 * back the answer of one station while another gets its own.
 */
const radio = (stationId = 's1'): PlayContext => ({ type: 'wave', stationId, label: 'Спокойное' });
const list: PlayContext = { type: 'list', key: 'album/7' };

/**
 * `playQueue` is not awaited, so `settle` gives the address answer, the element's start and the
 * ask for the next address time to happen. It runs ten microtask turns; a longer chain needs a
 * second `settle`, as some radio tests do.
 */
async function playing(r: Rig, queue: Track[], start = 0, ctx: PlayContext | null = list): Promise<void> {
  r.player.playQueue(queue, start, ctx);
  await settle();
}

/**
 * A default title contains the track's id, so comparing titles compares which tracks are there and
 * in what order, even where the queue holds copies of the objects.
 */
const titles = (q: readonly Track[]): string[] => q.map((t) => t.title);
/** Sources the elements were given: one per load that reached one. */
const loaded = (r: Rig): number => r.elements[0].sources.length + r.elements[1].sources.length;

describe('playing a queue', () => {
  it('loads the chosen track and reports playing once the element plays', async () => {
    const r = rig();
    const q = tracks(3);
    // The three listeners write into one list, so the test checks the order between different
    // events, not just that each came: the queue first, then the track, then loading, then
    // playing.
    const seen: string[] = [];
    r.player.on('queue', () => seen.push('queue'));
    r.player.on('track', (t) => seen.push(`track ${t?.title ?? '-'}`));
    r.player.on('state', () =>
      seen.push(`state loading=${r.player.state.loading} playing=${r.player.state.playing}`),
    );
    await playing(r, q, 1);
    expect(seen).toEqual([
      'queue',
      `track ${q[1]!.title}`,
      'state loading=true playing=false',
      'state loading=false playing=true',
    ]);
    // Once it plays, the address of the track after it is asked for ahead.
    expect(callsOf(r, 'resolveStream')).toEqual([
      { id: q[1]!.id, source: 'direct', fresh: false },
      { id: q[2]!.id, source: 'direct', fresh: false },
    ]);
    expect(r.audio.src).toBe(`https://audio.test/${q[1]!.id}`);
  });

  it('asks to sign in and leaves the queue alone while signed out', async () => {
    const r = rig();
    await playing(r, tracks(2));
    // The array is kept by reference: the refused `playQueue` must not even replace the queue with
    // an equal one. The single load counted at the end is the one of the first queue.
    const before = r.player.state.queue;
    r.signedIn.value = false;
    const asked = vi.fn();
    r.player.on('login-required', asked);
    r.player.playQueue(tracks(3), 0, list);
    await settle();
    expect(asked).toHaveBeenCalledOnce();
    expect(r.player.state.queue).toBe(before);
    expect(loaded(r)).toBe(1);
  });

  it('drops a stream answer for a track the listener has already left', async () => {
    const first = deferred<unknown>();
    const r = rig({
      api: (name, args) =>
        name === 'resolveStream' && args.id === 'slow'
          ? first.promise
          : Promise.resolve(stream(`https://audio.test/${String(args.id)}`)),
    });
    r.player.playQueue([track({ id: 'slow' }), track({ id: 'quick' })], 0, list);
    r.player.jump(1);
    await settle();
    // The slow answer comes when the quick track already plays. If it were still used, its address
    // would be given to the element, which resets on a new source, and the quick track would stop.
    first.resolve(stream('https://audio.test/slow'));
    await settle();
    expect(r.audio.sources).toEqual(['https://audio.test/quick']);
    expect(r.player.state.playing).toBe(true);
  });

  it('keeps the other listeners running when one of them throws', async () => {
    const r = rig();
    // The mock keeps the expected report out of the test output and also records it: the error of
    // a throwing listener has to reach the console rather than vanish.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    r.player.on('track', () => {
      throw new Error('boom');
    });
    r.player.on('track', after);
    await playing(r, tracks(1));
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the end of the queue', () => {
  // `loads` includes the first load, so 1 means the same source stayed in place and 2 that the
  // step loaded another track. With repeat "all" the step from index 2 wraps to 0. With "one" the
  // natural end starts the same source again, and with "off" it stays paused on the last track. A
  // user's step with nowhere to go leaves the track playing.
  it.each([
    { repeat: 'off', by: 'user', index: 2, loads: 1, paused: false },
    { repeat: 'off', by: 'end', index: 2, loads: 1, paused: true },
    { repeat: 'all', by: 'user', index: 0, loads: 2, paused: false },
    { repeat: 'all', by: 'end', index: 0, loads: 2, paused: false },
    { repeat: 'one', by: 'user', index: 2, loads: 1, paused: false },
    { repeat: 'one', by: 'end', index: 2, loads: 1, paused: false },
  ] as const)(
    'repeat $repeat, step by $by on the last track',
    async ({ repeat, by, index, loads, paused }) => {
      const r = rig({ stored: JSON.stringify({ repeat }) });
      await playing(r, tracks(3), 2);
      // With a finite duration `finish` moves the position from 40 to 100. The 0 expected below
      // can therefore come only from a rewind, not from a position that was there before.
      r.audio.duration = 100;
      r.audio.currentTime = 40;
      if (by === 'user') await r.player.next();
      else r.audio.finish();
      await settle();
      expect(r.player.state.index).toBe(index);
      expect(loaded(r)).toBe(loads);
      expect(r.player.state.queue).toHaveLength(3);
      expect(r.audio.paused).toBe(paused);
      if (by === 'end' && repeat !== 'all') expect(r.audio.currentTime).toBe(0);
    },
  );

  // Repeat one governs the natural end of a track; a step the listener asks for still goes from
  // index 0 to 1.
  it('lets "next" leave a track on repeat one', async () => {
    const r = rig({ stored: JSON.stringify({ repeat: 'one' }) });
    await playing(r, tracks(3));
    await r.player.next();
    expect(r.player.state.index).toBe(1);
  });
});

describe('prev', () => {
  it.each([
    // Past 3 s a track restarts; earlier, the listener wants the one before.
    { at: 2, index: 2, expected: 1, restarted: false },
    { at: 3.5, index: 2, expected: 2, restarted: true },
    { at: 10, index: 0, expected: 0, restarted: true },
  ])('$at s into track $index goes to $expected', async ({ at, index, expected, restarted }) => {
    const r = rig();
    await playing(r, tracks(3), index);
    r.audio.currentTime = at;
    r.player.prev();
    await settle();
    expect(r.player.state.index).toBe(expected);
    // The position is 0 in all three cases, so the load count tells them apart: 1 means the same
    // source was rewound, 2 that the track before was given to an element.
    expect(loaded(r)).toBe(restarted ? 1 : 2);
    expect(r.audio.currentTime).toBe(0);
  });

  it('resumes a paused track it restarts, and does nothing on the radio', async () => {
    const r = rig();
    await playing(r, tracks(2), 1);
    // 30 s is past the restart limit, so `prev` stays on this track. It must also start it again,
    // although the listener had paused it.
    r.audio.currentTime = 30;
    r.player.toggle();
    expect(r.audio.paused).toBe(true);
    r.player.prev();
    await settle();
    expect(r.audio.paused).toBe(false);

    const onAir = rig();
    await playing(onAir, tracks(6), 3, radio());
    // At 1 s a list would step back to index 2. The radio must stay at 3, which shows that the
    // refusal comes from the context and not from the position.
    onAir.audio.currentTime = 1;
    onAir.player.prev();
    expect(onAir.player.state.index).toBe(3);
  });
});

describe('removing from the queue', () => {
  it('plays the new last track when the current last one goes', async () => {
    const r = rig();
    const q = tracks(3);
    await playing(r, q, 2);
    // The queue shrinks to two entries, so the playing index 2 now lies past the end. It has to
    // fall back to 1, and the track found there has to be loaded.
    r.player.removeAt(2);
    await settle();
    expect(r.player.current()).toBe(q[1]);
    expect(r.audio.src).toBe(`https://audio.test/${q[1]!.id}`);
  });

  it('stops and empties everything when the only track goes', async () => {
    const r = rig();
    await playing(r, tracks(1));
    const changed = vi.fn();
    r.player.on('track', changed);
    r.player.removeAt(0);
    expect(changed).toHaveBeenCalledWith(null);
    expect(r.player.state).toMatchObject({ queue: [], index: -1, ctx: null, playing: false });
    // The fake answers null here only when it holds no source, so merely pausing the element would
    // not pass: the removed track must be gone from it.
    expect(r.audio.getAttribute('src')).toBeNull();
  });

  it('keeps the current track playing when an earlier one goes', async () => {
    const r = rig();
    const q = tracks(4);
    await playing(r, q, 2);
    // Entries after the removed one shift down by one. The index has to go from 2 to 1 along with
    // them, or it would point at the wrong track while the sound stays the same.
    r.player.removeAt(0);
    expect(r.player.current()).toBe(q[2]);
    expect(r.player.state.index).toBe(1);
    expect(loaded(r)).toBe(1);
  });
});

describe('moving an upcoming entry', () => {
  // Five tracks, the second playing.
  it.each<[string, number, number, number[]]>([
    ['later', 2, 4, [0, 1, 3, 4, 2]],
    ['earlier', 4, 2, [0, 1, 4, 2, 3]],
    ['onto the playing one', 3, 1, [0, 1, 2, 3, 4]],
    ['from the playing one', 1, 3, [0, 1, 2, 3, 4]],
    ['from before it', 0, 3, [0, 1, 2, 3, 4]],
    ['past the end', 2, 5, [0, 1, 2, 3, 4]],
    ['to its own place', 3, 3, [0, 1, 2, 3, 4]],
  ])('%s', async (_what, from, to, order) => {
    const r = rig();
    const q = tracks(5);
    await playing(r, q, 1);
    const changed = vi.fn();
    r.player.on('queue', changed);
    // `to` is the place in the queue once the entry has been taken out. Moving 2 to 4 takes the
    // third track out of [0 1 2 3 4], leaving [0 1 3 4], and puts it at place 4: [0 1 3 4 2]. Both
    // places must lie after the playing entry and within the queue, so with index 1 playing the
    // allowed range is 2 to 4.
    r.player.move(from, to);
    expect(r.player.state.queue).toEqual(order.map((i) => q[i]));
    expect(r.player.current()).toBe(q[1]);
    // The unchanged order marks the refused moves. They must stay silent as well, since a queue
    // event would tell listeners of a change that did not happen.
    expect(changed).toHaveBeenCalledTimes(order.join() === '0,1,2,3,4' ? 0 : 1);
    expect(loaded(r)).toBe(1);
  });

  it('is inert on the radio', async () => {
    const r = rig();
    const q = tracks(5);
    // In a list the move from 1 to 3 would be allowed with index 0 playing. Five tracks leave four
    // after the current one, enough that no refill runs and changes the queue meanwhile.
    await playing(r, q, 0, radio());
    r.player.move(1, 3);
    expect(r.player.state.queue).toEqual(q);
  });
});

describe('shuffle', () => {
  it('puts the playing third of five first and restores the former order', async () => {
    const r = rig({ random: () => 0.99 });
    const q = tracks(5);
    await playing(r, q, 2);
    r.player.toggleShuffle();
    // The playing track moves to the front so that the rest of the shuffled queue still lies ahead
    // of it. The load count shows that it goes on from its element without being loaded again.
    expect(r.player.state.index).toBe(0);
    expect(r.player.current()).toBe(q[2]);
    expect(new Set(r.player.state.queue)).toEqual(new Set(q));
    expect(loaded(r)).toBe(1);

    // A track added while shuffled has to enter the former order too. If it were put into the
    // shuffled queue alone, switching shuffle off would lose it; here it ends up after the five
    // original tracks, and the index returns from 0 to 2.
    const added = track();
    r.player.enqueue(added);
    r.player.toggleShuffle();
    expect(r.player.state.queue).toEqual([...q, added]);
    expect(r.player.current()).toBe(q[2]);
    expect(r.player.state.index).toBe(2);
    expect(JSON.parse(r.storage.get('tembro.prefs.v1')!)).toMatchObject({ shuffle: false });
  });

  it('draws a Fisher–Yates order from the injected random source', async () => {
    // With random() = 0 every swap takes position 0: [b c d e] → [c d e b]
    const r = rig({ random: () => 0, stored: JSON.stringify({ shuffle: true }) });
    // The first track plays and stays in front; the other four are drawn from the back. Swapping
    // the last with place 0 gives [e c d b], the third with place 0 gives [d c e b], the second
    // with place 0 gives [c d e b].
    const q = tracks(5);
    await playing(r, q, 0);
    expect(r.player.state.queue).toEqual([q[0], q[2], q[3], q[4], q[1]]);
  });

  it('is inert on the radio', async () => {
    const r = rig();
    await playing(r, tracks(8), 0, radio());
    r.player.toggleShuffle();
    r.player.cycleRepeat();
    // A null `original` shows that no former order was put aside either, so nothing can be
    // restored over the radio queue later.
    expect(r.player.state).toMatchObject({ shuffle: false, repeat: 'off', original: null });
  });
});

describe('the radio supply', () => {
  it.each([
    { following: 4, refills: 0 },
    { following: 3, refills: 1 },
  ])('$following tracks after the current one → $refills refill', async ({ following, refills }) => {
    // `following + 1` tracks with the first one playing leave exactly `following` ahead. The
    // refill starts at three left, not at four. The rig answers it with no tracks, which is not
    // asked again, so the count stays at one.
    const r = rig();
    await playing(r, tracks(following + 1), 0, radio('st'));
    expect(callsOf(r, 'radioNext')).toEqual(Array(refills).fill({ stationId: 'st', limit: 20 }));
  });

  it('appends the answer without tracks among the last 30 entries', async () => {
    const q = tracks(4);
    const old = track();
    const fresh = [track(), { ...q[2]! }, track(), { ...old }];
    const r = rig({
      api: (name) =>
        name === 'radioNext'
          ? Promise.resolve({ stationId: 's1', tracks: fresh })
          : Promise.resolve(stream('https://audio.test/x')),
    });
    // The queue has 1 + 30 + 4 = 35 entries and index 31 plays, which leaves three and sets off a
    // refill. The last 30 entries are indices 5 to 34. The copy of q[2] sits at 33 and is dropped;
    // `old` sits at 0, outside the window, and may come again. New entries begin at 35.
    await playing(r, [old, ...tracks(30), ...q], 31, radio());
    expect(titles(r.player.state.queue.slice(35))).toEqual(titles([fresh[0]!, fresh[2]!, fresh[3]!]));
  });

  it.each([
    { place: 'the 30th entry from the end', at: 5, kept: false },
    { place: 'the 31st entry from the end', at: 4, kept: true },
  ])('drops an answered track only when it is among the last 30: one at $place', async ({ at, kept }) => {
    const q = tracks(35);
    // A copy, so the match has to be made by the track's id: an answer from the service does not
    // share objects with the queue.
    const again = { ...q[at]! };
    const fresh = track();
    const r = rig({
      api: (name) =>
        name === 'radioNext'
          ? Promise.resolve({ stationId: 's1', tracks: [again, fresh] })
          : Promise.resolve(stream('https://audio.test/x')),
    });
    // Of 35 entries the last 30 are indices 5 to 34, so index 5 is the first one inside the window
    // and index 4 the last one outside it. Starting at 31 leaves three tracks ahead, just few
    // enough for a refill.
    await playing(r, q, 31, radio());
    expect(titles(r.player.state.queue.slice(35))).toEqual(titles(kept ? [again, fresh] : [fresh]));
  });

  it.each([
    { answer: 'new tracks', fresh: true, events: 1 },
    { answer: 'only tracks it holds', fresh: false, events: 0 },
  ])('tells of the queue after a refill with $answer: $events event', async ({ fresh, events }) => {
    const answer = deferred<unknown>();
    const r = rig({
      api: (name) =>
        name === 'radioNext' ? answer.promise : Promise.resolve(stream('https://audio.test/x')),
    });
    const q = tracks(3);
    await playing(r, q, 0, radio());
    // The listener joins after the queue has started, so the event of `playQueue` itself is not
    // counted and the number belongs to the refill alone.
    const queued = vi.fn();
    r.player.on('queue', queued);
    answer.resolve({ tracks: fresh ? tracks(2) : [{ ...q[1]! }] });
    await settle();
    expect(queued).toHaveBeenCalledTimes(events);
    expect(r.player.state.queue).toHaveLength(fresh ? 5 : 3);
  });

  it('steps on through the radio at the end of a track when repeat "one" was set before it began', async () => {
    // The stored setting stands in for a repeat mode chosen in a list earlier. On the radio it
    // must not loop the track; eight entries keep refills out of the picture.
    const r = rig({ stored: JSON.stringify({ repeat: 'one' }) });
    const q = tracks(8);
    await playing(r, q, 0, radio());
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(q[1]);
    expect(r.audio.src).toBe(`https://audio.test/${q[1]!.id}`);
  });

  it.each([
    [
      'switched off',
      (r: Rig) => {
        r.player.stop(true);
      },
    ],
    [
      'replaced by a list',
      (r: Rig) => {
        r.player.playQueue(tracks(2), 0, list);
      },
    ],
    [
      'moved to another station',
      (r: Rig) => {
        r.player.playQueue(tracks(2), 0, radio('s2'));
      },
    ],
  ])('drops a refill answer that arrives after the radio was %s', async (_how, change) => {
    const answer = deferred<unknown>();
    const r = rig({
      api: (name, args) => {
        if (name !== 'radioNext') return Promise.resolve(stream('https://audio.test/x'));
        // Only the first station's answer is held back. The second station's own refill answers
        // with no tracks, so whatever turned up in the queue would have come from the stale
        // answer.
        return args.stationId === 's1' ? answer.promise : Promise.resolve({ tracks: [] });
      },
    });
    await playing(r, tracks(2), 0, radio());
    change(r);
    // Both the queue and the listener are taken after the change, so the new queue's own event
    // does not count. The late answer must then leave no trace: neither entries nor an event.
    const before = r.player.state.queue;
    const queued = vi.fn();
    r.player.on('queue', queued);
    answer.resolve({ tracks: tracks(5) });
    await settle();
    expect(r.player.state.queue).toEqual(before);
    expect(queued).not.toHaveBeenCalled();
  });

  it('waits at the end of the radio queue for the refill and steps into it', async () => {
    const answer = deferred<unknown>();
    let calls = 0;
    const r = rig({
      api: (name) => {
        if (name !== 'radioNext') return Promise.resolve(stream('https://audio.test/x'));
        // The first refill is asked for as the last track starts and brings nothing. The step has
        // to ask by itself, and that second answer is held back so that the test can see the index
        // still at 1 while the step waits.
        calls++;
        return calls === 1 ? Promise.resolve({ tracks: [] }) : answer.promise;
      },
    });
    const q = tracks(2);
    await playing(r, q, 1, radio());
    const step = r.player.next();
    expect(r.player.state.index).toBe(1);
    const more = tracks(3);
    answer.resolve({ tracks: more });
    // The promise of `next` covers the wait for the refill: once it is done the step has been
    // taken, so no `settle` is needed before reading the current track.
    await step;
    expect(r.player.current()).toBe(more[0]);
  });

  it('asks once while a refill is under way, and stops at the end when nothing came', async () => {
    const answer = deferred<unknown>();
    const r = rig({
      api: (name) =>
        name === 'radioNext' ? answer.promise : Promise.resolve(stream('https://audio.test/x')),
    });
    await playing(r, tracks(2), 0, radio());
    // The step leaves no track ahead, which would call for a refill by itself. The one asked for
    // at the start is still open, so the count must stay at one.
    await r.player.next();
    expect(callsOf(r, 'radioNext')).toHaveLength(1);
    answer.resolve({ tracks: [] });
    await settle();
    r.audio.finish();
    await settle();
    expect(r.player.state.index).toBe(1);
    expect(r.audio.paused).toBe(true);
  });

  it('asks again at once when a refill brings nothing new, then plays the tracks heard longest ago', async () => {
    // A station of five tracks, all heard within the last entries of the queue.
    const station = tracks(5);
    // The service answers in reverse order on purpose. The expected order of the repeats, first
    // heard first, can then only come from the queue's own history and not from the answer.
    const r = rig({
      api: (name, args) =>
        name === 'radioNext'
          ? Promise.resolve({ tracks: [...station].reverse() })
          : Promise.resolve(stream(`https://audio.test/${String(args.id)}`)),
    });
    // The last of the five plays, so nothing is left ahead. The extra `settle` after it gives the
    // chain of four asks more turns than a single one provides.
    await playing(r, station, 4, radio());
    await settle();
    // The refill that topped up asked once and three times more, then took repeats, oldest first.
    expect(callsOf(r, 'radioNext')).toHaveLength(4);
    expect(titles(r.player.state.queue.slice(5))).toEqual(titles(station));
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(station[0]);
    expect(r.player.state.playing).toBe(true);
  });

  it('ends only when the service answers that the station has no tracks', async () => {
    const r = rig();
    await playing(r, tracks(2), 1, radio());
    // An answer without tracks ends the matter with one ask. The test above differs: there the
    // service does have tracks, all of them heard lately, and is asked three more times.
    expect(callsOf(r, 'radioNext')).toHaveLength(1);
    r.audio.finish();
    await settle();
    expect(r.player.state).toMatchObject({ index: 1, playing: false });
    expect(r.audio.paused).toBe(true);
  });

  it('waits at the end of its queue while the service is away, and plays on at its return', async () => {
    const reach = fakeReach();
    const net = { up: true };
    const more = tracks(3);
    const r = rig({
      reach,
      api: (name, args) => {
        if (name === 'radioNext' && !net.up) {
          // The check has to go down before the rejection reaches the player. While it still says
          // reachable, `back()` resolves at once, and there would be no later return to wait for.
          reach.set(false);
          return Promise.reject(Object.assign(new Error('Нет соединения'), { code: 'network' }));
        }
        if (name === 'radioNext') return Promise.resolve({ tracks: more });
        return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
      },
    });
    net.up = false;
    await playing(r, tracks(2), 1, radio());
    r.audio.finish();
    await settle();
    // The state stays at loading on the finished track rather than showing an error or reading as
    // stopped: the radio is waiting, not over.
    expect(r.player.state).toMatchObject({ index: 1, loading: true });
    // The service must be up before the reach check says so. `set` calls its listeners and
    // releases the waiting promises, and an ask made in response would otherwise run into the
    // failing service again.
    net.up = true;
    reach.set(true);
    await settle();
    await settle();
    expect(r.player.current()).toBe(more[0]);
    expect(r.player.state.playing).toBe(true);
  });

  it('asks a refill stuck on a dead link afresh once the service answers again', async () => {
    const reach = fakeReach();
    const more = tracks(3);
    let refills = 0;
    const r = rig({
      reach,
      api: (name, args) => {
        if (name !== 'radioNext') return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
        // The first refill never settles, neither with an answer nor with an error, so a player
        // that only waited on it would stay stuck for good.
        return refills++ === 0 ? new Promise(() => undefined) : Promise.resolve({ tracks: more });
      },
    });
    await playing(r, tracks(2), 1, radio());
    // The fake tells its listeners about changes only. It starts as reachable, so it has to go
    // down first for the second call to count as a return.
    reach.set(false);
    reach.set(true);
    await settle();
    expect(titles(r.player.state.queue.slice(2))).toEqual(titles(more));
  });

  it("never lets a new station wait on the old station's refill", async () => {
    const old = deferred<unknown>();
    const batch = tracks(3);
    const r = rig({
      api: (name, args) => {
        if (name !== 'radioNext') return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
        return args.stationId === 's1' ? old.promise : Promise.resolve({ tracks: batch });
      },
    });
    await playing(r, tracks(2), 0, radio('s1'));
    // The second station starts with one track while the first station's refill is still open. If
    // the open refill blocked a new one, nothing would lie ahead when this track ends.
    await playing(r, tracks(1), 0, radio('s2'));
    r.audio.finish();
    await settle();
    // The old answer comes last, after the new station has stepped into its own batch. It must not
    // disturb the playing track, and the first station must not be asked again.
    old.resolve({ tracks: tracks(5) });
    await settle();
    expect(callsOf(r, 'radioNext').filter((a) => a.stationId === 's1')).toHaveLength(1);
    expect(r.player.current()).toBe(batch[0]);
    expect(r.player.state.playing).toBe(true);
  });

  it('puts "play next" into the radio queue ahead of later refills', async () => {
    const answer = deferred<unknown>();
    const r = rig({
      api: (name) =>
        name === 'radioNext' ? answer.promise : Promise.resolve(stream('https://audio.test/x')),
    });
    const q = tracks(4);
    await playing(r, q, 0, radio());
    const mine = track();
    // The refill is already under way when the track is put in. It goes right behind the playing
    // entry, while the batch is appended at the very end once it comes, so the two do not compete
    // for a place.
    r.player.playNext(mine);
    const batch = tracks(3);
    answer.resolve({ tracks: batch });
    await settle();
    expect(r.player.state.queue).toEqual([q[0], mine, q[1], q[2], q[3], ...batch]);
  });
});

describe('changing track', () => {
  it('never reads as stopped on the radio, by the end of a track or by "next"', async () => {
    const r = rig();
    await playing(r, tracks(8), 0, radio());
    const stopped: string[] = [];
    r.player.on('state', () => {
      // Neither playing nor loading is what a listener would show as stopped. One such moment
      // between two tracks is enough to fail the test, even if it lasts for a single event.
      const { playing: on, loading } = r.player.state;
      if (!on && !loading) stopped.push(r.player.current()?.title ?? '-');
    });
    // `finish` fires "pause" before "ended", as the track stops before the step begins. That pause
    // must not be passed on as a stop.
    r.audio.finish();
    await settle();
    await r.player.next();
    await settle();
    expect(r.player.state.index).toBe(2);
    expect(r.player.state.playing).toBe(true);
    expect(stopped).toEqual([]);
  });

  it('silences the old track when the next one cannot load, and shows the failure on it', async () => {
    // This error has no network code and the reach check stays up, so the player treats it as a
    // plain failure and shows it. The tests on a network drop below use an error that it waits out
    // instead.
    const offline = new Error('Нет соединения с сервером. Проверьте интернет или VPN.');
    const q = tracks(3);
    let online = true;
    const r = rig({
      // Fresh requests are answered even while offline. The last part of the test depends on it:
      // after a failure, play asks with `fresh` set, and that ask succeeds.
      api: (_name, args) =>
        online || args.fresh
          ? Promise.resolve(stream(`https://audio.test/${String(args.id)}`))
          : Promise.reject(offline),
    });
    await playing(r, q);
    online = false;
    // The next address was asked for ahead while online; the one after it cannot come.
    await r.player.next();
    await settle();
    expect(r.player.state.playing).toBe(true);
    await r.player.next();
    await settle();
    expect(r.player.current()).toBe(q[2]);
    expect(r.player.state).toMatchObject({ playing: false, loading: false, error: offline.message });
    expect(r.audio.paused).toBe(true);
    // Pausing is not enough: with the former source still in place, play would resume the old
    // track under the new track's title.
    expect(r.audio.getAttribute('src')).toBeNull();
    expect(r.toast).toHaveBeenCalledWith(offline.message, 'error');
    // Play asks again for the track the bar shows.
    r.player.toggle();
    await settle();
    expect(r.audio.src).toBe(`https://audio.test/${q[2]!.id}`);
    expect(r.player.state).toMatchObject({ playing: true, error: null });
  });

  it('a pause after "can play" but before "playing" leaves it paused, not loading', async () => {
    const r = rig();
    await playing(r, tracks(2));
    // Without the automatic start `play()` stays open until `start()`, which holds the element
    // between the two events. Both elements are set because the step may move to the other one.
    for (const el of r.elements) el.autoStart = false;
    await r.player.next();
    await settle();
    r.audio.fire('canplay');
    // "canplay" alone must not count as playing. The toggle that follows has to end the loading
    // state too, or the player would seem to load a track that it will not start.
    expect(r.player.state).toMatchObject({ playing: false, loading: true });
    r.player.toggle();
    expect(r.player.state).toMatchObject({ playing: false, loading: false });
  });

  it('a pause while the address is on its way keeps the track from starting', async () => {
    const slow = deferred<unknown>();
    const r = rig({
      api: (_name, args) =>
        args.id === 'slow' ? slow.promise : Promise.resolve(stream(`https://audio.test/${String(args.id)}`)),
    });
    await playing(r, [track(), track({ id: 'slow' })]);
    void r.player.next();
    // While a track loads, the toggle acts as a pause. The step is still waiting for its address,
    // so the wish to stay silent has to outlast that wait.
    r.player.toggle();
    expect(r.player.state).toMatchObject({ playing: false, loading: false });
    slow.resolve(stream('https://audio.test/slow'));
    await settle();
    expect(r.audio.paused).toBe(true);
    // The late address must not be given to an element at all; loading it paused would also leave
    // the element paused, and the check above would not notice.
    expect(r.audio.sources).not.toContain('https://audio.test/slow');
  });

  it('drops a radio step whose refill came after the listener started an album', async () => {
    const refill = deferred<unknown>();
    let refills = 0;
    const r = rig({
      api: (name, args) => {
        if (name !== 'radioNext') return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
        return refills++ === 0 ? Promise.resolve({ tracks: [] }) : refill.promise;
      },
    });
    await playing(r, tracks(2), 1, radio());
    const step = r.player.next();
    const album = tracks(4);
    r.player.playQueue(album, 0, list);
    // The waiting step wakes in a queue it does not belong to. Carried out blindly, it would move
    // the album from index 0 to 1 or append radio tracks to it, so it has to be given up.
    refill.resolve({ tracks: tracks(5) });
    await step;
    await settle();
    expect(r.player.state.index).toBe(0);
    expect(r.player.current()).toBe(album[0]);
    expect(r.audio.src).toBe(`https://audio.test/${album[0]!.id}`);
  });
});

describe('the next address ahead', () => {
  /** Ids whose address was asked for after the first load's. */
  const asked = (r: Rig): unknown[] => callsOf(r, 'resolveStream').map((a) => a.id);

  // `ahead` holds places in the queue, turned into ids for the comparison. Repeat one still asks
  // for the following entry, because "next" leaves the track in that mode. A single track on
  // repeat all would be followed by itself, which needs no second address.
  it.each([
    { name: 'the next entry of a list', n: 4, start: 1, repeat: 'off', ctx: list, ahead: [2] },
    { name: 'nothing after the last with repeat off', n: 3, start: 2, repeat: 'off', ctx: list, ahead: [] },
    {
      name: 'the first after the last with repeat all',
      n: 3,
      start: 2,
      repeat: 'all',
      ctx: list,
      ahead: [0],
    },
    { name: 'the next entry on repeat one', n: 3, start: 0, repeat: 'one', ctx: list, ahead: [1] },
    { name: 'not the playing track again', n: 1, start: 0, repeat: 'all', ctx: list, ahead: [] },
    { name: "the radio's next entry", n: 6, start: 0, repeat: 'all', ctx: radio(), ahead: [1] },
  ] as const)('$name', async ({ n, start, repeat, ctx, ahead }) => {
    const r = rig({ stored: JSON.stringify({ repeat }) });
    const q = tracks(n);
    await playing(r, q, start, ctx);
    expect(asked(r)).toEqual([q[start]!.id, ...ahead.map((i) => q[i]!.id)]);
  });

  it('follows the shuffled order', async () => {
    const r = rig({ stored: '{"shuffle":true}', random: () => 0 });
    const q = tracks(5);
    await playing(r, q, 0);
    // [a b c d e] shuffles to [a c d e b]
    expect(asked(r)).toEqual([q[0]!.id, q[2]!.id]);
  });

  it('asks once per track, plays "next" and the end of a track from it, and moves on', async () => {
    const r = rig();
    const q = tracks(4);
    await playing(r, q);
    // Pausing and resuming makes the element report "playing" again, and the enqueued track lands
    // at the end. Neither changes which track comes next, so neither may cause another request.
    r.player.toggle();
    r.player.toggle();
    r.player.enqueue(track());
    await settle();
    expect(asked(r)).toEqual([q[0]!.id, q[1]!.id]);
    await r.player.next();
    await settle();
    expect(asked(r)).toEqual([q[0]!.id, q[1]!.id, q[2]!.id]);
    expect(r.audio.src).toBe(`https://audio.test/${q[1]!.id}`);
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(q[2]);
    expect(asked(r)).toEqual([q[0]!.id, q[1]!.id, q[2]!.id, q[3]!.id]);
  });

  it('holds one ahead: a track put next replaces it', async () => {
    const r = rig();
    const q = tracks(3);
    await playing(r, q);
    const mine = track();
    r.player.playNext(mine);
    await r.player.next();
    await settle();
    // The first address held is that of q[1]; `mine` takes its place. Once `mine` plays, q[1]
    // comes next again and is asked for a second time, because its earlier address was not kept
    // beside the new one.
    expect(asked(r)).toEqual([q[0]!.id, q[1]!.id, mine.id, q[1]!.id]);
  });

  it.each([
    { name: 'plays the held address within the time the main process gave it', later: 9, again: false },
    { name: 'asks again once the held address is past the time it was given', later: 11, again: true },
  ])('$name', async ({ later, again }) => {
    // Every address was issued 40 minutes before it reached the page: 10 minutes are left of it.
    const r = rig({
      api: (name, args) =>
        Promise.resolve(
          name === 'resolveStream'
            ? stream(`https://audio.test/${String(args.id)}`, r.clock.now + 10 * 60_000)
            : true,
        ),
    });
    const q = tracks(3);
    await playing(r, q);
    // Expiry is judged by the injected clock, so no real time has to pass. An address good for 10
    // minutes is still used after 9 and is asked for again after 11.
    r.clock.now += later * 60_000;
    await r.player.next();
    await settle();
    // Asked for at the step when stale, then the one after it ahead.
    expect(asked(r)).toEqual(
      again ? [q[0]!.id, q[1]!.id, q[1]!.id, q[2]!.id] : [q[0]!.id, q[1]!.id, q[2]!.id],
    );
    expect(r.audio.src).toBe(`https://audio.test/${String(q[1]!.id)}`);
  });

  it('does not play an address asked ahead that comes past its time while the step waits', async () => {
    const early = deferred<unknown>();
    let asks = 0;
    const r = rig({
      api: (name, args) => {
        if (name !== 'resolveStream') return Promise.resolve(true);
        if (args.id !== 'late') return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
        asks++;
        return asks === 1 ? early.promise : Promise.resolve(stream('https://audio.test/late?again'));
      },
    });
    await playing(r, [track(), track({ id: 'late' })]);
    void r.player.next();
    await settle();
    // The step is already waiting for this answer when it arrives with an expiry 1 ms in the past.
    // Checking the time only before the wait would let it through, so it has to be checked on
    // arrival too.
    early.resolve(stream('https://audio.test/late?stale', r.clock.now - 1));
    await settle();
    expect(asks).toBe(2);
    expect(r.audio.src).toBe('https://audio.test/late?again');
  });

  it('falls back to asking at the step when the early answer failed, and waits for one on its way', async () => {
    const early = deferred<unknown>();
    let calls = 0;
    const r = rig({
      api: (name, args) => {
        if (name !== 'resolveStream') return Promise.resolve(true);
        // Call 1 loads the first track. Call 2 asks ahead for the second and fails, so call 3 asks
        // for it again at the step. Call 4 asks ahead for the third and is held back; the next
        // step has to wait for it instead of making a fifth call.
        calls++;
        if (calls === 2) return Promise.reject(new Error('Нет соединения с сервером.'));
        if (calls === 4) return early.promise;
        return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
      },
    });
    const q = tracks(3);
    await playing(r, q);
    await r.player.next();
    await settle();
    expect(r.player.current()).toBe(q[1]);
    expect(r.player.state.playing).toBe(true);
    // A failed ask ahead stays silent, since the listener has lost nothing yet: the step itself
    // asks again and plays.
    expect(r.toast).not.toHaveBeenCalled();
    // The third track's early answer is still on its way when "next" comes: no second request.
    void r.player.next();
    await settle();
    early.resolve(stream(`https://audio.test/${String(q[2]!.id)}`));
    await settle();
    expect(asked(r)).toEqual([q[0]!.id, q[1]!.id, q[1]!.id, q[2]!.id]);
    expect(r.audio.src).toBe(`https://audio.test/${q[2]!.id}`);
  });

  it('keeps nothing once the queue is cleared', async () => {
    const r = rig();
    const q = tracks(2);
    await playing(r, q);
    r.player.stop(true);
    await playing(r, [q[1]!, track()]);
    // The first request was the one made ahead in the cleared queue, the second the load in the
    // new queue. A held address surviving the clearing would have made the second unnecessary.
    expect(asked(r).filter((id) => id === q[1]!.id)).toHaveLength(2);
  });
});

describe('failures', () => {
  it('retries an expired address once with a fresh one, then gives up', async () => {
    const r = rig();
    const t = track();
    await playing(r, [t]);
    // An element error does not say whether the address has expired, so the player tries once more
    // with `fresh` set. The queue has one track, so no request made ahead mixes into the list of
    // calls.
    r.audio.fail();
    await settle();
    expect(callsOf(r, 'resolveStream').map((a) => a.fresh)).toEqual([false, true]);
    expect(r.audio.src).toBe(`https://audio.test/${t.id}?fresh`);
    expect(r.player.state.playing).toBe(true);

    r.audio.fail();
    await settle();
    expect(r.player.state.error).toBe('Не удалось воспроизвести трек. Попробуйте ещё раз.');
    expect(r.player.state.playing).toBe(false);
    // One toast in total: the first failure was repaired by the retry and must not be shown.
    // Without a limit on retries, a source that cannot be played would be asked for again and
    // again.
    expect(r.toast.mock.calls).toEqual([['Не удалось воспроизвести трек. Попробуйте ещё раз.', 'error']]);
  });

  it('shows a refused stream address and reloads it fresh on play', async () => {
    const r = rig({
      api: (_name, args) =>
        args.fresh
          ? Promise.resolve(stream('https://audio.test/ok'))
          : Promise.reject(new Error('Аудио трека не найдено')),
    });
    await playing(r, [track()]);
    expect(r.player.state).toMatchObject({ error: 'Аудио трека не найдено', loading: false, playing: false });
    expect(r.toast).toHaveBeenCalledWith('Аудио трека не найдено', 'error');
    // Play after a failure is a new load, not a resume, as the element has nothing to play. It
    // asks with `fresh` set, the one kind of request this service answers.
    r.player.toggle();
    await settle();
    expect(r.player.state).toMatchObject({ error: null, playing: true });
  });

  it('uses its own words when the failure has none', async () => {
    const r = rig({ api: () => Promise.reject(new Error('')) });
    await playing(r, [track()]);
    expect(r.player.state.error).toBe('Не удалось воспроизвести трек');
  });
});

describe('listen accounting', () => {
  // A report depends on the time really heard, not on the position. Jumping to 70 s and playing 10
  // s ends at 80 of 100 but counts as 10 s. Of a 100 s track, 61 s are enough and 59 s are not.
  it.each([
    {
      how: 'playing 61 s of 100',
      run: (r: Rig) => {
        r.audio.playFor(61);
      },
      reported: 1,
    },
    {
      how: 'playing 59 s of 100',
      run: (r: Rig) => {
        r.audio.playFor(59);
      },
      reported: 0,
    },
    {
      how: 'skipping to 70 s and playing 10 s',
      run: (r: Rig) => {
        r.audio.jumpTo(70);
        r.audio.playFor(10);
      },
      reported: 0,
    },
    {
      how: 'looping a track on repeat one',
      run: (r: Rig) => {
        // One full pass earns the report. The track then starts over on the same element, and the
        // second pass must not earn another.
        r.audio.playFor(100);
        r.audio.finish();
        r.audio.playFor(100);
      },
      reported: 1,
    },
  ])('$how → $reported report', async ({ run, reported }) => {
    const r = rig({ stored: JSON.stringify({ repeat: 'one' }) });
    const t = track({ source: 'charts' });
    await playing(r, [t]);
    // The fake has no duration until a test sets one. It is set after the start and before `run`,
    // so `finish` in the looping case has an end to move to.
    r.audio.duration = 100;
    run(r);
    await settle();
    expect(callsOf(r, 'playComplete')).toEqual(Array(reported).fill({ id: t.id, source: 'charts' }));
  });
});

describe('volume and preferences', () => {
  it.each([
    { stored: '{"volume":0}', volume: 0, shuffle: false, repeat: 'off' },
    { stored: '{"volume":"loud","shuffle":1,"repeat":"sometimes"}', volume: 0, shuffle: true, repeat: 'off' },
    { stored: '{"volume":3,"repeat":"all"}', volume: 1, shuffle: false, repeat: 'all' },
    { stored: 'not json', volume: 0.8, shuffle: false, repeat: 'off' },
    { stored: '[1,2]', volume: 0.8, shuffle: false, repeat: 'off' },
  ])('stored $stored', ({ stored, volume, shuffle, repeat }) => {
    // A stored volume of 0 is a real choice and must not be taken for a missing one. Values are
    // repaired one by one: 3 is cut to 1, a volume that is no number becomes 0, an unknown repeat
    // mode becomes "off". Text that does not parse, or a list instead of a record, gives the
    // defaults with volume 0.8.
    const r = rig({ stored });
    expect(r.player.state).toMatchObject({ volume, shuffle, repeat });
    expect(r.audio.volume).toBe(volume);
  });

  it('mutes exactly at volume 0 and stores every change whole', () => {
    const r = rig({ stored: '{"volume":0}' });
    r.player.setVolume(0.5);
    expect(r.audio.muted).toBe(false);
    // -2 is cut to 0, and 0 also sets the element's mute flag. The stored record below shows the
    // corrected value, not the one passed in.
    r.player.setVolume(-2);
    expect(r.audio.muted).toBe(true);
    r.player.cycleRepeat();
    // The last change touched repeat alone, yet the whole record is expected. Storing just the
    // changed field would drop the other settings at the next start.
    expect(JSON.parse(r.storage.get('tembro.prefs.v1')!)).toEqual({
      crossfade: 0,
      volume: 0,
      shuffle: false,
      repeat: 'all',
    });
  });
});

describe('liked flags in the queue', () => {
  it('updates every queued copy of the track, shuffled order included', async () => {
    const r = rig({ stored: '{"shuffle":true}' });
    const t = track({ id: 42 });
    await playing(r, [track(), t, track()], 0);
    // The id is passed as a string while the queue holds the number 42, so the two have to be
    // compared regardless of type.
    r.player.setLiked('42', true);
    expect(r.player.state.queue.find((q) => q.id === 42)?.liked).toBe(true);
    // The queue gets changed copies; the object the caller handed in stays as it was, since a
    // screen may still hold it.
    expect(t.liked).toBe(false);
    r.player.toggleShuffle();
    // With the random source at 0, [a t c] shuffles to [a c t]. Switching shuffle off brings back
    // the former order with `t` at index 1, so the flag has to be set in that kept order as well.
    expect(r.player.state.queue[1]?.liked).toBe(true);
  });
});

describe('what the system hears', () => {
  it('sets the media session, the window title and the tray report, and takes media keys', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * This replacement keeps what it was built with, so the test can read the metadata back
         * through `init`.
         */
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const handlers = new Map<string, MediaSessionActionHandler>();
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler: (action: string, handler: MediaSessionActionHandler) => handlers.set(action, handler),
    };
    const reports: unknown[] = [];
    let title = '';
    const r = rig();
    attachSystem(r.player, {
      mediaSession: session as unknown as MediaSession,
      setTitle: (t) => {
        title = t;
      },
      nowPlaying: (report) => reports.push(report),
    });
    const q = [
      track({ title: 'Рассвет', artist: 'Ив', cover: 'https://img.test/1.jpg' }),
      track({ title: 'Туман', cover: 'http://tracker.invalid/pixel.png' }),
    ];
    await playing(r, q);
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'Рассвет',
      artist: 'Ив',
      album: 'Tembro',
      artwork: [{ src: 'https://img.test/1.jpg', sizes: '512x512' }],
    });
    expect([title, session.playbackState]).toEqual(['Рассвет — Ив', 'playing']);
    // Volume changes reach the player's listeners too, but nothing in the report depends on them.
    // The list must still hold just two entries, one for loading and one for playing.
    r.player.setVolume(0.4);
    r.player.setVolume(0.5);
    expect(reports).toEqual([
      { title: 'Рассвет', artist: 'Ив', playing: false },
      { title: 'Рассвет', artist: 'Ив', playing: true },
    ]);

    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    await settle();
    expect(r.player.current()).toBe(q[1]);
    // The second track's cover has a plain http address, so it is left out of the artwork instead
    // of being passed to the system for loading.
    expect((session.metadata as { init: MediaMetadataInit }).init.artwork).toEqual([]);
    r.audio.duration = 100;
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    expect(r.audio.currentTime).toBe(42);
    handlers.get('pause')?.({ action: 'pause' });
    expect(r.audio.paused).toBe(true);

    r.player.stop(true);
    // Clearing the queue has to clear what the system shows as well. Otherwise the media controls,
    // the window title and the tray would keep naming a track that is gone.
    expect([session.metadata, title, reports.at(-1)]).toEqual([
      null,
      'Tembro',
      { title: '', artist: '', playing: false },
    ]);
    vi.unstubAllGlobals();
  });
});

describe('the track to come, held on the spare element', () => {
  // The same address the rig's service gives by default for a track, without the suffix of a fresh
  // one.
  const wired = (t: Track): string => `https://audio.test/${String(t.id)}`;

  /** A playing queue with the first track `duration` s long and `heard` s into it. */
  async function into(r: Rig, q: Track[], heard: number, duration = 100, start = 0): Promise<void> {
    await playing(r, q, start);
    r.audio.duration = duration;
    r.audio.playFor(heard);
    await settle();
  }

  it('loads the next track a few seconds in, and "next" plays it without asking again', async () => {
    const r = rig();
    const q = tracks(3);
    await into(r, q, 2);
    expect(r.elements[1].sources).toEqual([]);
    // At 2 s the spare is still empty; at 6 s it holds the next track. Waiting a little spares a
    // load for listeners who skip quickly through a queue.
    r.audio.playFor(4);
    await settle();
    expect(r.elements[1].sources).toEqual([wired(q[1]!)]);
    const asked = callsOf(r, 'resolveStream').length;
    await r.player.next();
    await settle();
    // The step swaps the roles of the elements instead of moving the source: the spare becomes the
    // one heard, and its list of sources still has a single entry.
    expect(r.audio).toBe(r.elements[1]);
    expect(r.elements[1].sources).toEqual([wired(q[1]!)]);
    expect(r.elements[0].paused).toBe(true);
    expect(r.player.state).toMatchObject({ index: 1, playing: true });
    // Only the address of the track after it, asked for ahead once this one plays.
    expect(
      callsOf(r, 'resolveStream')
        .slice(asked)
        .map((a) => a.id),
    ).toEqual([q[2]!.id]);
  });

  it.each([
    [
      'a track put next',
      (r: Rig) => {
        r.player.playNext(track({ id: 'put-next' }));
      },
      'put-next',
    ],
    [
      'removing the track to come',
      (r: Rig) => {
        r.player.removeAt(1);
      },
      2,
    ],
    // [0 1 2 3] shuffles to [0 2 3 1] with the random source at 0
    [
      'shuffle',
      (r: Rig) => {
        r.player.toggleShuffle();
      },
      2,
    ],
  ] as const)('drops the held track and loads the new one to come after %s', async (_name, change, id) => {
    const r = rig({ random: () => 0 });
    // Fixed ids let the table name the expected track directly, including 0, which `track` keeps
    // as a given id.
    const q = [track({ id: 0 }), track({ id: 1 }), track({ id: 2 }), track({ id: 3 })];
    await into(r, q, 6);
    expect(r.elements[1].src).toBe(wired(q[1]!));
    change(r);
    await settle();
    // One more time update gives the player the occasion to load the new track to come, as the
    // position is already past the point where loading begins.
    r.audio.playFor(0.25);
    await settle();
    expect(r.elements[1].src).toBe(`https://audio.test/${String(id)}`);
    await r.player.next();
    expect(r.audio.src).toBe(`https://audio.test/${String(id)}`);
  });

  it('loads the track to come again at the step when the element holding it failed', async () => {
    const r = rig();
    const q = tracks(3);
    await into(r, q, 6);
    // The failure happens on the element nobody hears, so it must not show up as an error of the
    // playing track. It matters at the step: the spare can no longer be used as it is and needs
    // its source again.
    r.elements[1].fail();
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(q[1]);
    expect(r.audio.src).toBe(wired(q[1]!));
    expect(r.audio.error).toBeNull();
    expect(r.player.state).toMatchObject({ playing: true, error: null });
  });

  it('holds nothing ahead on repeat one: the track loops on its element', async () => {
    const r = rig({ stored: '{"repeat":"one"}' });
    await into(r, tracks(3), 8);
    // The element loops by itself in this mode, so no track is to come. At 8 s the next one would
    // already be loaded in the other modes.
    expect(r.audio.loop).toBe(true);
    expect(r.elements[1].sources).toEqual([]);
    r.player.cycleRepeat();
    r.audio.playFor(0.25);
    await settle();
    // Leaving repeat one has to reach the element too. With the flag still set, a real element
    // would go round without reporting its end, and the queue would not move on.
    expect(r.audio.loop).toBe(false);
    expect(r.elements[1].sources).toHaveLength(1);
  });

  it('goes back to the track before from the element that still holds it', async () => {
    const r = rig();
    const q = tracks(3);
    await into(r, q, 30);
    await r.player.next();
    await settle();
    // 2 s is short enough for `prev` to mean the track before, and too early for the third track
    // to be loaded. The first element therefore still holds the first track.
    r.audio.playFor(2);
    r.player.prev();
    await settle();
    expect(r.player.current()).toBe(q[0]);
    expect(r.audio).toBe(r.elements[0]);
    // A single source shows that the track was not loaded again; its position was 30 s, so the 0
    // below comes from a rewind.
    expect(r.elements[0].sources).toEqual([wired(q[0]!)]);
    expect([r.audio.currentTime, r.player.state.playing]).toEqual([0, true]);
  });

  it('hands over at a natural end on time, letting the last samples play out, and reports each listen once', async () => {
    vi.useFakeTimers();
    try {
      const r = rig();
      const q = tracks(3);
      // At 9.25 of 10 s there are 0.75 s left, still outside the last 0.6 s, so nothing has been
      // timed yet. The step to 9.5 s brings it inside with 0.5 s to go.
      await into(r, q, 9.25, 10);
      const first = r.audio;
      // The next time update falls within the last 0.6 s: the handoff is timed from it.
      first.playFor(0.25);
      await settle();
      expect(r.player.current()).toBe(q[0]);
      // The fake's position does not move with the timers, so the test sets it to where a real
      // element would be after almost half a second. The 500 ms match what was left at the last
      // update.
      first.currentTime = 9.99;
      vi.advanceTimersByTime(500);
      await settle();
      expect(r.player.current()).toBe(q[1]);
      expect(r.audio).toBe(r.elements[1]);
      // The old element plays on after the handoff, so its last moments are not cut off. Its own
      // "ended" comes later and must not step the queue a second time, from the second track to
      // the third.
      expect(first.paused).toBe(false);
      first.finish();
      await settle();
      expect(r.player.current()).toBe(q[1]);
      expect(r.player.state.playing).toBe(true);
      expect(callsOf(r, 'playComplete').map((a) => a.id)).toEqual([q[0]!.id]);
      // Time updates of the element going out count for nothing.
      first.playFor(8);
      expect(callsOf(r, 'playComplete')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'a track of just twice the fade plays to its end', duration: 12, heard: 6, fades: false },
    { name: 'a longer one waits while more than the fade is left', duration: 12.25, heard: 6, fades: false },
    { name: 'a longer one fades once the fade is left', duration: 12.25, heard: 6.25, fades: true },
  ])('crossfades of 6 s: $name', async ({ duration, heard, fades }) => {
    vi.useFakeTimers();
    try {
      const r = rig({ stored: '{"crossfade":6,"volume":1}' });
      const q = tracks(3);
      // the track to come is held by the time the fade could begin
      await into(r, q, 5.5, duration);
      // The position goes on from 5.5 s to `heard`. With 12.25 s in all, 6.25 s are left at 6 s,
      // more than the fade, and exactly 6 s at 6.25 s, where it begins. A track of 12 s is not
      // longer than twice the fade and gets none.
      r.audio.playFor(heard - 5.5);
      await settle();
      const out = r.elements[0];
      expect(r.elements[1].sources).toEqual([wired(q[1]!)]);
      expect(r.player.current()).toBe(fades ? q[1] : q[0]);
      // through a fade both sound; otherwise only the track heard
      expect([out.paused, r.elements[1].paused]).toEqual([false, !fades]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('crossfades over the set seconds at a natural end, and "next" stays immediate', async () => {
    vi.useFakeTimers();
    try {
      const r = rig({ stored: '{"crossfade":4,"volume":1}' });
      const q = tracks(4);
      await into(r, q, 40, 50);
      const out = r.audio;
      // From 40 s the updates reach 46 s, where 4 of 50 s are left and the fade begins. The last
      // step to 46.25 s comes from the element that is already going out.
      out.playFor(6.25);
      await settle();
      const into2 = r.elements[1];
      expect(r.player.current()).toBe(q[1]);
      expect(into2.paused).toBe(false);
      // Over the 4 s left: the next deck rises to full, the one going out falls to silence.
      expect(r.gains.get(into2)).toEqual({ to: 1, seconds: 4 });
      expect(r.gains.get(out)).toMatchObject({ seconds: 4 });
      expect((r.gains.get(out) as { to: number }).to).toBeCloseTo(0, 6);
      // The player reads the rig's clock, which fake timers do not move, so the two are advanced
      // together. Halfway, at 2 s, the old track has to be still sounding.
      r.clock.now += 2000;
      vi.advanceTimersByTime(2000);
      expect(out.paused).toBe(false);
      r.clock.now += 2000;
      vi.advanceTimersByTime(2000);
      // At the end of the fade both gains return to full. The element that went out is paused
      // first in effect, so holding it at full makes no sound and leaves it ready for its next
      // track.
      expect([r.gains.get(into2), r.gains.get(out), out.paused]).toEqual(['held', 'held', true]);

      // A press of "next" in the middle of the next crossfade cuts the track going out at once.
      into2.duration = 50;
      // The third track has to be held by the element that just became free before the second fade
      // can begin, so the test stops at 40 s to let it load.
      into2.playFor(40);
      await settle();
      into2.playFor(6.25);
      expect(r.player.current()).toBe(q[2]);
      r.clock.now += 1000;
      vi.advanceTimersByTime(1000);
      await r.player.next();
      await settle();
      expect(r.player.current()).toBe(q[3]);
      // Which element ends up with the fourth track is left open. What counts is that it plays at
      // full gain at once, and that the other one is paused and no longer fading.
      const other = r.audio === out ? into2 : out;
      expect([r.audio.src, r.audio.paused, r.gains.get(r.audio)]).toEqual([wired(q[3]!), false, 'held']);
      expect([other.paused, r.gains.get(other)]).toEqual([true, 'held']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('through a network drop', () => {
  // The `network` code marks a lost connection, which the player waits out. The refusal in the
  // last test has a status instead and is shown at once.
  const offline = Object.assign(new Error('Нет соединения с сервером. Проверьте интернет или VPN.'), {
    code: 'network',
  });

  /** A service that answers while `net.up`; its failures and answers move the reach check as the page's do. */
  function dropRig(): { r: Rig; net: { up: boolean; stuck: boolean } } {
    // The two flags give two ways to be away: with `up` off a request fails and the reach check
    // learns of it, with `stuck` on it stays open and the check hears nothing.
    const net = { up: true, stuck: false };
    const reach = fakeReach();
    const r = rig({
      reach,
      api: (name, args) => {
        // a dead link: the ask is never answered
        if (net.stuck) return new Promise(() => undefined);
        if (!net.up) {
          reach.set(false);
          return Promise.reject(offline);
        }
        reach.set(true);
        if (name === 'resolveStream') return Promise.resolve(stream(`https://audio.test/${String(args.id)}`));
        return Promise.resolve(name === 'radioNext' ? { tracks: [] } : true);
      },
    });
    return { r, net };
  }

  /** The service answers again: the reach check's own ask comes back. */
  async function serviceReturns(r: Rig, net: { up: boolean; stuck: boolean }): Promise<void> {
    // The flags change before the reach check does, because `set` wakes the waiting player, whose
    // next request must already find the service answering.
    net.up = true;
    net.stuck = false;
    r.reach.set(true);
    await settle();
  }

  // The messages of toasts of the "info" kind, so the waiting notice can be counted apart from
  // errors.
  const waitLine = (r: Rig) => r.toast.mock.calls.filter(([, kind]) => kind === 'info').map(([m]) => m);

  it('plays the held track, then waits quietly at the next end and plays on when the service answers', async () => {
    const { r, net } = dropRig();
    const q = tracks(3);
    await playing(r, q);
    r.audio.duration = 100;
    // 6 s are enough to load the second track onto the spare, so it can play although the service
    // is gone when the first one ends. The third has neither a source nor an address yet.
    r.audio.playFor(6);
    await settle();
    net.up = false;
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(q[1]);
    expect(r.player.state.playing).toBe(true);
    r.audio.finish();
    await settle();
    expect(r.player.current()).toBe(q[2]);
    expect(r.player.state).toMatchObject({ loading: true, error: null });
    await serviceReturns(r, net);
    expect(r.audio.src).toBe(`https://audio.test/${String(q[2]!.id)}`);
    expect(r.player.state).toMatchObject({ playing: true, error: null });
    // The listener pressed nothing here, so the wait shows only as loading. A failed ask ahead and
    // the wait at the end of a track both pass without a message.
    expect(r.toast).not.toHaveBeenCalled();
  });

  it("waits with a quiet line for a track the listener asked for, and plays it at the service's return", async () => {
    const { r, net } = dropRig();
    const q = tracks(3);
    await playing(r, q);
    // At 2 s the spare is still empty, but the second track's address has been asked for ahead.
    // The first "next" plays from it; the second one finds no address and has to wait.
    r.audio.playFor(2);
    net.up = false;
    await r.player.next();
    await r.player.next();
    await settle();
    expect(r.player.current()).toBe(q[2]);
    expect(r.player.state).toMatchObject({ playing: false, loading: true, error: null });
    expect(waitLine(r)).toEqual([WAITS_FOR_SERVICE]);
    expect(r.toast).not.toHaveBeenCalledWith(expect.anything(), 'error');
    await serviceReturns(r, net);
    expect([r.audio.src, r.audio.paused]).toEqual([`https://audio.test/${String(q[2]!.id)}`, false]);
    expect(r.player.state).toMatchObject({ playing: true, error: null });
    // The notice was shown once when the wait began; the return of the service adds no other.
    expect(waitLine(r)).toHaveLength(1);
  });

  it.each([
    [
      'a newer step replaces the waiting one',
      (r: Rig) => {
        r.player.jump(0);
      },
      0,
    ],
    [
      'a pause cancels it',
      (r: Rig) => {
        r.player.toggle();
      },
      null,
    ],
  ])('%s', async (_name, act, plays) => {
    const { r, net } = dropRig();
    const q = tracks(4);
    await playing(r, q, 1);
    // The address held ahead is that of index 2, so the jump to 3 needs the service and is left
    // waiting. Jumping to 0 starts a wait of its own, and that one has to win at the return.
    net.up = false;
    r.player.jump(3);
    await settle();
    expect(r.player.state.loading).toBe(true);
    act(r);
    await settle();
    await serviceReturns(r, net);
    const sources = [...r.elements[0].sources, ...r.elements[1].sources];
    // The step that waited never reaches an element, now or later.
    expect(sources).not.toContain(`https://audio.test/${String(q[3]!.id)}`);
    if (plays === null) {
      expect(r.player.state).toMatchObject({ playing: false, loading: false });
      // After a pause the return of the service must not start any sound, so both elements are
      // checked, not just the one in use.
      expect(r.elements.every((el) => el.paused)).toBe(true);
    } else {
      expect(r.player.current()).toBe(q[plays]);
      expect([r.audio.src, r.audio.paused]).toEqual([`https://audio.test/${String(q[plays]!.id)}`, false]);
    }
  });

  it('asks afresh when the service answers again, not behind an ask stuck on a dead link', async () => {
    const { r, net } = dropRig();
    const q = tracks(3);
    await playing(r, q);
    net.stuck = true;
    r.player.jump(2);
    await settle();
    // The unanswered request does not move the reach check, so the test lowers it by hand. Without
    // this the later `set(true)` would be no change and nobody would be told of a return.
    r.reach.set(false);
    await serviceReturns(r, net);
    await settle();
    expect([r.audio.src, r.player.state.playing]).toEqual([`https://audio.test/${String(q[2]!.id)}`, true]);
  });

  it('still shows a refusal at once', async () => {
    const refused = Object.assign(new Error('Не найдено'), { status: 404 });
    const q = tracks(3);
    const r = rig({
      api: (_name, args) =>
        args.id === q[2]!.id
          ? Promise.reject(refused)
          : Promise.resolve(stream(`https://audio.test/${String(args.id)}`)),
    });
    await playing(r, q);
    r.player.jump(2);
    await settle();
    // Waiting would not help here: the service is reachable and has answered. The error therefore
    // shows right away, in its own words, and loading ends.
    expect(r.player.state).toMatchObject({ playing: false, loading: false, error: 'Не найдено' });
    expect(r.toast).toHaveBeenCalledWith('Не найдено', 'error');
  });
});

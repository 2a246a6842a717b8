// The queue kept across restarts: one player writes it, a new one (the next start) reads it back.
import { describe, expect, it } from 'vitest';
import type { PlayContext } from '../../../renderer/js/player';
import { createQueueKeeper, SAVE_EVERY_MS, type QueueKeeper } from '../../../renderer/js/player/saved';
import { rig, settle, track, tracks, type Rig } from '../player-fakes';

const list: PlayContext = { type: 'list', key: 'album/7' };

/** The page's storage, shared by the runs before and after a restart. */
function pageStorage(): Map<string, string> & Storage {
  const map = new Map<string, string>();
  // The Map methods stay beside the Storage ones, so a test can plant or inspect a record directly
  // while the keeper uses getItem and setItem.
  return Object.assign(map, {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      map.set(k, v);
    },
    removeItem: (k: string) => {
      map.delete(k);
    },
  }) as unknown as Map<string, string> & Storage;
}

/**
 * The owner is read through a function at each use, so changing owner.id later switches the
 * account of a running keeper. Watching starts here, before a test plays or restores anything.
 */
function keeper(r: Rig, storage: Storage, owner: { id: string | null }): QueueKeeper {
  const k = createQueueKeeper({ player: r.player, storage, owner: () => owner.id, now: () => r.clock.now });
  k.watch();
  return k;
}

/**
 * Null is passed on as null, so an absent original order can be told from an empty one.
 */
const ids = (q: readonly { id: unknown }[] | null): unknown[] | null => q?.map((t) => t.id) ?? null;

describe('the queue kept across restarts', () => {
  it('comes back paused at its position, resumes there, and steps through the same queue', async () => {
    const storage = pageStorage();
    const owner = { id: 'u1' };
    // A fixed random source makes the shuffle give the same order on each run.
    const before = rig({ random: () => 0 });
    keeper(before, storage, owner);
    const q = tracks(5);
    before.player.playQueue(q, 1, list);
    await settle();
    before.player.toggleShuffle();
    before.player.cycleRepeat();
    before.audio.currentTime = 42.04;
    // Pausing writes the record, which is how 42.04 gets into the storage.
    before.player.toggle();
    const kept = before.player.state;

    // A second rig on the same storage plays the part of the next start.
    const after = rig();
    const times: number[] = [];
    // Subscribed before restore, because the restored position is announced during that call.
    after.player.on('time', ({ current }) => times.push(current));
    keeper(after, storage, owner).restore();
    const { state } = after.player;
    expect(ids(state.queue)).toEqual(ids(kept.queue));
    expect(ids(state.original)).toEqual(ids(q));
    // Index 1 has become 0: shuffling moved the current track to the front of the queue. One step
    // of the repeat button led to "all".
    expect(state).toMatchObject({ index: 0, ctx: list, shuffle: true, repeat: 'all', playing: false });
    expect(after.player.current()?.title).toBe(q[1]!.title);
    // Positions are kept to a tenth of a second, so 42.04 comes back as 42.
    expect(times).toEqual([42]);
    // Nothing sounds and nothing is asked for until the listener plays.
    expect(after.api).not.toHaveBeenCalled();
    expect(after.audio.getAttribute('src')).toBeNull();

    after.player.toggle();
    await settle();
    expect(after.audio.currentTime).toBe(42);
    expect(after.player.state.playing).toBe(true);
    await after.player.next();
    await settle();
    expect(after.player.current()?.id).toBe(kept.queue[1]!.id);
    // The kept position belongs to the restored track alone; the next one starts at zero.
    expect(after.audio.currentTime).toBe(0);
    // Unshuffling finds the order from before the restart.
    after.player.toggleShuffle();
    expect(ids(after.player.state.queue)).toEqual(ids(q));
  });

  it('keeps a seek made before playing, and "prev" past 3 s restarts the kept track', async () => {
    const storage = pageStorage();
    const owner = { id: 'u1' };
    const before = rig();
    keeper(before, storage, owner);
    before.player.playQueue(tracks(3), 1, list);
    await settle();
    before.audio.currentTime = 30;
    before.player.toggle();

    const after = rig();
    keeper(after, storage, owner).restore();
    // No stream is loaded yet, so the seek can only move the kept position.
    after.player.seek(70);
    expect(after.player.position()).toBe(70);
    after.player.prev();
    await settle();
    // At 70 s "prev" restarts the same track instead of going to index 0, so the kept position
    // must be dropped before the stream loads.
    expect(after.player.state.index).toBe(1);
    expect(after.audio.currentTime).toBe(0);
  });

  it('starts a track from its beginning when a new queue brings it', async () => {
    const storage = pageStorage();
    const owner = { id: 'u1' };
    const before = rig();
    keeper(before, storage, owner);
    const q = tracks(3);
    before.player.playQueue(q, 1, list);
    await settle();
    before.audio.currentTime = 30;
    before.player.toggle();

    const after = rig();
    keeper(after, storage, owner).restore();
    // The same track stands at the same index, but this is a fresh choice by the listener, so the
    // kept 30 s must not apply.
    after.player.playQueue(q, 1, { type: 'list', key: 'charts' });
    await settle();
    expect(after.audio.currentTime).toBe(0);
  });

  it('writes the position every few seconds while playing, and on pause', async () => {
    const storage = pageStorage();
    const r = rig();
    keeper(r, storage, { id: 'u1' });
    r.player.playQueue(tracks(2), 0, list);
    await settle();
    // The record's key ends in the owner's id, which keeps accounts apart.
    const position = (): number =>
      (JSON.parse(storage.get('tembro.queue.v1.u1')!) as { position: number }).position;
    // One millisecond short of the interval: four seconds of playing cause no write, and the 0
    // from the start stays.
    r.clock.now += SAVE_EVERY_MS - 1;
    r.audio.playFor(4);
    expect(position()).toBe(0);
    r.clock.now += 1;
    r.audio.playFor(0.25);
    // The interval is now full, and 4 + 0.25 = 4.25 is rounded to 4.3.
    expect(position()).toBe(4.3);
    r.audio.playFor(1);
    r.player.toggle();
    // The clock has not moved since the last write, so this one, 5.25 rounded to 5.3, comes from
    // the pause.
    expect(position()).toBe(5.3);
  });

  // The huge position is still a finite number, so it passes as JSON and has to be limited by the
  // track's length. With a length of 0 there is no end to limit it to, and the track starts over.
  it.each([
    { name: 'past the end of the track resumes at its end', position: 1e308, duration: 180, at: 180 },
    { name: 'within the track resumes there', position: 61.5, duration: 180, at: 61.5 },
    { name: 'on a track of unknown length starts it over', position: 1e308, duration: 0, at: 0 },
  ])('a kept position $name', ({ position, duration, at }) => {
    const storage = pageStorage();
    const kept = { ...track({ id: 1 }), duration };
    storage.set(
      'tembro.queue.v1.u1',
      JSON.stringify({
        tracks: [kept],
        queue: [0],
        original: null,
        index: 0,
        position,
        shuffle: false,
        repeat: 'off',
        ctx: null,
      }),
    );
    const r = rig();
    const times: number[] = [];
    r.player.on('time', ({ current }) => times.push(current));
    keeper(r, storage, { id: 'u1' }).restore();
    expect(times).toEqual([at]);
    expect(r.player.position()).toBe(at);
  });

  // Apart from the broken JSON, each record parses and fails on its content, so parsing alone is
  // not enough of a check. The radio case is well formed throughout and is turned down for its
  // origin.
  it.each([
    ['text that is not JSON', '{"tracks":['],
    [
      'a track without its title',
      '{"tracks":[{"id":1}],"queue":[0],"original":null,"index":0,"position":0,"shuffle":false,"repeat":"off","ctx":null}',
    ],
    [
      'an index past the queue',
      '{"tracks":[{"id":1,"title":"a","artist":"b","source":"direct"}],"queue":[0],"original":null,"index":3,"position":0,"shuffle":false,"repeat":"off","ctx":null}',
    ],
    [
      'an order naming no track',
      '{"tracks":[{"id":1,"title":"a","artist":"b","source":"direct"}],"queue":[0],"original":[5],"index":0,"position":0,"shuffle":true,"repeat":"off","ctx":null}',
    ],
    [
      'the radio as its origin',
      '{"tracks":[{"id":1,"title":"a","artist":"b","source":"direct"}],"queue":[0],"original":null,"index":0,"position":0,"shuffle":false,"repeat":"off","ctx":{"type":"wave","stationId":"s","label":""}}',
    ],
  ])('drops %s quietly', (_name, text) => {
    const storage = pageStorage();
    storage.set('tembro.queue.v1.u1', text);
    const r = rig();
    keeper(r, storage, { id: 'u1' }).restore();
    expect(r.player.current()).toBeNull();
    expect(r.toast).not.toHaveBeenCalled();
    // The record is removed as well as ignored, so the next start does not meet it again.
    expect(storage.has('tembro.queue.v1.u1')).toBe(false);
  });

  it("never shows one account's queue to another, nor loses it to the other's", async () => {
    const storage = pageStorage();
    const owner: { id: string | null } = { id: 'u1' };
    const before = rig();
    keeper(before, storage, owner);
    const mine = track({ title: 'Моя' });
    before.player.playQueue([mine], 0, list);
    await settle();
    // Signing out empties the player; what was kept stays.
    before.player.stop(true);
    // The owner goes only after the player was emptied, so the keeper sees that stop while u1 is
    // still signed in and must not take it as a cleared queue.
    owner.id = null;

    const other = rig();
    const otherKeeper = keeper(other, storage, owner);
    // With nobody signed in there is no record to look up. The call must also not spoil the
    // restore that follows the sign-in.
    otherKeeper.restore();
    owner.id = 'u2';
    otherKeeper.restore();
    expect(other.player.current()).toBeNull();
    // This queue is saved for u2, so the record of u1 is not overwritten.
    other.player.playQueue(tracks(2), 0, list);
    await settle();

    owner.id = 'u1';
    const back = rig();
    keeper(back, storage, owner).restore();
    expect(back.player.current()?.title).toBe('Моя');
  });

  it('forgets the queue once the radio plays', async () => {
    const storage = pageStorage();
    const owner = { id: 'u1' };
    const r = rig();
    keeper(r, storage, owner);
    r.player.playQueue(tracks(2), 0, list);
    await settle();
    expect(storage.has('tembro.queue.v1.u1')).toBe(true);
    // A station's queue is not kept, and the older list must go too, or the next start would bring
    // back something the listener had left.
    r.player.playQueue(tracks(6), 0, { type: 'wave', stationId: 's1', label: '' });
    await settle();
    expect(storage.has('tembro.queue.v1.u1')).toBe(false);
  });

  it('restores once per sign-in: a later session check does not bring back what the listener cleared', async () => {
    const storage = pageStorage();
    const owner = { id: 'u1' };
    const before = rig();
    keeper(before, storage, owner);
    before.player.playQueue(tracks(2), 0, list);
    await settle();

    const after = rig();
    const k = keeper(after, storage, owner);
    k.restore();
    expect(after.player.current()).not.toBeNull();
    after.player.removeAt(0);
    // Index 0 again, because the second track moved up when the first was removed.
    after.player.removeAt(0);
    // The same owner is still signed in, so this call must leave the emptied player alone.
    k.restore();
    expect(after.player.current()).toBeNull();
  });
});

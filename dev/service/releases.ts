/*
 * Publishes a track for one followed author at a time, on a knob-set interval or on demand, and
 * adds an unread notification to the catalogue for each listener who follows that author with
 * notify on.
 */
import type { Service } from './context.js';

/** New releases over time: a followed author publishes a track and its followers are notified. */
export function startReleases(svc: Service): { now: () => void; stop: () => void } {
  let last = svc.now();
  let turn = 0;

  const release = (): void => {
    const followed = new Set<number>();
    for (const lib of svc.cat.libraries.values())
      for (const [id, f] of lib.follows) if (f.notify) followed.add(id);
    // Sorting gives the rotation a fixed order: with authors 3 and 7 followed, successive turns
    // pick 3, 7, 3.
    const authors = [...followed].sort((a, b) => a - b);
    if (authors.length === 0) return;
    const authorId = authors[turn++ % authors.length]!;
    const at = svc.now();
    const track = svc.cat.release(authorId, at);
    const author = svc.cat.users.get(authorId)!;
    for (const [userId, lib] of svc.cat.libraries) {
      if (lib.follows.get(authorId)?.notify !== true) continue;
      svc.cat.notifications.push({
        id: svc.cat.nextId('notification'),
        userId,
        type: 'new_release',
        title: `Новый трек: ${track.title}`,
        message: `${author.displayName} выпускает новый трек`,
        createdAt: at,
        isRead: false,
        payload: { track_id: track.id, author_id: authorId, link: `#/album/${String(track.albumId)}` },
      });
    }
    svc.log(`new release by ${author.displayName}: «${track.title}»`);
  };

  const timer = setInterval(() => {
    // Read on each tick, so a changed knob applies without a restart; 0 or less pauses timed
    // releases.
    const every = svc.knobs.releaseIntervalMs;
    if (every > 0 && svc.now() - last >= every) {
      last = svc.now();
      release();
    }
  }, 250);
  timer.unref();
  return {
    now: () => {
      // A forced release also restarts the wait for the next timed one.
      last = svc.now();
      release();
    },
    stop: () => {
      clearInterval(timer);
    },
  };
}

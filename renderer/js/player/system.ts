import type { NowPlayingReport } from '../../../src/ipc/contract';
import { safeUrl } from '../util/html';
import type { PlayerEngine } from './engine';
import type { Track } from './types';

export interface SystemDeps {
  mediaSession: MediaSession | null;
  setTitle: (title: string) => void;
  nowPlaying: (report: NowPlayingReport) => void;
  /** A media key of the system was pressed (before the player acts on it). */
  onMediaKey?: () => void;
}

const ACTIONS = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const;

/**
 * Keeps the operating system informed of what plays (media session, window title, the tray
 * through `nowPlaying`) and lets its media keys drive the player. Registered before any other
 * listener so the system hears of a change first.
 */
export function attachSystem(player: PlayerEngine, deps: SystemDeps): void {
  const session = deps.mediaSession;

  // Every volume step is a state event too; the tray only needs to hear when its text changes.
  let last = '';
  const report = (): void => {
    const track = player.current();
    if (session) session.playbackState = player.state.playing ? 'playing' : 'paused';
    const now = { title: track?.title ?? '', artist: track?.artist ?? '', playing: player.state.playing };
    const key = JSON.stringify(now);
    if (key === last) return;
    last = key;
    deps.nowPlaying(now);
  };

  player.on('track', (track: Track | null) => {
    if (session) {
      // The page loads the artwork itself; like every image from the service, only over https.
      const artwork = safeUrl(track?.cover);
      session.metadata = track
        ? new MediaMetadata({
            title: track.title,
            artist: track.artist,
            album: 'Tembro',
            artwork: artwork ? [{ src: artwork.toString(), sizes: '512x512' }] : [],
          })
        : null;
    }
    deps.setTitle(track ? `${track.title} — ${track.artist}` : 'Tembro');
    report();
  });
  player.on('state', report);

  if (!session) return;
  const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
    play: () => {
      if (player.audio.paused) player.toggle();
    },
    pause: () => {
      if (!player.audio.paused) player.toggle();
    },
    previoustrack: () => {
      player.prev();
    },
    nexttrack: () => {
      void player.next(true);
    },
    seekto: (details) => {
      if (details.seekTime !== undefined) player.seek(details.seekTime);
    },
  };
  for (const action of ACTIONS) {
    const handler = handlers[action];
    try {
      session.setActionHandler(action, (details) => {
        if (action !== 'seekto') deps.onMediaKey?.();
        handler(details);
      });
    } catch {
      // this action is not supported here
    }
  }
}

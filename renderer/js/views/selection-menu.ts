import type { Track } from '../../../src/ipc/records';
import { Player, type PlayContext } from '../player';
import { U } from '../util';
import { playlistPicker } from './dialogs';
import { isLiked, toggleLike } from './likes';
import { openMenu, type MenuPoint } from './menus';

/**
 * The menu of chosen rows: the same as a track's, acting on all of them in list order. With
 * nothing playing, "next" and "to the queue" start them, as they start a single track.
 */
export function selectionMenu(tracks: readonly Track[], anchor: Element | MenuPoint, ctx: PlayContext): void {
  const allLiked = tracks.every((t) => isLiked(t));
  openMenu(
    [
      {
        glyph: 'play',
        label: 'Играть',
        run: () => {
          Player.playQueue(tracks, 0, ctx);
        },
      },
      {
        glyph: 'play',
        label: 'Играть следующими',
        run: () => {
          if (!Player.current()) Player.playQueue(tracks, 0, ctx);
          // Each goes right after the current track: the last first, so they play in order.
          else for (const track of [...tracks].reverse()) Player.playNext(track);
          U.toast('Будут играть следующими');
        },
      },
      {
        glyph: 'queue',
        label: 'Добавить в очередь',
        run: () => {
          if (!Player.current()) Player.playQueue(tracks, 0, ctx);
          else for (const track of tracks) Player.enqueue(track);
          U.toast('Добавлено в очередь');
        },
      },
      {
        glyph: 'plus',
        label: 'Добавить в плейлист…',
        run: () => void playlistPicker(tracks),
      },
      {
        glyph: 'heart',
        label: 'Нравится',
        checked: allLiked,
        run: () => {
          // All liked: the press takes the likes away; otherwise it likes those not liked yet.
          for (const track of tracks) {
            if (isLiked(track) === allLiked) void toggleLike(track.id, track.liked);
          }
        },
      },
    ],
    anchor,
    `Выбрано: ${U.count(tracks.length, 'трек', 'трека', 'треков')}`,
  );
}

/** The building blocks of every screen: heads, sections, lists of tracks, shelves and cards. */
export { pageHead, section, shelf, hero, playButtons } from './layout';
export {
  VIEW_KEY,
  VIEW_MODES,
  listOpts,
  viewMode,
  isCurrent,
  moveBadge,
  likeButtonHtml,
  likeButton,
  artistLink,
  trackRow,
  trackCard,
  viewSwitch,
  trackList,
  trackListHtml,
  trackShelf,
  mixedShelf,
  redrawTrackLists,
  type ListOptions,
  type ViewMode,
} from './lists';
export {
  screenHash,
  HOME_TILE_ICONS,
  playlistCard,
  editorCard,
  albumCard,
  vinylCover,
  authorCard,
  subscribedAuthorCard,
  notifyBellState,
  authorPortrait,
  genreTile,
  homeGenreTile,
} from './cards';
export { pageKey, listCtx, playingListKey, markPlaying, onMarkPlaying } from './playing';

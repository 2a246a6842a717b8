/** The building blocks of every screen: heads, sections, lists of tracks, shelves and cards. */
export { pageHead, linkTabs, section, shelf, hero, playButtons, settingRow } from './layout';
export {
  VIEW_KEY,
  VIEW_MODES,
  isCurrent,
  moveBadge,
  likeButtonHtml,
  artistLink,
  trackCard,
  trackList,
  trackListHtml,
  trackShelf,
  mixedShelf,
  redrawTrackLists,
} from './lists';
export {
  screenHash,
  screenLink,
  tracksText,
  subscribersText,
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
export { listCtx } from './page-list';
export { playingListKey, playingPageHash, markPlaying, onMarkPlaying } from './playing';
export {
  drawnItem,
  scrollToItem,
  showItem,
  scheduleListWindows,
  syncListWindows,
  watchListWindows,
} from './list-window';
export { listItemOf, moveListFocus, onListFocus, pendingMove } from './list-keys';

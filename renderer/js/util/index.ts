export { $, $$, $as, onOwnSubmit } from './dom';
export { Reach, serviceApi } from './reach';
export { State, accountOwner, type PageState, type SessionState } from './state';
export { U, watchFailedImages, type ToastKind } from './u';
export { Lists, LIST_LIMIT, createListRegistry, type ListRegistry } from './lists';
export {
  html,
  esc,
  safeUrl,
  hashUrl,
  safeColor,
  styleText,
  SafeUrl,
  SafeStyle,
  trustedHtml,
  setHtml,
  appendHtml,
  SafeHtml,
  EMPTY_HTML,
  type HtmlValue,
} from './html';
export { iconSheet, ICON_NAMES, type IconName } from './icons';
export { announce, LIVE_REGION_ID } from './announce';

export { $, $$, $as, onOwnSubmit } from './dom';
export { Reach, serviceApi } from './reach';
export { State, type PageState, type SessionState } from './state';
export { U, watchFailedImages, type ToastKind } from './u';
export {
  html,
  esc,
  safeUrl,
  trustedHtml,
  setHtml,
  appendHtml,
  SafeHtml,
  EMPTY_HTML,
  type HtmlValue,
} from './html';
export { iconSheet, ICON_NAMES, type IconName } from './icons';

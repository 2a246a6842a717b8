/** Shapes shared by the renderer, the screens, the registry and the action dispatcher. */
import type { IconName } from '../util';

/** A parsed location hash: decoded path segments (never empty) and query keys. */
export interface Route {
  parts: string[];
  query: Record<string, string>;
}

/** Answers whether the render that received it is still the newest one. */
export type Live = () => boolean;

/** Draws one route into the view; asks `live` after every wait and draws nothing once it answers no. */
export type ScreenHandler = (route: Route, live: Live) => Promise<void>;

/** Carries out one `data-action` of the markup for the element that carries it. */
export type ActionHandler = (el: HTMLElement, ev: Event) => void | Promise<void>;

export type ActionTable = Readonly<Record<string, ActionHandler>>;

/** A screen's link in the sidebar, to "#/{route}"; marked while the route's first segment is `route`. */
export interface NavEntry {
  /** Its place in the sidebar, counted from the top. */
  readonly place: number;
  readonly route: string;
  readonly label: string;
  readonly icon: IconName;
  /** Carries the count of unread releases. */
  readonly unread?: true;
}

/** What other places change while a screen shows it; the screen on view is drawn again after. */
export type Topic = 'playlists';

/**
 * A screen as the registry knows it. Route patterns are path segments joined by "/", where "*"
 * stands for any one segment; a route takes the longest pattern that its leading segments match.
 */
export interface Screen {
  readonly routes?: Readonly<Record<string, ScreenHandler>>;
  readonly actions?: ActionTable;
  /** Submit handlers by form id, for forms drawn afresh on every visit. */
  readonly forms?: Readonly<Record<string, (form: HTMLFormElement) => void | Promise<void>>>;
  /** Input handlers by field id. */
  readonly fields?: Readonly<Record<string, (field: HTMLInputElement) => void>>;
  /** Its entry in the sidebar, in the order of the list of screens. */
  readonly nav?: NavEntry;
  /** The background scene runs behind it. */
  readonly scene?: true;
  readonly shows?: readonly Topic[];
  /** Redraws what it shows of the track playing, whenever the rows and buttons are marked again. */
  readonly playing?: () => void;
}

/** What the view showed when the listener left it. */
export interface ViewPlace {
  scrollTop: number;
  /** The item of a list at the view's top: the list's order on the screen, the item, its offset. */
  list?: { nth: number; index: number; offset: number };
  /** The focused row of a list, or the focused link by its address. */
  focus?: { nth: number; index: number } | { href: string };
}

/** Shapes shared by the screen framework, the screens and the action dispatcher. */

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

/**
 * Builds the dispatch tables from the list of screens: the routes with their handlers, the
 * actions, the forms and the fields. A name that two screens claim is a fault of the build, so
 * it fails at start-up instead of letting one silently win.
 */
import type { NavEntry, Screen, ScreenHandler } from './types';

/**
 * Merges named tables; a name defined twice throws, naming it. The result has no prototype, so a
 * name from the markup such as "constructor" finds nothing.
 */
export function mergeTables<T>(
  kind: string,
  tables: readonly (Readonly<Record<string, T>> | undefined)[],
): Readonly<Record<string, T>> {
  const merged = Object.create(null) as Record<string, T>;
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table ?? {})) {
      if (Object.hasOwn(merged, name)) throw new Error(`${kind} "${name}" is defined twice`);
      merged[name] = entry;
    }
  }
  return merged;
}

export interface RouteTable {
  /** The handler of the longest pattern that the route's leading segments match, if any. */
  handlerFor(parts: readonly string[]): ScreenHandler | undefined;
  /** The screen whose handler that is. */
  screenFor(parts: readonly string[]): Screen | undefined;
}

interface Claim {
  screen: Screen;
  handler: ScreenHandler;
}

export function routeTable(screens: readonly Screen[]): RouteTable {
  const table = mergeTables(
    'route',
    screens.map((screen) =>
      Object.fromEntries(
        Object.entries(screen.routes ?? {}).map(([pattern, handler]): [string, Claim] => [
          pattern,
          { screen, handler },
        ]),
      ),
    ),
  );
  const entries = Object.entries(table)
    .map(([pattern, claim]) => ({ segments: pattern.split('/'), claim }))
    .sort((a, b) => b.segments.length - a.segments.length);
  const matches = (segments: readonly string[], parts: readonly string[]): boolean =>
    segments.length <= parts.length && segments.every((s, i) => s === '*' || s === parts[i]);
  const claimOf = (parts: readonly string[]): Claim | undefined =>
    entries.find((e) => matches(e.segments, parts))?.claim;
  return {
    handlerFor: (parts) => claimOf(parts)?.handler,
    screenFor: (parts) => claimOf(parts)?.screen,
  };
}

/** The sidebar's entries, in their places. */
export function navEntries(screens: readonly Screen[]): NavEntry[] {
  return screens.flatMap((s) => (s.nav ? [s.nav] : [])).sort((a, b) => a.place - b.place);
}

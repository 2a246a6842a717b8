/*
 * Checks how the definitions of separate screens are merged into one action table, one route table
 * and one sidebar list. Names that clash are refused with an error, so a screen cannot silently
 * replace another's action or route.
 */
import { describe, expect, it } from 'vitest';
import { mergeTables, navEntries, routeTable } from '../../../renderer/js/views/registry';
import type { ScreenHandler } from '../../../renderer/js/views/types';

/**
 * Returns a new function on each call, so toBe can tell two handlers apart.
 */
const handler = (): ScreenHandler => () => Promise.resolve();

describe('the registry', () => {
  it('refuses an action that two screens define, naming it', () => {
    const noop = () => undefined;
    // The undefined entry stands for a screen that defines no actions and must be skipped without
    // an error.
    expect(() => mergeTables('action', [{ play: noop, like: noop }, undefined, { like: noop }])).toThrow(
      'action "like" is defined twice',
    );
  });

  it('finds nothing under the names every object inherits', () => {
    const table = mergeTables('action', [{ play: () => undefined }]);
    // On a plain object these lookups would find inherited members, and an action name taken from
    // the page could then reach one of them.
    expect(['constructor', 'toString', '__proto__'].map((name) => table[name])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('refuses a route that two screens claim', () => {
    expect(() => routeTable([{ routes: { home: handler() } }, { routes: { home: handler() } }])).toThrow(
      'route "home" is defined twice',
    );
  });

  it('takes the longest pattern the route begins with, "*" standing for one segment', () => {
    const page = handler();
    const feed = handler();
    const table = routeTable([{ routes: { author: page } }, { routes: { 'author/*/community': feed } }]);
    expect(table.handlerFor(['author', '5'])).toBe(page);
    expect(table.handlerFor(['author', '5', 'community'])).toBe(feed);
    // Patterns match as prefixes, so the extra segment changes nothing: three matching segments
    // beat the one of "author".
    expect(table.handlerFor(['author', '5', 'community', 'more'])).toBe(feed);
    expect(table.handlerFor(['author'])).toBe(page);
    // Segments are compared whole: "authors" does not begin with "author" here.
    expect(table.handlerFor(['authors'])).toBeUndefined();
    expect(table.handlerFor(['__proto__'])).toBeUndefined();
  });

  it('gives each route the screen that claims it, and the sidebar in its places', () => {
    const charts = {
      routes: { charts: handler() },
      nav: { place: 4, route: 'charts', label: 'Чарты', icon: 'chart' },
    } as const;
    const album = { routes: { album: handler() } };
    const home = {
      routes: { home: handler() },
      nav: { place: 1, route: 'home', label: 'Главная', icon: 'home' },
    } as const;
    const table = routeTable([charts, album, home]);
    expect(table.screenFor(['charts', 'genre', 'rock'])).toBe(charts);
    expect(table.screenFor(['album', '3'])).toBe(album);
    // Sorted by place, 1 before 4, not by the order given; the album screen has no nav and is left
    // out.
    expect(navEntries([charts, album, home]).map((e) => e.route)).toEqual(['home', 'charts']);
  });
});

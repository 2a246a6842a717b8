/*
 * Checks the one-time copy of a page's web storage from its file address to its application
 * address. The fake platform runs the copying scripts for real, in a separate context whose
 * localStorage depends on the address the window shows, so one window can read the old store and
 * then write the new one. A marker file in the user data folder records a finished copy and
 * decides whether a later start does anything.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../../src/platform/fake';
import type { WindowOptions } from '../../../src/platform/port';
import { carryPageStorage } from '../../../src/shell/storage-carry';
import { tempFolders } from '../../support/temp-folders';

const FROM = 'file:///app/renderer/blank.html';
const TO = 'tembro://app/blank.html';
const folder = tempFolders('tembro-carry-');

/** Web storage as a page sees it: its entries are its own keys, its methods are not. */
function storage(entries: Record<string, string>): Record<string, string> {
  const store: Record<string, string> = { ...entries };
  // Properties defined this way are not enumerable, so listing or spreading the store yields just
  // its entries. getItem gives null for a missing key, as real web storage does.
  Object.defineProperties(store, {
    getItem: { value: (k: string) => (Object.hasOwn(store, k) ? store[k] : null) },
    setItem: { value: (k: string, v: string) => (store[k] = v) },
  });
  return store;
}

/** A platform whose windows run scripts against the storage of the origin they show. */
function platformWith(origins: Record<string, Record<string, string>>, userDataPath: string) {
  const platform = new FakePlatform({ userDataPath });
  const made: FakeWindow[] = [];
  // The original method is bound before it is replaced; otherwise the replacement would end up
  // calling itself.
  const create = platform.createWindow.bind(platform);
  platform.createWindow = (options: WindowOptions) => {
    const win = create(options);
    made.push(win);
    win.scriptResult = (code) => {
      // The address is read when a script runs, not when the window is made, because the same
      // window moves from the old page to the new one.
      const url = win.loaded.url ?? '';
      const local = origins[url.startsWith('file:') ? 'file:' : 'tembro:'];
      // The script sees localStorage and the language's own globals, but nothing from Node or this
      // test.
      return runInNewContext(code, { localStorage: local }) as unknown;
    };
    return win;
  };
  return { platform, made };
}

describe('carrying the page storage to its origin', () => {
  it("copies the page's entries once, keeps what the new origin already holds, and closes its window", async () => {
    const dir = folder();
    const old = storage({
      'tembro.appearance.v1': '{"theme":"light","accent":"violet"}',
      'tembro.prefs.v1': '{"volume":0.4,"shuffle":true}',
      'tembro.cache.v2.home': '{"at":1,"data":{}}',
      'other.app': 'not ours',
    });
    // This key exists on both sides. The new value 0.9 must win over the old 0.4, and other.app
    // lacks the tembro. prefix, so of four old entries two are copied.
    const fresh = storage({ 'tembro.prefs.v1': '{"volume":0.9}' });
    const { platform, made } = platformWith({ 'file:': old, 'tembro:': fresh }, dir);
    const marker = join(dir, 'carried.json');

    expect(await carryPageStorage({ platform, from: FROM, to: TO, marker })).toBe(2);
    expect({ ...fresh }).toEqual({
      'tembro.prefs.v1': '{"volume":0.9}',
      'tembro.appearance.v1': '{"theme":"light","accent":"violet"}',
      'tembro.cache.v2.home': '{"at":1,"data":{}}',
    });
    const [win] = made;
    expect(win?.options).toMatchObject({ kind: 'browser', show: false });
    expect(win?.scripts.every((s) => !s.userGesture)).toBe(true);
    // The hidden window may visit the two blank pages and nothing else, not even the application's
    // own index page.
    expect([FROM, TO, 'tembro://app/index.html', 'https://evil.example/'].map(win!.navigationPolicy)).toEqual(
      [true, true, false, false],
    );
    expect(win?.destroyed).toBe(true);
    expect(existsSync(marker)).toBe(true);

    // Done once: a later start opens no window.
    expect(await carryPageStorage({ platform, from: FROM, to: TO, marker })).toBeNull();
    expect(made).toHaveLength(1);
  });

  // In the first case localStorage is null, so the script throws when it reads from it. In the
  // second the script never settles, and the 50 ms limit has to end the wait.
  it.each([
    ['a failing read', { 'file:': null as unknown as Record<string, string>, 'tembro:': storage({}) }, 1000],
    ['a page that never answers', 'hang' as const, 50],
  ])('gives up quietly after %s and tries again at the next start', async (_name, origins, timeoutMs) => {
    const dir = folder();
    const marker = join(dir, 'carried.json');
    const { platform, made } = origins === 'hang' ? platformWith({}, dir) : platformWith(origins, dir);
    if (origins === 'hang') {
      const create = platform.createWindow.bind(platform);
      // Wraps the factory a second time. The window is still recorded in made, but its script
      // result is replaced by a promise that stays pending.
      platform.createWindow = (options: WindowOptions) => {
        const win = create(options);
        win.scriptResult = () => new Promise(() => undefined);
        return win;
      };
    }
    expect(await carryPageStorage({ platform, from: FROM, to: TO, marker, timeoutMs })).toBeNull();
    expect(made[0]?.destroyed).toBe(true);
    // Without the marker the next start tries again, so it may be written only after a copy that
    // succeeded.
    expect(existsSync(marker)).toBe(false);
  });

  it('leaves the new origin alone when the old one kept nothing of ours', async () => {
    const dir = folder();
    const { platform, made } = platformWith({ 'file:': storage({ x: '1' }), 'tembro:': storage({}) }, dir);
    expect(await carryPageStorage({ platform, from: FROM, to: TO, marker: join(dir, 'm.json') })).toBe(0);
    // The window still shows the old page, so with nothing to copy the new address is not even
    // loaded.
    expect(made[0]?.loaded.url).toBe(FROM);
  });
});

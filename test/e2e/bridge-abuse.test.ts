// A page that misuses the bridge in the real app: wrong, missing and oversized arguments, names
// outside the table, and frames other than the window's own top frame. The main process must answer
// each as data or refuse it, and keep serving the page afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_METHODS, BRIDGE, MAX_ARG_TEXT } from '../../src/ipc/contract';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp();
  app.service!.knobs.rateLimitPerMin = 0;
});
afterAll(async () => {
  await app.close();
});

interface Outcome {
  ok: boolean;
  value?: unknown;
  message?: string;
  status?: unknown;
  code?: unknown;
}

/** Calls `tembro[name](...args)` in the page; answers the result or the thrown error's fields. */
function invoke(name: string, args: unknown[]): Promise<Outcome> {
  return app.page.evaluate(
    async ([n, a]) => {
      const bridge = (globalThis as unknown as { tembro: Record<string, (...x: unknown[]) => unknown> })
        .tembro;
      // Built here: playwright cannot carry a value this deep across.
      const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
      const big = (v: unknown): unknown => (v === '(40 MB)' ? 'x'.repeat(40 * 1024 * 1024) : v);
      const real = a.map((x) =>
        x === '(deep)'
          ? deep
          : typeof x === 'object' && x !== null && !Array.isArray(x)
            ? Object.fromEntries(Object.entries(x).map(([k, v]) => [k, big(v)]))
            : x,
      );
      try {
        return { ok: true, value: (await bridge[n]!(...real)) ?? null };
      } catch (e) {
        const f = e as { message?: unknown; status?: unknown; code?: unknown };
        return { ok: false, message: String(f.message), status: f.status, code: f.code };
      }
    },
    [name, args] as const,
  );
}

/** The main side still answers: its version, and a service operation end to end. */
async function expectAlive(): Promise<void> {
  expect(await invoke('appInfo', [])).toMatchObject({ ok: true, value: { version: expect.any(String) } });
  expect(await invoke('api', ['session'])).toMatchObject({ ok: true });
}

const huge = 'x'.repeat(MAX_ARG_TEXT + 1);
const junk: readonly [string, unknown][] = [
  ['a number', 42],
  ['a text', 'yes'],
  ['an array', [1, 2]],
  ['a record of wrong types', { title: 5, dark: 'no', id: { a: 1 }, closeToTray: [] }],
  ['an oversized text', huge],
  ['deeply nested arrays', '(deep)'],
  ['null', null],
];

describe('bridge operations with wrong arguments', () => {
  const calls = Object.entries(BRIDGE)
    .filter(([, op]) => op.kind !== 'listen')
    .map(([name]) => name)
    // Installing an update would quit the app; its refusal of arguments is seen below.
    .filter((name) => name !== 'installUpdate' && name !== 'socialLogin');

  it.each(calls)('%s answers or refuses every kind of junk, and the main side survives', async (name) => {
    for (const [what, arg] of junk) {
      const outcome = await invoke(name, [arg]);
      // `api` turns a refusal of the messaging layer into its own fallback failure.
      if (!outcome.ok)
        expect(outcome.message, `${name} with ${what}`).toMatch(
          name === 'api'
            ? /^Что-то пошло не так$|^Неизвестный метод: /
            : new RegExp(`^refused: invalid argument of ${name}$`),
        );
    }
    await expectAlive();
  });

  it('refuses a provider that does not exist, and an install with an argument, without side effects', async () => {
    for (const provider of ['google', 42, null]) {
      expect(await invoke('socialLogin', [provider])).toEqual({
        ok: true,
        value: { error: 'Неизвестный способ входа' },
      });
    }
    expect(await invoke('socialLogin', [huge])).toMatchObject({ ok: false, message: /^refused/ });
    // A tell never answers; the app is simply still here.
    await invoke('installUpdate', [{ now: true }]);
    await expectAlive();
  });

  it('takes setMini’s argument as a boolean, whatever it is', async () => {
    for (const [arg, on] of [
      [{}, true],
      ['', false],
      [0, false],
      [[], true],
      [null, false],
    ] as const) {
      expect(await invoke('setMini', [arg]), JSON.stringify(arg)).toEqual({ ok: true, value: on });
    }
    expect(await invoke('getMini', [])).toEqual({ ok: true, value: false });
  });

  it('stores a now-playing report of wrong types as empty texts and a boolean', async () => {
    await invoke('nowPlaying', [{ title: { toString: 1 }, artist: 7, playing: 'yes' }]);
    await expect.poll(() => app.app.state.nowPlaying).toEqual({ title: '', artist: '', playing: true });
    await invoke('nowPlaying', ['not a record']);
    expect(app.app.state.nowPlaying).toEqual({ title: '', artist: '', playing: true });
  });

  it('refuses a setting or a title of 40 MB, keeps neither and goes on serving', async () => {
    await invoke('nowPlaying', [{ title: 'Дождь', artist: 'Tembro', playing: true }]);
    expect(await invoke('setSettings', [{ note: '(40 MB)' }])).toMatchObject({ ok: false });
    await invoke('nowPlaying', [{ title: '(40 MB)', artist: 'x', playing: false }]);
    await invoke('nowPlaying', [{ title: 'т'.repeat(1000), artist: 'Tembro', playing: true }]);
    await expect.poll(() => app.app.state.nowPlaying.title).toBe('т'.repeat(256));
    const settings = await invoke('getSettings', []);
    expect((settings.value as Record<string, unknown>).note).toBeUndefined();
    await app.app.flush();
    await expectAlive();
  });

  it('keeps the settings a record whatever patch arrives', async () => {
    for (const [, patch] of junk) await invoke('setSettings', [patch]);
    await invoke('setSettings', [JSON.parse('{"__proto__": {"polluted": true}}')]);
    const settings = await invoke('getSettings', []);
    expect(settings).toMatchObject({
      ok: true,
      value: { closeToTray: expect.any(Boolean), notifyReleases: expect.any(Boolean) },
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await app.page.evaluate('({}).polluted')).toBeUndefined();
  });
});

describe('api with names and arguments it does not know', () => {
  const refused = { ok: false, message: 'Что-то пошло не так', status: 0 };
  it.each([
    ['a name outside the table', ['drop'], { ok: false, message: 'Неизвестный метод: drop' }],
    ['an inherited name', ['constructor'], { ok: false, message: 'Неизвестный метод: constructor' }],
    ['a prototype name', ['__proto__'], { ok: false, message: 'Неизвестный метод: __proto__' }],
    ['a name that is not text', [42], { ok: false, message: 'Неизвестный метод: 42' }],
    // Refused before any handler runs; the page sees only the fallback wording.
    ['an over-long name', ['n'.repeat(5000)], refused],
    ['arguments that are not a record', ['session', [1]], refused],
    ['arguments that are text', ['session', 'x'], refused],
  ])('%s', async (_what, args, expected) => {
    expect(await invoke('api', args)).toMatchObject(expected);
    await expectAlive();
  });

  // A read carries it in the address, a write in the body; the service refuses both past its limits.
  it.each(['search', 'addComment', 'createTicket', 'setSettings'])(
    'takes a record of many megabytes to %s without harm',
    async (name) => {
      // Built in the page: eight megabytes of text in every field the operation might read.
      const outcome = await app.page.evaluate(`(async () => {
        const big = 'я'.repeat(4 * 1024 * 1024);
        const record = { q: big, text: big, subject: big, description: big, postId: 1, closeToTray: true, note: big };
        try {
          const value = ${JSON.stringify(name)} === 'setSettings'
            ? await tembro.setSettings(record)
            : await tembro.api(${JSON.stringify(name)}, record);
          return { ok: true, size: JSON.stringify(value ?? null).length };
        } catch (e) {
          return { ok: false, message: e.message, status: e.status };
        }
      })()`);
      if (name === 'setSettings') {
        // Far past what one call may carry: refused whole, and nothing of it kept.
        expect(outcome).toMatchObject({ ok: false });
        expect((await invoke('getSettings', [])).value).not.toHaveProperty('note');
      } else if (!(outcome as { ok: boolean }).ok) {
        expect(outcome).toMatchObject({ message: expect.any(String), status: expect.any(Number) });
      }
      await expectAlive();
    },
  );

  it('answers every operation given junk as a failure with a message, or its result', async () => {
    const garbage = {
      id: { nested: [1] },
      ids: 'not-a-list',
      q: huge.repeat(4),
      email: 5,
      password: null,
      moods: [{}],
      stationId: [],
      text: huge,
      postId: -1,
      limit: 'all',
    };
    for (const name of API_METHODS) {
      // These would end the session this test runs in; their junk handling is the same pipeline.
      if (name === 'logout' || name === 'logoutAll') continue;
      for (const args of [undefined, {}, garbage]) {
        const outcome = await invoke('api', [name, args]);
        if (!outcome.ok) {
          expect(typeof outcome.message, name).toBe('string');
          expect(outcome.message, name).not.toBe('');
          expect(outcome.message, name).not.toMatch(/^refused|TypeError|undefined/);
          expect(typeof outcome.status, name).toBe('number');
        }
      }
    }
    await expectAlive();
  });
});

describe('frames other than the window’s top frame', () => {
  /** A scratch frame of our own page: the bridge script gives it no `tembro`. */
  const inFrame = <T>(body: string): Promise<T> =>
    app.page.evaluate<T>(`(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      try {
        const w = frame.contentWindow;
        ${body}
      } finally {
        frame.remove();
      }
    })()`);

  it('gives a frame of our page neither the bridge nor the raw binding', async () => {
    const seen = await inFrame<{ tembro: string; bindings: string[] }>(`
      return {
        tembro: typeof w.tembro,
        bindings: Object.getOwnPropertyNames(w).filter((n) => n.startsWith('__tb') && typeof w[n] === 'function'),
      };`);
    expect(seen).toEqual({ tembro: 'undefined', bindings: [] });
  });

  it('refuses what a frame sends even when it holds the raw binding', async () => {
    const { email, password } = app.service!.demo;
    expect(await invoke('api', ['login', { email, password }])).toMatchObject({ ok: true });
    // Hand the binding back to every document, as a flaw in the bridge script would.
    const binding = app.platform.channel.binding;
    await app.page.evaluate(
      `document.body.append(Object.assign(document.createElement('iframe'), { id: 'probe' }))`,
    );
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Runtime.addBinding', { name: binding });
    const sent = await app.page.evaluate<number>(`(() => {
      const frame = document.getElementById('probe');
      const send = frame.contentWindow[${JSON.stringify(binding)}];
      if (typeof send !== 'function') return 0;
      send(JSON.stringify({ kind: 'tell', name: 'openExternal', arg: 'https://example.test/from-frame' }));
      send(JSON.stringify({ id: 1, kind: 'ask', name: 'setMini', arg: true }));
      send(JSON.stringify({ id: 2, kind: 'ask', name: 'api', arg: ['logout'] }));
      return 3;
    })()`);
    // The same address from the top frame does open: the frame's refusal is the sender check.
    await app.page.evaluate(
      `window[${JSON.stringify(binding)}](JSON.stringify({ kind: 'tell', name: 'openExternal', arg: 'https://example.test/top' }))`,
    );
    await expect.poll(() => app.opened).toEqual(['https://example.test/top']);
    await app.page.evaluate(`document.getElementById('probe').remove()`);
    expect(sent).toBe(3);
    // From the top frame, messages outside the table or malformed are refused just the same.
    await app.page.evaluate(`(() => {
      const send = window[${JSON.stringify(binding)}];
      send('not json');
      send(JSON.stringify({ id: 1e9, kind: 'ask', name: 'constructor' }));
      send(JSON.stringify({ id: 1e9 + 1, kind: 'ask', name: 'onMedia' }));
      send(JSON.stringify({ kind: 'listen', name: 'openExternal', arg: 'https://example.test/kind' }));
      send(JSON.stringify({ kind: 'tell', name: 'openExternal', arg: 'x'.repeat(${MAX_ARG_TEXT + 1}) }));
    })()`);
    await cdp.detach();
    await expectAlive();
    expect(await invoke('getMini', [])).toEqual({ ok: true, value: false });
    expect(await invoke('api', ['session'])).toMatchObject({ ok: true, value: { loggedIn: true } });
    expect(app.opened).toEqual(['https://example.test/top']);
  });

  it('cannot load a frame of another origin at all, and a frame cannot borrow the parent’s bridge across origins', async () => {
    const violations = await app.page.evaluate<string[]>(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      document.addEventListener('securitypolicyviolation', (e) => {
        frame.remove();
        resolve([e.violatedDirective]);
      });
      frame.src = ${JSON.stringify(app.service!.site)};
      document.body.append(frame);
    })`);
    expect(violations).toContain('frame-src');
    await expectAlive();
  });
});

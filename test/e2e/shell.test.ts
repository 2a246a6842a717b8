import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

describe('the app window', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ page: new URL('fixtures/page', import.meta.url).pathname });
  });
  afterAll(() => app.close());

  it('rejects an unknown operation with its name and no status or code', async () => {
    const error = await app.page.evaluate(async () => {
      try {
        await (globalThis as unknown as { tembro: { api(n: string): Promise<unknown> } }).tembro.api('nope');
        return null;
      } catch (e) {
        const f = e as { message: string; status?: number; code?: string };
        return { message: f.message, status: f.status, code: f.code, isError: e instanceof Error };
      }
    });
    expect(error).toEqual({
      message: 'Неизвестный метод: nope',
      status: undefined,
      code: undefined,
      isError: true,
    });
  });
});

import { describe, expect, it } from 'vitest';
import type { Track } from '../../../src/ipc/records';
import { createApiHandler } from '../../../src/shell/api-handler';
import { CHUNK_ROWS, FIRST_ROWS, createListParts } from '../../../src/shell/list-parts';

const rows = (n: number): Track[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }) as unknown as Track);
const ids = (list: unknown): unknown[] => (list as Track[]).map((t) => t.id);

function handlerWith(answer: unknown) {
  const parts = createListParts();
  const handle = createApiHandler({
    methods: { playlist: () => Promise.resolve(answer), history: () => Promise.resolve(answer) } as never,
    log: () => undefined,
    onSignedIn: () => undefined,
    parts,
  });
  return { handle, parts };
}

describe('long track lists in parts', () => {
  it('answers the first rows with the total, then every other row once, in order, in parts', async () => {
    const { handle, parts } = handlerWith({ id: 9, title: 'Длинный', tracks: rows(1234) });
    const answer = await handle('playlist', { id: 9 });
    if (!answer.ok) throw new Error('failed');
    const data = answer.data as { tracks: Track[]; rest: { id: string; total: number }; title: string };
    expect(data.title).toBe('Длинный');
    expect(data.tracks).toHaveLength(FIRST_ROWS);
    expect(data.rest.total).toBe(1234);

    const seen = [...data.tracks];
    for (let part = parts.rows({ id: data.rest.id, from: seen.length }); part.length;) {
      expect(part.length).toBeLessThanOrEqual(CHUNK_ROWS);
      seen.push(...part);
      part = parts.rows({ id: data.rest.id, from: seen.length });
    }
    expect(ids(seen)).toEqual(ids(rows(1234)));
  });

  it.each([
    ['a list of the first rows or fewer', 'playlist', { tracks: rows(FIRST_ROWS) }],
    ['an operation whose list the page takes whole', 'history', { tracks: rows(500) }],
    ['an answer without a list', 'playlist', [1, 2, 3]],
  ])('passes %s unchanged', async (_case, name, data) => {
    const { handle } = handlerWith(data);
    expect(await handle(name, {})).toEqual({ ok: true, data });
  });

  it('answers no rows for a list it does not keep, or no longer keeps', async () => {
    const { handle, parts } = handlerWith({ tracks: rows(300) });
    const first = await handle('playlist', {});
    const { id } = (first as { data: { rest: { id: string } } }).data.rest;
    for (let i = 0; i < 8; i++) await handle('playlist', {});
    expect(parts.rows({ id, from: FIRST_ROWS })).toEqual([]);
    expect(parts.rows({ id: 'R999', from: 0 })).toEqual([]);
  });
});

// A long list comes as its first rows and its total; the rest arrive in parts while it is on screen.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListRowsAsk, Track } from '../../../src/ipc/records';
import { Player } from '../../../renderer/js/player';
import { State } from '../../../renderer/js/util';
import { bind } from '../../../renderer/js/views/actions';
import { tracksText } from '../../../renderer/js/views/blocks';
import { ITEM_ROOM_PX } from '../../../renderer/js/views/blocks/lists';
import { render } from '../../../renderer/js/views/render';
import { playlist, track } from '../browsing-fixtures';
import { installFakeBridge } from '../fake-bridge';
import { deferred, PAGE_BODY, type Deferred } from '../page-fixtures';
import { stream } from '../player-fakes';

/**
 * The sizes are chosen so that two parts finish the list: 100 first rows, then rows 100 to 599,
 * then 600 to 1099. The tests below count on exactly two asks.
 */
const TOTAL = 1100;
const FIRST = 100;
const PART = 500;
const all: Track[] = Array.from({ length: TOTAL }, (_, i) => track(i + 1, { title: `Трек ${i + 1}` }));

/**
 * Asks in the order the page made them, with the promise that each one is waiting on. The last
 * entry is the one still open, which is what deliver() answers.
 */
let parts: { ask: ListRowsAsk; answer: Deferred<Track[]> }[];

const body = (): HTMLElement => document.querySelector<HTMLElement>('#view .track-rows')!;
const firstRow = (): HTMLElement => document.querySelector<HTMLElement>('#view .track-row[data-index="0"]')!;

/** Lets the part asked for arrive (its rows, or the failure given), and the next be asked. */
async function deliver(failure?: Error): Promise<void> {
  // Taken before answering, because the page pushes its next ask onto the same array and the last
  // entry then changes.
  const part = parts.at(-1)!;
  if (failure) part.answer.reject(failure);
  else part.answer.resolve(all.slice(part.ask.from, part.ask.from + PART));
  // A newer entry in the array means the page has gone on to its next part. After the final part
  // or a failure none comes, so the wait runs out and the catch turns that timeout into a normal
  // return.
  await vi
    .waitFor(() => {
      expect(parts.length > 0 && parts.at(-1) !== part).toBe(true);
    })
    .catch(() => undefined);
}

beforeAll(() => {
  bind();
});

beforeEach(async () => {
  document.body.innerHTML = PAGE_BODY;
  parts = [];
  installFakeBridge({
    api: {
      // Only rows 0 to 99 come with the playlist; the id in rest is what the page must hand back
      // when it asks for more.
      playlist: () => ({
        ...playlist(9),
        description: null,
        ownerId: null,
        tracks: all.slice(0, FIRST),
        rest: { id: 'R1', total: TOTAL },
      }),
      resolveStream: (args) => stream(`https://audio.test/${String(args.id)}`),
    },
    // The promise stays pending until a test settles it, so the page can be examined between one
    // part and the next.
    listRows: (ask) => {
      const answer = deferred<Track[]>();
      parts.push({ ask, answer });
      return answer.promise;
    },
  });
  State.session = { loggedIn: true, user: null };
  Player.stop(true);
  await render({ parts: ['playlist', '9'], query: {} });
  // The tests start with the first ask already open; without this wait deliver() could find an
  // empty array.
  await vi.waitFor(() => {
    expect(parts).toHaveLength(1);
  });
});

describe('a long list arriving in parts', () => {
  it('is drawn from its first rows with the room and the count of the whole list', () => {
    expect(document.querySelector('#view .hero-line')?.textContent).toContain(tracksText(TOTAL));
    expect(body().getAttribute('aria-rowcount')).toBe(String(TOTAL));
    const drawn = body().children.length;
    // The undrawn rows are stood in for by padding: with 40 rows drawn, it is 1060 times the
    // height of one row.
    expect(body().style.paddingBottom).toBe(`${String((TOTAL - drawn) * ITEM_ROOM_PX.list)}px`);
    expect(parts[0]?.ask).toEqual({ id: 'R1', from: FIRST });
  });

  it('plays a row with the whole list as its queue once the rest has arrived, never a part', async () => {
    // The click comes while 1000 rows are missing. The queue must stay empty then, and also at 600
    // rows, and fill once all 1100 are there.
    firstRow().click();
    await Promise.resolve();
    expect(Player.state.queue).toHaveLength(0);
    await deliver();
    expect(parts.at(-1)?.ask.from).toBe(FIRST + PART);
    expect(Player.state.queue).toHaveLength(0);
    await deliver();
    await vi.waitFor(() => {
      expect(Player.state.queue).toHaveLength(TOTAL);
    });
    expect(Player.state.queue.map((t) => t.id)).toEqual(all.map((t) => t.id));
    expect(Player.current()?.id).toBe(all[0]?.id);
  });

  it('ends at the rows that arrived when the rest cannot be had, and plays those', async () => {
    await deliver();
    // The failed ask started at row 600. The count staying at 2 shows that it is not asked again
    // during the wait, and the 600 rows at hand become the whole queue.
    await deliver(new Error('Нет соединения'));
    expect(parts).toHaveLength(2);
    firstRow().click();
    await vi.waitFor(() => {
      expect(Player.state.queue).toHaveLength(FIRST + PART);
    });
  });
});

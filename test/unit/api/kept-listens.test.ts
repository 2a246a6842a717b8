/*
 * Checks that a play report which fails for lack of a connection is stored, then sent once the
 * service answers again. The fake transport and the store are shared by both halves of a scenario:
 * the call fails while the flag is down, the flag is raised, and the next ordinary API call sets
 * off the resend. A last case leaves the API out and exercises the store alone, with real files in
 * a temporary folder.
 */
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStore, KEPT_LISTENS_MAX, STATE_FILE } from '../../../src/store';
import { apiWith, ok, respond, scripted, signedInStore, timeout, type Call } from '../../support/api-fakes';
import { tempFolders } from '../../support/temp-folders';

const tempFolder = tempFolders('tembro-listens-');
const listenCalls = (calls: Call[]) =>
  calls.filter((c) => c.path.endsWith('/play-complete')).map((c) => `${c.path}${c.url.search}`);

/** A service that is away until `back` is set, then answers every listen with `listenStatus`. */
function outage(listenStatus = 200) {
  // The transport reads this object on each call, so a test ends the outage by changing the flag
  // on the object it got back.
  const net = { back: false };
  const transport = scripted((call) => {
    if (!net.back) return timeout();
    if (call.path.endsWith('/play-complete')) return respond(listenStatus, { success: listenStatus < 300 });
    return ok({ id: 1, name: 'Слушатель' });
  });
  return { net, transport };
}

describe('listens kept through an outage', () => {
  it('keeps a listen that found no connection and sends it, with its source, once the service answers', async () => {
    const { net, transport } = outage();
    const { methods, store } = apiWith(transport, { store: signedInStore() });
    // The account number is stamped on listens kept from here on, and the expected entries below
    // carry it.
    store.setAccount(1);
    await expect(methods.playComplete({ id: 7, source: 'feed' })).rejects.toMatchObject({ code: 'network' });
    await expect(methods.playComplete({ id: 8 })).rejects.toMatchObject({ code: 'network' });
    expect(store.getKeptListens()).toEqual([
      { id: '7', source: 'feed', account: 1 },
      { id: '8', account: 1 },
    ]);

    net.back = true;
    // Forgets the attempts made during the outage, so the list below holds only what was sent
    // after the service came back.
    transport.calls.length = 0;
    await methods.session();
    await store.flush();
    // Polled because the resend may still be running when session() has already resolved.
    await expect.poll(() => store.getKeptListens()).toEqual([]);
    // Sent once each, oldest first; later answers send nothing more.
    await methods.session();
    expect(listenCalls(transport.calls)).toEqual([
      'v1/tracks/7/play-complete?source=feed',
      'v1/tracks/8/play-complete',
    ]);
  });

  it.each([
    ['a refusal drops it', 404, []],
    ['a server error drops it as well: the service answered', 500, []],
  ])('%s', async (_name, status, left) => {
    const { net, transport } = outage(status);
    const { methods, store } = apiWith(transport, { store: signedInStore() });
    await methods.playComplete({ id: 7 }).catch(() => undefined);
    net.back = true;
    await methods.session();
    await expect.poll(() => store.getKeptListens()).toEqual(left);
    // The call list is not cleared here, so the four include the attempts made during the outage.
    // A further resend after the refusal would raise the number.
    expect(listenCalls(transport.calls).length).toBe(4);
  });

  it("sends none of another account's listens", async () => {
    const { net, transport } = outage();
    const { methods, store } = apiWith(transport, { store: signedInStore() });
    store.setAccount(2);
    await methods.playComplete({ id: 7 }).catch(() => undefined);
    store.setAccount(1);
    net.back = true;
    transport.calls.length = 0;
    // Two answered calls give the resend two chances to run. The listen belongs to account 2 while
    // account 1 is current, so it is neither sent nor dropped.
    await methods.genres();
    await methods.genres();
    expect(listenCalls(transport.calls)).toEqual([]);
    expect(store.getKeptListens()).toEqual([{ id: '7', account: 2 }]);
  });

  it('keeps at most the newest hundred in the state file, across a restart, and reads only sound entries', async () => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: null });
    // Ids run from 0 to KEPT_LISTENS_MAX + 4, five too many, so 0 to 4 fall out and id 5 becomes
    // the oldest kept.
    store.setKeptListens(
      Array.from({ length: KEPT_LISTENS_MAX + 5 }, (_, i) => ({ id: i, source: 'radio' })),
    );
    // The second store reads the same folder, so the first must have finished writing.
    await store.flush();
    const again = await createStore({ folder, encryption: null });
    const kept = again.getKeptListens();
    expect(kept).toHaveLength(KEPT_LISTENS_MAX);
    expect(kept[0]).toEqual({ id: 5, source: 'radio' });

    const file = join(folder, STATE_FILE);
    // An entry without a usable id is dropped whole, while an overlong source or a malformed
    // account costs only that field: ids 2 and 3 survive bare.
    const listens = [
      { id: 1 },
      { id: '' },
      'x',
      { id: 2, source: 'y'.repeat(10_000) },
      { id: 3, account: {} },
    ];
    await fs.writeFile(file, JSON.stringify({ listens }));
    expect((await createStore({ folder, encryption: null })).getKeptListens()).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
    ]);
  });
});

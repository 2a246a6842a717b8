/*
 * Loads the bridge script into Node and plays the shell's side of the channel. Calls the script
 * makes arrive as JSON in `sent`, and the tests answer them through the receiver function it
 * installs. The page globals must be set before the import, and the receiver and `tembro` can be
 * read only after it.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

// The stand-in shell's bridge script runs as a plain script against the page's globals.
const channel = { binding: 'bind', receiver: 'receive', secret: 'launch-secret' };
const sent: string[] = [];
const scope = globalThis as unknown as Record<string, unknown>;
scope.__TEMBRO_CHANNEL__ = channel;
// `window` and `window.top` are the same object, as in a page that is not inside a frame.
scope.window = Object.assign(globalThis, { top: globalThis });
scope[channel.binding] = (payload: string) => sent.push(payload);
// By address: the script is typed against the page's globals, which this Node project has none of.
await import(new URL('../../../../src/platform/chromium/page-bridge.ts', import.meta.url).href);

const receive = scope[channel.receiver] as (key: string, message: object) => void;
const bridge = scope.tembro as {
  getSettings: () => Promise<unknown>;
  onNavigate: (cb: (value: unknown) => void) => void;
};
const packed = (message: object): string => gzipSync(JSON.stringify(message)).toString('base64');
/**
 * Must be read right after the call it belongs to, since every call adds to the same list.
 */
const lastId = (): number => (JSON.parse(sent.at(-1) ?? '{}') as { id: number }).id;

describe('the stand-in bridge script', () => {
  it('unpacks a compressed answer whole, and what came behind it waits for it', async () => {
    const seen: unknown[] = [];
    bridge.onNavigate((value) => seen.push(value));
    const big = Array.from({ length: 3000 }, (_, i) => ({ id: i, title: `Трек ${String(i)}` }));
    const answer = bridge.getSettings().then((value) => seen.push(value));
    receive(channel.secret, { id: lastId(), packed: packed({ id: lastId(), ok: true, value: big }) });
    // Sent without waiting while the answer is still packed. Handled at once it would overtake the
    // list, and the order checked below would be reversed.
    receive(channel.secret, { event: 'navigate', value: '#/about' });
    await answer;
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([big, '#/about']);
  });

  it('fails the call of a packed answer that does not unpack, and ignores a wrong secret', async () => {
    const call = bridge.getSettings();
    const id = lastId();
    // The id is right and only the key is wrong. If this were accepted, the call would resolve
    // with 'forged' instead of failing on the bad data that follows.
    receive('guess', { id, ok: true, value: 'forged' });
    receive(channel.secret, { id, packed: 'not gzip' });
    await expect(call).rejects.toThrow('bridge call failed');
  });
});

/** A recording stand-in for the 2D drawing context, installed on every canvas of the test page. */

import { vi } from 'vitest';

export type Call = [name: string, ...args: unknown[]];

export interface StubContext {
  calls: Call[];
  /** Property writes, in order: [name, value]. */
  sets: [string, unknown][];
  gradients: { stops: [number, string][] }[];
}

const contexts = new WeakMap<HTMLCanvasElement, { stub: StubContext; ctx: CanvasRenderingContext2D }>();

function makeContext(): { stub: StubContext; ctx: CanvasRenderingContext2D } {
  const stub: StubContext = { calls: [], sets: [], gradients: [] };
  const props: Record<string | symbol, unknown> = { globalAlpha: 1, globalCompositeOperation: 'source-over' };
  const ctx = new Proxy(props, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'createRadialGradient') {
        return () => {
          const gradient = { stops: [] as [number, string][] };
          stub.gradients.push(gradient);
          return { addColorStop: (at: number, colour: string) => gradient.stops.push([at, colour]) };
        };
      }
      return (...args: unknown[]) => stub.calls.push([String(key), ...args]);
    },
    set(target, key, value) {
      target[key] = value;
      stub.sets.push([String(key), value]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { stub, ctx };
}

export function installCanvasStub(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let entry = contexts.get(this);
    if (!entry) {
      entry = makeContext();
      contexts.set(this, entry);
    }
    return entry.ctx;
  });
}

export function stubOf(canvas: HTMLCanvasElement): StubContext {
  const entry = contexts.get(canvas);
  if (!entry) throw new Error('no context was taken from this canvas');
  return entry.stub;
}

/** Gives an element a fixed layout box. */
export function setBox(el: Element, left: number, top: number, width: number, height: number): void {
  el.getBoundingClientRect = () => new DOMRect(left, top, width, height);
}

/** A small seeded generator, so that a scene's random draws repeat from run to run. */
export function seeded(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/*
 * Drives the side-button handling from its two sources, mouse events on a document and steps
 * reported by the window, and records the history steps that result. A hand-moved clock decides
 * whether two reports count as one press.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryStep } from '../../../src/ipc/contract';
import { bindSideButtons, SAME_PRESS_MS } from '../../../renderer/js/app/side-buttons';

function rig() {
  const steps: string[] = [];
  let windowStep: (step: HistoryStep) => void = () => undefined;
  let clock = 1000;
  // Each rig listens on a document of its own, so presses in one test never reach handlers bound
  // by another.
  const doc = document.implementation.createHTMLDocument('');
  bindSideButtons({
    history: { back: () => steps.push('back'), forward: () => steps.push('forward') },
    onWindowStep: (cb) => (windowStep = cb),
    now: () => clock,
    root: doc,
  });
  const mouse = (button: number): MouseEvent => {
    // The event must bubble to get from the body to the document, and must be cancelable or
    // `defaultPrevented` would stay false.
    const ev = new MouseEvent('mouseup', { button, bubbles: true, cancelable: true });
    doc.body.dispatchEvent(ev);
    return ev;
  };
  return {
    steps,
    mouse,
    fromWindow: (s: HistoryStep) => {
      windowStep(s);
    },
    wait: (ms: number) => (clock += ms),
  };
}

describe("the mouse's side buttons", () => {
  it('step back and forward, and leave the other buttons alone', () => {
    const r = rig();
    expect(r.mouse(3).defaultPrevented).toBe(true);
    r.wait(SAME_PRESS_MS);
    r.mouse(4);
    expect(r.mouse(0).defaultPrevented).toBe(false);
    r.mouse(2);
    expect(r.steps).toEqual(['back', 'forward']);
  });

  // Only reports from different sources merge, so two mouse presses at gap 0 still step twice. The
  // last row waits exactly `SAME_PRESS_MS` and gets two steps, so the limit itself already counts
  // as a new press.
  it.each([
    ['mouse, then window', ['mouse', 'window'], 0, ['back']],
    ['window, then mouse', ['window', 'mouse'], 0, ['back']],
    ['two presses by the mouse', ['mouse', 'mouse'], 0, ['back', 'back']],
    ['mouse, then window a while later', ['mouse', 'window'], SAME_PRESS_MS, ['back', 'back']],
  ] as const)('one press that comes both ways steps once: %s', (_, sources, gap, steps) => {
    const r = rig();
    for (const source of sources) {
      if (source === 'mouse') r.mouse(3);
      else r.fromWindow('back');
      r.wait(gap);
    }
    expect(r.steps).toEqual(steps);
  });
});

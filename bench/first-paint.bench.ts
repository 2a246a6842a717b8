/**
 * The page's first paint and its painted sign-in gate, in real Chromium, with the requests the page
 * made before each: the built page, whose style sheets are bundled into one, beside the same page
 * with the sheets as the separate files its entry sheet imports. The bridge is a stand-in that
 * answers at once (a listener who is not signed in), so the figures are the page's own.
 *
 *   npx tsx bench/first-paint.bench.ts
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from '../scripts/build';
import { BRIDGE } from '../src/ipc/contract';
import { stateDefaults } from '../src/ipc/settings';
import { median, runIfMain, type BenchResult } from './stats';

const ROUNDS = 15;
const WARMUP = 3;
const CHROMIUM = process.env.TEMBRO_CHROMIUM ?? '/usr/lib/chromium/chromium';
const ROOT = resolve(import.meta.dirname, '..');
/** What the page asks for before its first paint once its sheets are bundled: the document, the sheet, the script. */
const TARGET_REQUESTS = 3;
/** Requests that hold the first paint back; an image in the markup does not. */
const BLOCKING = new Set(['document', 'stylesheet', 'script']);

/** `window.tembro` answering at once: the app's version, no session, default settings, nothing else. */
const BRIDGE_STUB = `(() => {
  const kinds = ${JSON.stringify(Object.fromEntries(Object.entries(BRIDGE).map(([name, op]) => [name, op.kind])))};
  const answers = {
    appInfo: { version: '1.5.0', runtime: 'bench' },
    getSettings: ${JSON.stringify(stateDefaults())},
    hasSession: false,
    getMini: false,
    updateReady: null,
  };
  const bridge = {};
  for (const [name, kind] of Object.entries(kinds)) {
    if (kind === 'listen') bridge[name] = () => () => undefined;
    else if (kind === 'tell') bridge[name] = () => undefined;
    else if (name === 'api')
      bridge[name] = (op) =>
        op === 'session'
          ? Promise.resolve({ loggedIn: false, user: null, offline: false })
          : Promise.reject(Object.assign(new Error('Нет соединения'), { status: 0 }));
    else bridge[name] = () => Promise.resolve(answers[name] ?? null);
  }
  Object.defineProperty(window, 'tembro', { value: Object.freeze(bridge) });
})()`;

// When the gate's frame was painted, from navigation start.
const WATCH_GATE = `new MutationObserver((_, observer) => {
  if (!document.querySelector('#login-form')) return;
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => (window.__gateAt = performance.now())));
}).observe(document, { childList: true, subtree: true });`;

interface PaintTimes {
  firstPaint: number;
  gate: number;
  /** Requests asked before the first paint (those that hold it back, and all), and before the gate was painted. */
  blockingBeforePaint: number;
  beforePaint: number;
  beforeGate: number;
}

async function startOnce(browser: Browser, page: string): Promise<PaintTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  try {
    const tab = await context.newPage();
    await tab.addInitScript(BRIDGE_STUB);
    await tab.addInitScript(WATCH_GATE);
    const asked: { at: number; blocking: boolean }[] = [];
    tab.on('request', (request) =>
      asked.push({ at: Date.now(), blocking: BLOCKING.has(request.resourceType()) }),
    );
    await tab.goto(page);
    // Paint entries are reported once the frame is shown, which may be after the gate's probe.
    await tab.waitForFunction(
      () =>
        (globalThis as Record<string, unknown>).__gateAt !== undefined &&
        // The page's Performance, not Node's, whose types know no paint entries.
        (performance as unknown as { getEntriesByType(type: string): unknown[] }).getEntriesByType('paint')
          .length > 0,
    );
    const times = await tab.evaluate<{ origin: number; firstPaint: number; gate: number }>(`({
      origin: performance.timeOrigin,
      firstPaint: (performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0])?.startTime ?? NaN,
      gate: window.__gateAt,
    })`);
    const before = (ms: number) => asked.filter((r) => r.at - times.origin <= ms);
    return {
      firstPaint: times.firstPaint,
      gate: times.gate,
      blockingBeforePaint: before(times.firstPaint).filter((r) => r.blocking).length,
      beforePaint: before(times.firstPaint).length,
      beforeGate: before(times.gate).length,
    };
  } finally {
    await context.close();
  }
}

async function medianStarts(browser: Browser, page: string): Promise<PaintTimes> {
  const rounds: PaintTimes[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const times = await startOnce(browser, page);
    if (i >= WARMUP) rounds.push(times);
  }
  const of = (key: keyof PaintTimes): number => median(rounds.map((t) => t[key]));
  return {
    firstPaint: of('firstPaint'),
    blockingBeforePaint: of('blockingBeforePaint'),
    gate: of('gate'),
    beforePaint: of('beforePaint'),
    beforeGate: of('beforeGate'),
  };
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tembro-bench-first-paint-'));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const bundled = await build({ outDir: join(dir, 'bundled') });
    // The same page with the sheets as separate files, laid out as in the tree.
    const separate = join(dir, 'separate');
    await cp(bundled, separate, { recursive: true });
    await cp(join(ROOT, 'renderer/styles'), join(separate, 'renderer/styles'), { recursive: true });
    await cp(join(ROOT, 'renderer/js'), join(separate, 'renderer/js'), {
      recursive: true,
      filter: (file) => !file.endsWith('.ts'),
    });
    const page = (root: string): string => pathToFileURL(join(root, 'renderer/index.html')).href;
    const one = await medianStarts(browser, page(bundled));
    const many = await medianStarts(browser, page(separate));
    const line = (t: PaintTimes): string =>
      `first paint ${t.firstPaint.toFixed(1)} ms after ${String(t.blockingBeforePaint)} requests that hold it ` +
      `(${String(t.beforePaint)} in all), ` +
      `gate painted ${t.gate.toFixed(1)} ms after ${String(t.beforeGate)}`;
    return [
      {
        name: 'requests that hold the first paint back',
        value: one.blockingBeforePaint,
        unit: '',
        target: `≤ ${String(TARGET_REQUESTS)}`,
        ok: one.blockingBeforePaint <= TARGET_REQUESTS,
        detail: `bundled sheet: ${line(one)}; separate sheets: ${line(many)}; medians of ${String(ROUNDS)} fresh starts`,
      },
      {
        name: 'painted gate, bundled sheet vs separate sheets',
        value: Number((one.gate / many.gate).toFixed(2)),
        unit: '×',
        target: 'reported',
        ok: true,
        detail: `${one.gate.toFixed(1)} vs ${many.gate.toFixed(1)} ms; first paint ${one.firstPaint.toFixed(1)} vs ${many.firstPaint.toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);

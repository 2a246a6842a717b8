/**
 * Drawing a list of 250 track rows with the page's own blocks, against inserting the very same
 * markup with a bare `innerHTML`, in real Chromium. Both sides include parsing and layout, so the
 * ratio is the cost of building the rows (escaping, covers, like state, playing marks).
 *
 *   npx tsx bench/track-list.bench.ts
 */
import * as esbuild from 'esbuild';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundleStyles } from '../scripts/build';
import { median, runIfMain, type BenchResult } from './stats';

const ROWS = 250;
const ROUNDS = 40;
const WARMUP = 8;
const TARGET_RATIO = 1.3;
const CHROMIUM = process.env.TEMBRO_CHROMIUM ?? '/usr/lib/chromium/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function pageBundle(): Promise<string> {
  const out = await esbuild.build({
    stdin: {
      contents: `import { createPagePlayer, usePlayer } from './renderer/js/player';
        import { trackList } from './renderer/js/views/blocks';
        import { setHtml } from './renderer/js/util';
        usePlayer(createPagePlayer());
        globalThis.__blocks = { trackList, setHtml };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: {
      __TEMBRO_PAGE_CONFIG__: JSON.stringify({
        site: 'https://site.invalid',
        docsBase: 'https://docs.invalid/',
        operator: {},
        contacts: [],
      }),
    },
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

// Runs in the page: both ways of drawing, alternating, each round ending with a forced layout.
const MEASURE = `(() => {
  const { trackList, setHtml } = globalThis.__blocks;
  const view = document.getElementById('view');
  const tracks = Array.from({ length: ${ROWS} }, (_, i) => ({
    id: 1000 + i, title: 'Трек номер ' + i + ' <b>&', artist: 'Автор ' + (i % 17), authorId: i % 17,
    duration: 120 + i, cover: null, genre: 'Эмбиент', liked: i % 5 === 0, plays: null, likes: null,
    albumId: null, source: 'charts',
  }));
  const ours = [], bare = [];
  for (let round = 0; round < ${WARMUP + ROUNDS}; round++) {
    let t = performance.now();
    const markup = trackList(tracks);
    setHtml(view, markup);
    void view.offsetHeight;
    const mine = performance.now() - t;
    const text = markup.toString();
    view.textContent = '';
    void view.offsetHeight;
    t = performance.now();
    view.innerHTML = text;
    void view.offsetHeight;
    const plain = performance.now() - t;
    view.textContent = '';
    if (round >= ${WARMUP}) { ours.push(mine); bare.push(plain); }
  }
  return { ours, bare };
})()`;

export async function run(): Promise<BenchResult[]> {
  const script = await pageBundle();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      '<!doctype html><html lang="ru"><body><main id="view" style="height:700px;overflow:auto"></main><div id="toasts"></div><audio id="audio"></audio></body></html>',
    );
    // The page's bundled sheet, so rows are laid out as in the application.
    await page.addStyleTag({ content: await bundleStyles() });
    await page.addScriptTag({ content: script });
    const times = await page.evaluate<{ ours: number[]; bare: number[] }>(MEASURE);
    const ours = median(times.ours);
    const bare = median(times.bare);
    const ratio = ours / bare;
    return [
      {
        name: `track list, ${ROWS} rows: blocks vs bare innerHTML`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: `≤ ${TARGET_RATIO}×`,
        ok: ratio <= TARGET_RATIO,
        detail: `median ${ours.toFixed(2)} ms vs ${bare.toFixed(2)} ms over ${ROUNDS} rounds`,
      },
    ];
  } finally {
    await browser.close();
  }
}

await runIfMain(import.meta.url, run);

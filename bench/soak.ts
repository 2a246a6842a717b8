/**
 * `npm run soak`: twelve hours of radio, accelerated. The app runs in the stand-in shell against the
 * local service in its own process (so the service's memory is not counted), every track lasts two
 * seconds and plays at double speed, and an "hour" is the twenty tracks a listener hears in one.
 * Within each hour the radio plays on its own screen with the scene running, then on while the
 * listener moves through the other screens; tokens expire every half minute so refreshes happen
 * as they would. After every hour the page heap and the main process's heap are measured after a
 * full collection, and the browser's process tree by its PSS per process kind beside Blink's buffer
 * partition (where the inspector's network domain keeps response bodies); the report compares the
 * first hour with the last. Not part of `npm test`.
 *
 *
 * With `--real`, the radio plays in real time instead, at its own speed, with a 4 s crossfade (both
 * decks play at every change), on its own screen with the scene drawing, for `--minutes` of wall
 * clock (60 unless told); the page is sampled every
 * `--sample-minutes` (5), and the report always ends with the heap-snapshot diff of the first
 * sample against the last.
 *
 *   npm run soak                      # node --expose-gc, a minute or two
 *   SOAK_HEAP_DIFF=1 npm run soak     # also the page's object groups that grew most, first to last hour
 *   npm run soak -- --real            # an hour of wall clock with the scene on screen
 *   npm run soak -- --real --minutes 4 --sample-minutes 1
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import type { RunningService } from '../dev/service/index';
import { HEARD_AUDIO, launchApp } from '../test/e2e/harness';
import { treeMemory, treeMemoryText, type TreeMemory } from './probes';

const HOURS = 12;
const TRACKS_PER_HOUR = 20;
const TRACK_SEC = 2;
const SPEED = 2;
const TARGET_GROWTH = 0.1;
const SCREENS = [
  '#/home',
  '#/charts',
  '#/library',
  '#/search?q=a',
  '#/profile',
  '#/about',
  '#/charts/authors',
];

const { values: args } = parseArgs({
  options: {
    real: { type: 'boolean' },
    minutes: { type: 'string', default: '60' },
    'sample-minutes': { type: 'string', default: '5' },
  },
});
const REAL = args.real === true;
const REAL_MINUTES = Number(args.minutes);
const SAMPLE_MINUTES = Number(args['sample-minutes']);
if (!(REAL_MINUTES > 0 && SAMPLE_MINUTES > 0)) {
  console.error('soak: --minutes and --sample-minutes take a positive number');
  process.exit(2);
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('soak: run with node --expose-gc (npm run soak)');
  process.exit(2);
}

/** The local service in a child process; answers its build settings and a stop function. */
async function startService(real: boolean): Promise<{ config: unknown; stop: () => void }> {
  const accelerated = real
    ? {}
    : { TEMBRO_SERVICE_SHORT_AUDIO_SEC: String(TRACK_SEC), TEMBRO_SERVICE_TOKEN_TTL_SEC: '30' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/service/cli.ts', '--print-config'], {
    env: { ...process.env, ...accelerated, TEMBRO_SERVICE_RATE_LIMIT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const config = await new Promise<unknown>((resolve, reject) => {
    child.once('exit', (code) => {
      reject(new Error(`the service stopped (${String(code)})`));
    });
    lines.on('line', (line) => {
      if (line.startsWith('service-config: ')) resolve(JSON.parse(line.slice('service-config: '.length)));
    });
  });
  return { config, stop: () => child.kill('SIGTERM') };
}

interface Sample {
  /** The hour (accelerated) or the minute of wall clock (real time) the sample ends. */
  hour: number;
  pageHeapMb: number;
  domNodes: number;
  listeners: number;
  mainHeapMb: number;
  mainRssMb: number;
  /** The browser's process tree, with the inspector's kept bodies inside Blink's buffer partition. */
  tree: TreeMemory;
}

const treePss = (s: Sample): number => Object.values(s.tree.pssMib).reduce((a, b) => a + b, 0);

async function sample(hour: number, page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  gc!();
  const memory = process.memoryUsage();
  const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 100) / 100;
  return {
    hour,
    pageHeapMb: mb(usedSize),
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    mainHeapMb: mb(memory.heapUsed),
    mainRssMb: mb(memory.rss),
    tree: await treeMemory(page),
  };
}

interface Group {
  count: number;
  bytes: number;
}

/**
 * Object count and self size per object group of a page heap snapshot: "{type} {constructor}" for
 * script objects, closures and the page's native objects, the type alone for strings, code and the rest.
 */
async function heapGroups(cdp: CDPSession): Promise<Map<string, Group>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [types] = snapshot.snapshot.meta.node_types;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const groups = new Map<string, Group>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const key =
      type === 'object' || type === 'closure' || type === 'native'
        ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]!]!}`
        : type;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += snapshot.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return groups;
}

/** Native names can be long templated class names or whole elements with their addresses. */
const NAME_CHARS = 100;

/** The object groups that grew most from the first snapshot to the last, by size then count. */
function printHeapDiff(first: Map<string, Group>, last: Map<string, Group>): void {
  const total = (groups: Map<string, Group>): number => [...groups.values()].reduce((a, g) => a + g.bytes, 0);
  const kb = (bytes: number): string => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(1)} KB`;
  console.log(`heap snapshot diff, first to last: ${kb(total(last) - total(first))} of self size`);
  const keys = new Set([...first.keys(), ...last.keys()]);
  const rows = [...keys].map((key) => {
    const a = first.get(key) ?? { count: 0, bytes: 0 };
    const b = last.get(key) ?? { count: 0, bytes: 0 };
    return { key, bytes: b.bytes - a.bytes, count: b.count - a.count, now: b };
  });
  rows.sort((x, y) => y.bytes - x.bytes || y.count - x.count);
  for (const r of rows.slice(0, 15)) {
    console.log(
      `  ${kb(r.bytes).padStart(11)} ${`${r.count >= 0 ? '+' : ''}${String(r.count)}`.padStart(8)} objects: ` +
        `${r.key.length > NAME_CHARS ? `${r.key.slice(0, NAME_CHARS)}…` : r.key} (now ${String(r.now.count)} objects, ${(r.now.bytes / 1024).toFixed(1)} KB)`,
    );
  }
}

/**
 * One hour of listening, driven from inside the page so that the driver itself compiles nothing
 * new per track: half of it on the radio screen, half moving through the others, one screen a
 * track; a track that makes no progress is skipped.
 */
const HOUR_DRIVER = `window.__soakHour = async (tracks, screens) => {
  const elements = [...document.querySelectorAll('audio')];
  const idle = () => new Promise((done) => {
    const check = () => (document.querySelector('#view .skeleton') ? setTimeout(check, 50) : done());
    setTimeout(check, 0);
  });
  const ended = () => new Promise((done) => {
    const stuck = setTimeout(() => { document.getElementById('p-next').click(); done(); }, 15000);
    const end = () => {
      clearTimeout(stuck);
      for (const a of elements) a.removeEventListener('ended', end);
      done();
    };
    for (const a of elements) a.addEventListener('ended', end);
  });
  for (let track = 0; track < tracks; track++) {
    if (track >= tracks / 2) {
      location.hash = screens[track % screens.length];
      await idle();
    }
    await ended();
  }
  location.hash = '#/wave';
  await idle();
}`;

async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
  await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 15_000 });
}

async function startRadio(page: Page): Promise<void> {
  await show(page, '#/wave');
  await page.locator('.wave-chip[data-action="wave-mood"]').first().click();
  await page.locator('#wave-start:not([disabled])').click();
}

/** Seconds of crossfade in real time, so both decks play at every change of track. */
const REAL_CROSSFADE_SEC = 4;

/** Turns the crossfade on through the page's own storage of its preferences, read at the next load. */
async function setCrossfade(page: Page, seconds: number): Promise<void> {
  await page.evaluate(`(() => {
    const key = 'tembro.prefs.v1';
    let prefs = {};
    try { prefs = JSON.parse(localStorage.getItem(key) || '{}') || {}; } catch {}
    localStorage.setItem(key, JSON.stringify({ ...prefs, crossfade: ${String(seconds)} }));
  })()`);
  await page.reload();
  await page.locator('#view .home').waitFor();
}

/** Real time: the radio plays on its own screen with the scene drawing; the page is sampled now and then. */
async function soakRealTime(page: Page, cdp: CDPSession): Promise<Sample[]> {
  await setCrossfade(page, REAL_CROSSFADE_SEC);
  await startRadio(page);
  const samples: Sample[] = [];
  let firstGroups: Map<string, Group> | null = null;
  const ends = [];
  for (let m = SAMPLE_MINUTES; m < REAL_MINUTES; m += SAMPLE_MINUTES) ends.push(m);
  ends.push(REAL_MINUTES);
  const started = Date.now();
  for (const minute of ends) {
    const wait = started + minute * 60_000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const s = await sample(minute, page, cdp);
    samples.push(s);
    const playing = await page.evaluate<string>(
      `(() => { const a = ${HEARD_AUDIO}; return \`\${a.paused ? 'paused' : 'playing'} at \${a.currentTime.toFixed(0)} s\`; })()`,
    );
    console.log(
      `minute ${String(minute).padStart(3)}: page heap ${s.pageHeapMb} MB, ${String(s.domNodes)} nodes, ` +
        `${String(s.listeners)} listeners; main heap ${s.mainHeapMb} MB, rss ${s.mainRssMb} MB; radio ${playing}; ` +
        treeMemoryText(s.tree),
    );
    firstGroups ??= await heapGroups(cdp);
  }
  if (firstGroups) printHeapDiff(firstGroups, await heapGroups(cdp));
  return samples;
}

/** Accelerated: the hours of listening; with SOAK_HEAP_DIFF=1 also the snapshot diff of the first hour against the last. */
async function soakHours(page: Page, cdp: CDPSession): Promise<Sample[]> {
  const samples: Sample[] = [];
  const diff = process.env.SOAK_HEAP_DIFF === '1';
  let firstGroups: Map<string, Group> | null = null;
  await startRadio(page);
  await page.evaluate(`(() => {
    for (const audio of document.querySelectorAll('audio')) {
      audio.defaultPlaybackRate = ${String(SPEED)};
      audio.playbackRate = ${String(SPEED)};
      // A new source falls back to the default rate; keep it fast.
      audio.addEventListener('loadstart', () => { audio.playbackRate = ${String(SPEED)}; });
    }
  })()`);

  await page.evaluate(HOUR_DRIVER);
  for (let hour = 1; hour <= HOURS; hour++) {
    const screens = SCREENS.map((_, i) => SCREENS[(hour + i) % SCREENS.length]!);
    await page.evaluate(
      ([tracks, list]) =>
        (globalThis as unknown as { __soakHour(t: number, s: string[]): Promise<void> }).__soakHour(
          tracks,
          list,
        ),
      [TRACKS_PER_HOUR, screens] as const,
    );
    const s = await sample(hour, page, cdp);
    samples.push(s);
    if (diff && hour === 1) firstGroups = await heapGroups(cdp);
    if (diff && hour === HOURS && firstGroups) printHeapDiff(firstGroups, await heapGroups(cdp));
    console.log(
      `hour ${String(hour).padStart(2)}: page heap ${s.pageHeapMb} MB, ${String(s.domNodes)} nodes, ` +
        `${String(s.listeners)} listeners; main heap ${s.mainHeapMb} MB, rss ${s.mainRssMb} MB; ` +
        treeMemoryText(s.tree),
    );
  }
  return samples;
}

async function main(): Promise<void> {
  const started = Date.now();
  const service = await startService(REAL);
  const app = await launchApp({ service: { playerConfig: service.config } as unknown as RunningService });
  const { page } = app;
  let samples: Sample[];
  try {
    await page.locator('#login-form input[name="email"]').fill('demo@tembro.test');
    await page.locator('#login-form input[name="password"]').fill('tembro-demo');
    await page.locator('#login-submit').click();
    await page.locator('#view .home').waitFor();
    const cdp = await page.context().newCDPSession(page);
    samples = REAL ? await soakRealTime(page, cdp) : await soakHours(page, cdp);
  } finally {
    await app.close();
    service.stop();
  }

  const unit = REAL ? 'sample' : 'hour';

  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const growth = (a: number, b: number) => (b - a) / a;
  const figures = [
    ['page heap', first.pageHeapMb, last.pageHeapMb],
    ['main heap', first.mainHeapMb, last.mainHeapMb],
  ] as const;
  console.log(
    `cores: ${String(availableParallelism())}; ${String(Math.round((Date.now() - started) / 1000))} s wall clock`,
  );
  let missed = 0;
  for (const [name, a, b] of figures) {
    const g = growth(a, b);
    if (g >= TARGET_GROWTH) missed++;
    console.log(
      `${name}: first ${unit} ${String(a)} MB, last ${unit} ${String(b)} MB, growth ${(g * 100).toFixed(1)} % ` +
        `(target < ${String(TARGET_GROWTH * 100)} %) ${g < TARGET_GROWTH ? 'ok' : 'MISS'}`,
    );
  }
  // Compiled code and the bounded lists (the radio's heard tracks, the list registry) fill during
  // the first hours; growth after that is what a leak would show.
  const settled = samples[Math.max(0, Math.floor(samples.length / 2) - 1)]!;
  console.log(
    `page heap from ${REAL ? 'minute' : 'hour'} ${String(settled.hour)} to ${String(last.hour)}: ${String(settled.pageHeapMb)} → ${String(last.pageHeapMb)} MB, ` +
      `growth ${(growth(settled.pageHeapMb, last.pageHeapMb) * 100).toFixed(1)} %`,
  );
  // The tree as a whole, measured the same way; Blink's buffer partition beside it holds what the
  // inspector's network domain keeps, so its share of any growth shows.
  const treeGrowth = growth(treePss(settled), treePss(last));
  if (treeGrowth >= TARGET_GROWTH) missed++;
  console.log(
    `tree PSS from ${REAL ? 'minute' : 'hour'} ${String(settled.hour)} to ${String(last.hour)}: ` +
      `${treePss(settled).toFixed(1)} → ${treePss(last).toFixed(1)} MiB, growth ${(treeGrowth * 100).toFixed(1)} % ` +
      `(target < ${String(TARGET_GROWTH * 100)} %) ${treeGrowth < TARGET_GROWTH ? 'ok' : 'MISS'}; Blink buffer partition ` +
      `${settled.tree.bufferPartitionMib.toFixed(1)} → ${last.tree.bufferPartitionMib.toFixed(1)} MiB`,
  );
  console.log(
    `dom nodes: ${String(first.domNodes)} → ${String(last.domNodes)}; listeners ${String(first.listeners)} → ${String(last.listeners)}; ` +
      `main rss ${String(first.mainRssMb)} → ${String(last.mainRssMb)} MB`,
  );
  process.exit(missed === 0 ? 0 : 1);
}

await main();

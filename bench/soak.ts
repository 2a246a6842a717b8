/**
 * `npm run soak`: twelve hours of radio, accelerated. The app runs in the stand-in shell against the
 * local service in its own process (so the service's memory is not counted), every track lasts two
 * seconds and plays at double speed, and an "hour" is the twenty tracks a listener hears in one.
 * Within each hour the radio plays on its own screen with the scene running, then on while the
 * listener moves through the other screens; tokens expire every half minute so refreshes happen
 * as they would. After every hour the page heap and the main process's heap are measured after a
 * full collection; the report compares the first hour with the last. Not part of `npm test`.
 *
 *   npm run soak                      # node --expose-gc, a minute or two
 *   SOAK_HEAP_DIFF=1 npm run soak     # also the page's object groups that grew most, first to last hour
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import type { CDPSession, Page } from 'playwright-core';
import type { RunningService } from '../dev/service/index';
import { launchApp } from '../test/e2e/harness';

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

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('soak: run with node --expose-gc (npm run soak)');
  process.exit(2);
}

/** The local service in a child process; answers its build settings and a stop function. */
async function startService(): Promise<{ config: unknown; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/service/cli.ts', '--print-config'], {
    env: {
      ...process.env,
      TEMBRO_SERVICE_SHORT_AUDIO_SEC: String(TRACK_SEC),
      TEMBRO_SERVICE_RATE_LIMIT: '0',
      TEMBRO_SERVICE_TOKEN_TTL_SEC: '30',
    },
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
  hour: number;
  pageHeapMb: number;
  domNodes: number;
  listeners: number;
  mainHeapMb: number;
  mainRssMb: number;
}

async function sample(hour: number, cdp: CDPSession): Promise<Sample> {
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
  };
}

/** Self size per object group ("{type} {constructor}") of a page heap snapshot. */
async function heapGroups(cdp: CDPSession): Promise<Map<string, number>> {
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
  const groups = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const key =
      type === 'object' || type === 'closure'
        ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]!]!}`
        : type;
    groups.set(key, (groups.get(key) ?? 0) + snapshot.nodes[i + sizeAt]!);
  }
  return groups;
}

/**
 * One hour of listening, driven from inside the page so that the driver itself compiles nothing
 * new per track: half of it on the radio screen, half moving through the others, one screen a
 * track; a track that makes no progress is skipped.
 */
const HOUR_DRIVER = `window.__soakHour = async (tracks, screens) => {
  const audio = document.getElementById('audio');
  const idle = () => new Promise((done) => {
    const check = () => (document.querySelector('#view .skeleton') ? setTimeout(check, 50) : done());
    setTimeout(check, 0);
  });
  const ended = () => new Promise((done) => {
    const stuck = setTimeout(() => { document.getElementById('p-next').click(); done(); }, 15000);
    audio.addEventListener('ended', () => { clearTimeout(stuck); done(); }, { once: true });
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

async function main(): Promise<void> {
  const started = Date.now();
  const service = await startService();
  const app = await launchApp({ service: { playerConfig: service.config } as unknown as RunningService });
  const { page } = app;
  const samples: Sample[] = [];
  const diff = process.env.SOAK_HEAP_DIFF === '1';
  let firstGroups: Map<string, number> | null = null;
  let lastGroups: Map<string, number> | null = null;
  try {
    await page.locator('#login-form input[name="email"]').fill('demo@tembro.test');
    await page.locator('#login-form input[name="password"]').fill('tembro-demo');
    await page.locator('#login-submit').click();
    await page.locator('#view .home').waitFor();
    const cdp = await page.context().newCDPSession(page);

    await show(page, '#/wave');
    await page.locator('.wave-chip[data-action="wave-mood"]').first().click();
    await page.locator('#wave-start:not([disabled])').click();
    await page.evaluate(`(() => {
      const audio = document.getElementById('audio');
      audio.defaultPlaybackRate = ${String(SPEED)};
      audio.playbackRate = ${String(SPEED)};
      // A new source falls back to the default rate; keep it fast.
      audio.addEventListener('loadstart', () => { audio.playbackRate = ${String(SPEED)}; });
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
      const s = await sample(hour, cdp);
      samples.push(s);
      if (diff && hour === 1) firstGroups = await heapGroups(cdp);
      if (diff && hour === HOURS) lastGroups = await heapGroups(cdp);
      console.log(
        `hour ${String(hour).padStart(2)}: page heap ${s.pageHeapMb} MB, ${String(s.domNodes)} nodes, ` +
          `${String(s.listeners)} listeners; main heap ${s.mainHeapMb} MB, rss ${s.mainRssMb} MB`,
      );
    }
  } finally {
    await app.close();
    service.stop();
  }

  if (firstGroups && lastGroups) {
    const grown = [...lastGroups]
      .map(([key, size]) => [key, size - (firstGroups.get(key) ?? 0)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15);
    for (const [key, bytes] of grown) console.log(`  grew ${String(Math.round(bytes / 1024))} KB: ${key}`);
  }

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
      `${name}: first hour ${String(a)} MB, last hour ${String(b)} MB, growth ${(g * 100).toFixed(1)} % ` +
        `(target < ${String(TARGET_GROWTH * 100)} %) ${g < TARGET_GROWTH ? 'ok' : 'MISS'}`,
    );
  }
  // Compiled code and the bounded lists (the radio's heard tracks, the list registry) fill during
  // the first hours; growth after that is what a leak would show.
  const settled = samples[Math.floor(HOURS / 2) - 1]!;
  console.log(
    `page heap from hour ${String(settled.hour)} to ${String(last.hour)}: ${String(settled.pageHeapMb)} → ${String(last.pageHeapMb)} MB, ` +
      `growth ${(growth(settled.pageHeapMb, last.pageHeapMb) * 100).toFixed(1)} %`,
  );
  console.log(
    `dom nodes: ${String(first.domNodes)} → ${String(last.domNodes)}; listeners ${String(first.listeners)} → ${String(last.listeners)}; ` +
      `main rss ${String(first.mainRssMb)} → ${String(last.mainRssMb)} MB`,
  );
  process.exit(missed === 0 ? 0 : 1);
}

await main();

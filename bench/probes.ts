/** Scripts the benchmarks run in the page of the application, and the process counters they read. */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';

/**
 * Clicks "next" in the player bar and answers the milliseconds until an audio element plays (the
 * player changes track on either of its two).
 */
export const NEXT_TO_PLAYING = `new Promise((done) => {
  const t0 = performance.now();
  const elements = [...document.querySelectorAll('audio')];
  const playing = () => {
    for (const a of elements) a.removeEventListener('playing', playing);
    done(performance.now() - t0);
  };
  for (const a of elements) a.addEventListener('playing', playing);
  document.getElementById('p-next').click();
})`;

/**
 * Arms a probe for the next click: from the click's event time to the first task after the next
 * frame, which runs once that frame's painting work on the main thread is done. Read the answer with
 * `CLICK_TO_PAINT`.
 */
export const ARM_CLICK_TO_PAINT = `void (window.__clickToPaint = new Promise((done) => {
  addEventListener('click', (event) => {
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => done(performance.now() - event.timeStamp);
      after.port2.postMessage(0);
    });
  }, { once: true, capture: true });
}))`;
export const CLICK_TO_PAINT = 'window.__clickToPaint';

/**
 * CPU seconds a second of the browser's processes that `counted` takes (by their DevTools process
 * type: "renderer", "GPU", "utility" …) over `windowMs` of wall-clock time.
 */
export async function processCpu(
  page: Page,
  windowMs: number,
  counted: (type: string) => boolean,
): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to read process counters from');
  const cdp = await browser.newBrowserCDPSession();
  const read = async (): Promise<Map<number, number>> => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((p) => counted(p.type)).map((p) => [p.id, p.cpuTime]));
  };
  const before = await read();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await read();
  const seconds = (performance.now() - t0) / 1000;
  await cdp.detach();
  let used = 0;
  for (const [id, cpu] of after) used += cpu - (before.get(id) ?? 0);
  return used / seconds;
}

/**
 * Runs before the page's scripts: whatever any audio context sends to its output is also recorded,
 * untouched, with each audio element's natural end on that context's clock. The page's own graph
 * stays as the page builds it; `OUTPUT_AROUND_ENDS` reads the recording.
 */
export const OUTPUT_RECORDER = `(() => {
  const connect = AudioNode.prototype.connect;
  const taps = new Map();
  const ends = [];
  const chunks = [];
  let rate = 0;
  let clock = null;
  function tapOf(ctx) {
    let tap = taps.get(ctx);
    if (tap) return tap;
    tap = ctx.createScriptProcessor(4096, 1, 1);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    connect.call(tap, mute);
    connect.call(mute, ctx.destination);
    rate = ctx.sampleRate;
    clock = ctx;
    tap.onaudioprocess = (e) => {
      chunks.push({ at: e.playbackTime, data: e.inputBuffer.getChannelData(0).slice() });
    };
    taps.set(ctx, tap);
    return tap;
  }
  AudioNode.prototype.connect = function (to, ...rest) {
    const made = connect.call(this, to, ...rest);
    if (to instanceof AudioDestinationNode) connect.call(this, tapOf(to.context));
    return made;
  };
  document.addEventListener('DOMContentLoaded', () => {
    for (const el of document.querySelectorAll('audio'))
      el.addEventListener('ended', () => { if (clock) ends.push(clock.currentTime); });
  });
  window.__output = { chunks, ends, rate: () => rate };
})()`;

/**
 * The recording from \`before\` s ahead of each recorded end to \`after\` s past it, with its rate.
 * The recorder's buffers follow one another without a break, so they are laid end to end from the
 * first one's time (each buffer's own time is rounded); the clock's offset is the same for every end.
 */
export const OUTPUT_AROUND_ENDS = (count: number, before: number, after: number): string => `(() => {
  const { chunks, ends, rate } = window.__output;
  const sr = rate();
  const start = chunks[0].at;
  return ends.slice(0, ${count}).map((end) => {
    const from = Math.round((end - ${before} - start) * sr);
    const n = Math.round((${before} + ${after}) * sr);
    const out = new Array(n).fill(0);
    let at = 0;
    for (const c of chunks) {
      for (let i = Math.max(0, from - at); i < c.data.length && at + i - from < n; i++) out[at + i - from] = c.data[i];
      at += c.data.length;
    }
    return { rate: sr, samples: out };
  });
})()`;

/** Clock ticks a second of the kernel's per-thread counters. */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds so far of a process's main thread, the one whose id is the process's (Linux). */
async function mainThreadCpu(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/task/${pid}/stat`, 'utf8').catch(() => '');
  // "tid (name) state …": the name may hold spaces and brackets, the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS || 0;
}

export interface CpuSplit {
  /** CPU seconds a second of the renderer and graphics processes. */
  total: number;
  /** Of which the renderers' main threads (the thread whose id is the process's). */
  main: number;
}

/**
 * The page's CPU over `windowMs` as `processCpu` counts it for the renderer and graphics
 * processes, and the share of it spent on the renderers' main threads, from the kernel's
 * per-thread counters (Linux only).
 */
export async function pageCpuSplit(page: Page, windowMs: number): Promise<CpuSplit> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to read process counters from');
  const cdp = await browser.newBrowserCDPSession();
  const counted = (type: string): boolean => type === 'renderer' || type === 'GPU';
  const read = async () => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const processes = processInfo.filter((p) => counted(p.type));
    let main = 0;
    for (const p of processes.filter((q) => q.type === 'renderer')) main += await mainThreadCpu(p.id);
    return { cpu: new Map(processes.map((p) => [p.id, p.cpuTime])), main };
  };
  const before = await read();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await read();
  const seconds = (performance.now() - t0) / 1000;
  await cdp.detach();
  let used = 0;
  for (const [id, cpu] of after.cpu) used += cpu - (before.cpu.get(id) ?? 0);
  return { total: used / seconds, main: (after.main - before.main) / seconds };
}

/** The memory of the browser's process tree, by process kind, beside Blink's buffer partition. */
export interface TreeMemory {
  /** Proportional set size in MiB per DevTools process type ("browser", "renderer", "GPU", "utility"). */
  pssMib: Record<string, number>;
  /** Blink's buffer partition (network and media buffers, the inspector's kept bodies) in MiB, all renderers. */
  bufferPartitionMib: number;
}

const MIB = 1024 * 1024;

/** The proportional set size of a process in bytes, or 0 once it has gone. */
async function pssOf(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

interface TraceEvent {
  ph?: string;
  pid?: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/** Blink's buffer partition over every process, from one detailed memory dump of the browser. */
async function bufferPartition(cdp: CDPSession): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: TraceEvent[] }): void => {
    events.push(...value);
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => {
    cdp.once('Tracing.tracingComplete', () => {
      done();
    });
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // No periodic dumps: only the one asked for below. (The protocol's types say strings only.)
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // Every process answers with its dump (the browser may add one of its own); one figure a process.
  const perProcess = new Map<number, number>();
  for (const event of events) {
    const size =
      event.ph === 'v' ? event.args?.dumps?.allocators?.['partition_alloc/partitions/buffer'] : undefined;
    if (size && event.pid !== undefined)
      perProcess.set(event.pid, parseInt(size.attrs?.size?.value ?? '0', 16) || 0);
  }
  return [...perProcess.values()].reduce((a, b) => a + b, 0);
}

/** Reads the process tree's PSS by kind (Linux) and Blink's buffer partition. */
export async function treeMemory(page: Page): Promise<TreeMemory> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to read process counters from');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const pssMib: Record<string, number> = {};
    for (const p of processInfo) {
      // Utility processes report the service they run ("network.mojom.NetworkService").
      const kind = ['browser', 'renderer', 'GPU'].includes(p.type) ? p.type : 'utility';
      pssMib[kind] = (pssMib[kind] ?? 0) + (await pssOf(p.id)) / MIB;
    }
    return { pssMib, bufferPartitionMib: (await bufferPartition(cdp)) / MIB };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** "tree PSS 380.1 MiB (renderer 200.3, GPU 80.2, …); Blink buffer partition 6.1 MiB" */
export function treeMemoryText(memory: TreeMemory): string {
  const kinds = Object.entries(memory.pssMib).sort(([, a], [, b]) => b - a);
  const total = kinds.reduce((sum, [, mib]) => sum + mib, 0);
  return (
    `tree PSS ${total.toFixed(1)} MiB (${kinds.map(([kind, mib]) => `${kind} ${mib.toFixed(1)}`).join(', ')}); ` +
    `Blink buffer partition ${memory.bufferPartitionMib.toFixed(1)} MiB`
  );
}

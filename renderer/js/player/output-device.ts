/**
 * The audio output the listener chose: the system's default (the empty id) or one of the devices
 * the system reports. Every sink the page plays through follows it: both audio elements, and the
 * audio graph's context once one carries the sound. A chosen device that goes away hands the
 * sound to the default with a quiet notice, and takes it back when it returns.
 */

import type { Unsubscribe } from '../util/emitter';
import type { AudioGraph } from './graph';

export const DEFAULT_OUTPUT_LABEL = 'Системное по умолчанию';
const GONE_NOTICE = 'Устройство вывода отключено: звук идёт на системное по умолчанию';

export interface OutputChoice {
  /** The empty id is the system's default. */
  id: string;
  label: string;
}

/** Something that plays through a chosen device: an audio element or an audio context. */
export interface AudioSink {
  setSinkId?: (id: string) => Promise<void>;
}

export type DeviceLister = Pick<MediaDevices, 'enumerateDevices' | 'addEventListener'>;

// Chromium lists the default (and on Windows the communications device) again under these ids.
const ALIASES = new Set(['', 'default', 'communications']);

/**
 * The outputs to offer, the default first. Names show once the page may read them (until then
 * the system hands out empty labels, and a device is named by its place).
 */
export async function listOutputs(devices: DeviceLister | null): Promise<OutputChoice[]> {
  const found = devices ? await devices.enumerateDevices().catch(() => []) : [];
  const outputs = found.filter((d) => d.kind === 'audiooutput' && !ALIASES.has(d.deviceId));
  return [
    { id: '', label: DEFAULT_OUTPUT_LABEL },
    ...outputs.map((d, i) => ({ id: d.deviceId, label: d.label || `Устройство ${String(i + 1)}` })),
  ];
}

export interface OutputDeviceDeps {
  devices: DeviceLister | null;
  /** Every sink the sound may go through now. */
  sinks: () => readonly AudioSink[];
  /** The id the listener chose. */
  wanted: () => string;
  notice: (message: string) => void;
}

export interface OutputDevice {
  /** Sends the sound to the wanted device where it is present, else to the default. */
  apply(): Promise<void>;
  /** Starts following the system's list of devices. */
  watch(): void;
}

export function createOutputDevice(deps: OutputDeviceDeps): OutputDevice {
  let inUse = '';
  let fellBack = false;

  async function route(id: string): Promise<void> {
    inUse = id;
    await Promise.all(
      deps.sinks().map((sink) =>
        // A sink that cannot switch (or a device refused) keeps playing where it was.
        sink.setSinkId ? sink.setSinkId(id).catch(() => undefined) : Promise.resolve(),
      ),
    );
  }

  async function apply(): Promise<void> {
    const wanted = deps.wanted();
    const present = wanted === '' || (await listOutputs(deps.devices)).some((o) => o.id === wanted);
    if (present) {
      fellBack = false;
      await route(wanted);
      return;
    }
    if (!fellBack) {
      fellBack = true;
      deps.notice(GONE_NOTICE);
    }
    if (inUse !== '') await route('');
  }

  return {
    apply,
    watch() {
      deps.devices?.addEventListener('devicechange', () => void apply());
    },
  };
}

export interface PageOutputDeps {
  devices: DeviceLister | null;
  elements: readonly unknown[];
  graph: Pick<AudioGraph, 'context'>;
  settings: {
    get(name: 'outputDevice'): string;
    on(name: 'outputDevice', listener: (id: string) => void): Unsubscribe;
  };
  notice: (message: string) => void;
}

/**
 * The page's output: both decks' elements and, once it carries the sound, the graph's context
 * (whose own output is where the sound of its sources goes) follow the setting.
 */
export function attachOutputDevice(deps: PageOutputDeps): OutputDevice {
  const output = createOutputDevice({
    devices: deps.devices,
    sinks: () => [...deps.elements, deps.graph.context()].filter(isSink),
    wanted: () => deps.settings.get('outputDevice'),
    notice: deps.notice,
  });
  output.watch();
  void output.apply();
  deps.settings.on('outputDevice', () => void output.apply());
  // The graph is built on the first play: its context then takes the choice too.
  let routed = false;
  for (const el of deps.elements) {
    if (!isListener(el)) continue;
    el.addEventListener('playing', () => {
      if (routed || !deps.graph.context()) return;
      routed = true;
      void output.apply();
    });
  }
  return output;
}

const isSink = (value: unknown): value is AudioSink =>
  typeof value === 'object' && value !== null && typeof (value as AudioSink).setSinkId === 'function';

const isListener = (value: unknown): value is Pick<EventTarget, 'addEventListener'> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EventTarget).addEventListener === 'function';

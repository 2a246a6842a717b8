/**
 * The equalizer's nodes in real Chromium: a tone at a band's centre comes out louder with that
 * band raised than with it lowered, a tone elsewhere is left alone, and the pre-gain keeps a
 * full-scale tone at a raised band from clipping.
 */
import * as esbuild from 'esbuild';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/equalizer');
const BAND_1K = 5;
const FLAT = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const withBand = (band: number, db: number): number[] => FLAT.map((g, i) => (i === band ? db : g));
const dB = (ratio: number): number => 20 * Math.log10(ratio);

describe('equalizer nodes', () => {
  let app: LaunchedApp;
  let dir: string;
  const measure = (gains: readonly number[], hz: number) =>
    app.page.evaluate<{ rms: number; peak: number }>(`measure(${JSON.stringify(gains)}, ${String(hz)})`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tembro-equalizer-'));
    await cp(join(FIXTURE, 'index.html'), join(dir, 'index.html'));
    await esbuild.build({
      entryPoints: [join(FIXTURE, 'entry.ts')],
      outfile: join(dir, 'equalizer.js'),
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    app = await launchApp({ page: dir, service: false });
  });
  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('raises a tone at the band it raises, against the same band lowered and a tone far from it', async () => {
    const up = await measure(withBand(BAND_1K, 12), 1000);
    const down = await measure(withBand(BAND_1K, -12), 1000);
    const far = await measure(withBand(BAND_1K, 12), 62);
    // +12 against −12 is 24 dB apart, less the pre-gain of the raised band's 12.
    expect(dB(up.rms / down.rms)).toBeGreaterThan(9);
    expect(dB(up.rms / far.rms)).toBeGreaterThan(9);
  });

  it('keeps a full-scale tone at a raised band below clipping, and a flat one as it came', async () => {
    const flat = await measure(FLAT, 1000);
    expect(flat.peak).toBeGreaterThan(0.97);
    expect(flat.peak).toBeLessThanOrEqual(1.001);
    const raised: [number[], number][] = [
      [withBand(BAND_1K, 12), 1000],
      [FLAT.map(() => 12), 1400],
      [withBand(0, 12), 31],
      [[12, 12, 0, 0, 0, 0, 0, 0, 0, 0], 44],
    ];
    for (const [gains, hz] of raised) {
      const { peak } = await measure(gains, hz);
      expect(peak, `${gains.join(' ')} at ${String(hz)} Hz`).toBeLessThanOrEqual(1.001);
    }
  });
});

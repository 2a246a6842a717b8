/**
 * The radio scene keeps its look: frames drawn by the scene in a module worker on an off-screen
 * surface, as the page runs it, on a fixed clock, seed and music in real Chromium, laid over each
 * theme's page background, against the frames the scene drew on the page before its drawing was
 * made cheaper (stored beside the fixture page). `TEMBRO_WRITE_SCENE_LOOK=1` writes them anew.
 */
import * as esbuild from 'esbuild';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/scene-look');
/** Mean difference a channel allows (0–255): the drift the kept cloud picture may lag behind. */
const MEAN_LIMIT = 2.1;
/** Largest difference of one pixel's channel: a glow, link or ring drawn otherwise shows here. */
const MAX_LIMIT = 8;
/** Frames after the start: the burst's rings and sparks in flight, then the beats of the music. */
const MOMENTS = [20, 150];
const writing = process.env.TEMBRO_WRITE_SCENE_LOOK === '1';

describe('scene look', () => {
  let app: LaunchedApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tembro-scene-look-'));
    await cp(join(FIXTURE, 'index.html'), join(dir, 'index.html'));
    const bundle = { bundle: true, target: 'chrome120', logLevel: 'warning' } as const;
    await Promise.all([
      esbuild.build({
        ...bundle,
        entryPoints: [join(FIXTURE, 'entry.ts')],
        outfile: join(dir, 'scene-look.js'),
        format: 'iife',
      }),
      esbuild.build({
        ...bundle,
        entryPoints: [join(FIXTURE, 'worker.ts')],
        outfile: join(dir, 'scene-look-worker.js'),
        format: 'esm',
      }),
    ]);
    app = await launchApp({ page: dir, service: false });
  });
  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['dark', 'light'].flatMap((theme) => MOMENTS.map((frames) => [theme, frames] as const)))(
    '%s theme, frame %i',
    async (theme, frames) => {
      const drawn = await app.page.evaluate<string>(`render(${JSON.stringify(theme)}, ${frames})`);
      expect(drawn).toMatch(/^data:image\/png;base64,/);
      const file = join(FIXTURE, `${theme}-${frames}.png`);
      if (writing) {
        await writeFile(file, Buffer.from(drawn.replace(/^data:image\/png;base64,/, ''), 'base64'));
        return;
      }
      const stored = `data:image/png;base64,${(await readFile(file)).toString('base64')}`;
      const { mean, max } = await app.page.evaluate<{ mean: number[]; max: number[] }>(
        `compare(${JSON.stringify(drawn)}, ${JSON.stringify(stored)})`,
      );
      const within = mean.every((m) => m <= MEAN_LIMIT) && max.every((m) => m <= MAX_LIMIT);
      expect(within, `mean ${mean.join(', ')}; max ${max.join(', ')}`).toBe(true);
    },
  );
});

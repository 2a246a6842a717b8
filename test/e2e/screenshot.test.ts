/*
 * Runs the app from the command line and judges it by its exit code, output and saved picture,
 * then checks that a second launch passes its arguments to the first. The screenshot tests share
 * one local service and one temporary folder, in which they put their scripts and pictures under
 * different names. The last suite needs no service and uses a running app instead.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../dev/service/index';
import { launchApp, runCli, startLocalService } from './harness';

/** Width and height of a PNG file from its header. */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  // A PNG has "PNG" in bytes 1 to 3 of its signature, and its first chunk holds width and height
  // as big-endian 32-bit numbers at 16 and 20. No image decoding is needed.
  const png = await readFile(path);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('screenshot mode', () => {
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    [service, dir] = await Promise.all([startLocalService(), mkdtemp(join(tmpdir(), 'tembro-shot-'))]);
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens the route at the size, runs the script with a gesture, saves into a new folder and exits 0', async () => {
    const probe = join(dir, 'probe.js');
    // The parentheses make the braces an object literal and not a block, so the script has a
    // value, which the run prints as JSON.
    await writeFile(probe, '({ hash: location.hash, active: navigator.userActivation.isActive })');
    // Neither of the two folders exists yet, so saving has to create both.
    const shot = join(dir, 'not', 'there', 'yet.png');
    const run = await runCli(
      [`--shot=${shot}`, '--size=1000x700', '--wait=300', `--eval-file=${probe}`, '--route=#/about'],
      { service },
    );
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines).toContain('[eval] {"hash":"#/about","active":true}');
    expect(lines).toContain(`screenshot saved: ${shot}`);
    expect(lines.some((l) => /^\[api\] session ok \d+ms$/.test(l))).toBe(true);
    expect(await pngSize(shot)).toEqual({ width: 1000, height: 700 });
  });

  it('takes a wait that is no number as 5000 ms and resolves the path against the working folder', async () => {
    const started = Date.now();
    // The size lacks its height, so the whole value is dropped and the picture comes out at 1280
    // by 820, not 1000 wide. The relative path is resolved against cwd.
    const run = await runCli(['--shot=rel/out.png', '--wait=soon', '--size=1000'], { service, cwd: dir });
    expect(run.code).toBe(0);
    // The run cannot be shorter than its wait, so the elapsed time gives a lower bound for the
    // fallback.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(run.stdout).toContain(`screenshot saved: ${join(dir, 'rel', 'out.png')}`);
    expect(await pngSize(join(dir, 'rel', 'out.png'))).toEqual({ width: 1280, height: 820 });
  });

  it('reports a failing script and goes on; a picture that cannot be written fails the run', async () => {
    const failing = join(dir, 'failing.js');
    await writeFile(failing, "console.warn('about to fail'); throw new Error('boom')");
    // A plain file stands where the picture's folder would have to be, so creating the folder
    // cannot help and the save must fail.
    await writeFile(join(dir, 'a-file'), 'not a folder');
    const run = await runCli(
      [`--shot=${join(dir, 'a-file', 'x.png')}`, '--wait=100', `--eval-file=${failing}`],
      {
        service,
      },
    );
    // The warning, the script error and the failed save each leave their own line; the last goes
    // to stderr and shows that the run continued past the script.
    expect(run.stdout).toMatch(/^\[renderer:warning\] about to fail$/m);
    expect(run.stdout).toMatch(/^\[eval\] ERROR .*boom/m);
    expect(run.stderr).toMatch(/^screenshot failed: .*/m);
    expect(run.stdout).not.toContain('screenshot saved:');
    expect(run.code).not.toBe(0);
  });
});

describe('single instance', () => {
  it('a second launch hands its request to the running one and quits', async () => {
    const app = await launchApp({ service: false });
    try {
      // The listener is attached before the second launch, as the event could otherwise fire
      // unheard.
      const seen = new Promise<readonly string[]>((resolve) =>
        app.platform.app.on('secondInstance', resolve),
      );
      // Sharing the user data folder is what makes this launch a second instance of the running
      // app; it exits with 0 after handing over its arguments.
      const second = await runCli(['--route=#/home'], { env: { TEMBRO_USER_DATA: app.userDataPath } });
      expect(second.code).toBe(0);
      expect(await seen).toEqual(['--route=#/home']);
    } finally {
      await app.close();
    }
  });
});

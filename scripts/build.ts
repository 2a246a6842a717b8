// Builds every runnable piece into one folder (dist/ unless --out=DIR is given):
//   main.cjs       the Electron main process (electron itself stays external)
//   preload.cjs    the Electron bridge script
//   standin.mjs    the stand-in shell on the system's Chromium
//   page-bridge.js the stand-in's bridge script
//   renderer/      the page: index.html, app.js, scene-worker.js, styles/app.css (every sheet bundled
//                  into one), assets/, the window's crashed.html and blank.html (the inert page that
//                  carries storage between origins)
//   build/icon.png the application icon
// The page's share of the build settings is baked into app.js; TEMBRO_BUILD_CONFIG (JSON) replaces
// the production record, as the launcher does for a run against the local service. `page: false`
// leaves the page out (tests that bring a fixture page of their own). A missing entry file fails
// the build.
import * as esbuild from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadBuildConfig, pageConfigOf } from '../src/config.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  outDir?: string;
  env?: NodeJS.ProcessEnv;
  page?: boolean;
  /**
   * False builds only the page into a folder whose shells are built already, so a launcher can start
   * a shell before it knows the settings the page is built with.
   */
  shells?: boolean;
}

/** The entry file at `path` under the root; throws when it is not there. */
function entry(path: string): string {
  const file = join(root, path);
  if (!existsSync(file)) throw new Error(`build: the entry file ${path} is missing`);
  return file;
}

const STYLES_ENTRY = 'renderer/styles/app.css';

/**
 * The page's style sheets as one text, in cascade order: its imports inlined, so the page asks
 * for one sheet rather than learning of ten after the first arrives. Left unminified: minifying
 * merges rules, and the sheet is small beside the script.
 */
export async function bundleStyles(): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [entry(STYLES_ENTRY)],
    bundle: true,
    write: false,
    target: 'chrome120',
    logLevel: 'warning',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** Builds into `outDir`; answers the folder. */
export async function build({
  outDir = join(root, 'dist'),
  env = process.env,
  page: withPage = true,
  shells = true,
}: BuildOptions = {}): Promise<string> {
  const page = pageConfigOf(loadBuildConfig(env));
  const entries = {
    preload: entry('src/platform/electron/preload.ts'),
    standin: entry('src/platform/chromium/entry.ts'),
    pageBridge: entry('src/platform/chromium/page-bridge.ts'),
    main: entry('src/platform/electron/entry.ts'),
    app: withPage ? entry('renderer/js/entry.ts') : undefined,
  };
  if (shells) await rm(outDir, { recursive: true, force: true });
  await mkdir(join(outDir, 'renderer'), { recursive: true });

  const node: esbuild.BuildOptions = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  };
  const browser: esbuild.BuildOptions = {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  };
  const jobs: Promise<esbuild.BuildResult>[] = [];
  if (shells) {
    jobs.push(
      esbuild.build({
        ...node,
        entryPoints: [entries.preload],
        outfile: join(outDir, 'preload.cjs'),
        format: 'cjs',
        external: ['electron'],
      }),
      esbuild.build({
        ...node,
        entryPoints: [entries.standin],
        outfile: join(outDir, 'standin.mjs'),
        format: 'esm',
        packages: 'external',
      }),
      esbuild.build({
        ...browser,
        entryPoints: [entries.pageBridge],
        outfile: join(outDir, 'page-bridge.js'),
      }),
      esbuild.build({
        ...node,
        entryPoints: [entries.main],
        outfile: join(outDir, 'main.cjs'),
        format: 'cjs',
        external: ['electron', 'electron-updater'],
      }),
    );
  }
  if (entries.app) {
    jobs.push(
      esbuild.build({
        ...browser,
        entryPoints: [entries.app],
        outfile: join(outDir, 'renderer/app.js'),
        // The page parses this at every start; minified it starts noticeably sooner.
        minify: true,
        sourcemap: 'linked',
        define: { __TEMBRO_PAGE_CONFIG__: JSON.stringify(page) },
      }),
      // The background scene's module worker, loaded from beside the page.
      esbuild.build({
        ...browser,
        format: 'esm',
        entryPoints: [entry('renderer/js/wave-viz/scene-worker.ts')],
        outfile: join(outDir, 'renderer/scene-worker.js'),
        minify: true,
        sourcemap: 'linked',
      }),
    );
  }
  const [, sheet] = await Promise.all([Promise.all(jobs), withPage ? bundleStyles() : null]);

  if (sheet === null) return outDir;
  await mkdir(join(outDir, 'renderer/styles'), { recursive: true });
  await writeFile(join(outDir, 'renderer/styles/app.css'), sheet);
  const assets = join(root, 'renderer/assets');
  if (existsSync(assets)) await cp(assets, join(outDir, 'renderer/assets'), { recursive: true });
  // The page's bundle is one classic script (esbuild's iife), not a module.
  const html = await readFile(join(root, 'renderer/index.html'), 'utf8');
  await writeFile(
    join(outDir, 'renderer/index.html'),
    html.replace(/<script type="module" src=/g, '<script defer src='),
  );
  for (const page of ['crashed.html', 'blank.html'])
    await cp(join(root, 'renderer', page), join(outDir, 'renderer', page));
  if (existsSync(join(root, 'build/icon.png'))) {
    await mkdir(join(outDir, 'build'), { recursive: true });
    await cp(join(root, 'build/icon.png'), join(outDir, 'build/icon.png'));
  }
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice('--out='.length);
  const started = Date.now();
  try {
    const dir = await build(out ? { outDir: resolve(out) } : {});
    console.log(`built ${dir} in ${String(Date.now() - started)} ms`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

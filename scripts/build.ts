// Builds every runnable piece into one folder (dist/ unless --out=DIR is given):
//   main.cjs       the Electron main process (electron itself stays external)
//   preload.cjs    the Electron bridge script
//   standin.mjs    the stand-in shell on the system's Chromium
//   page-bridge.js the stand-in's bridge script
//   renderer/      the page: index.html, app.js, styles/, assets/
//   build/icon.png the application icon
// The page's share of the build settings is baked into app.js; TEMBRO_BUILD_CONFIG (JSON) replaces
// the production record, as the launcher does for a run against the local service. `page: false`
// leaves the page out (tests that bring a fixture page of their own).
import * as esbuild from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The build settings of this run, read through src/config.ts itself so there is one source. */
async function loadConfig(env) {
  const { outputFiles } = await esbuild.build({
    entryPoints: [join(root, 'src/config.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
  });
  const source = outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  const config = mod.loadBuildConfig(env);
  return { config, page: mod.pageConfigOf(config) };
}

/** Builds into `outDir`; answers the folder. */
export async function build({ outDir = join(root, 'dist'), env = process.env, page: withPage = true } = {}) {
  const { page } = await loadConfig(env);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(join(outDir, 'renderer'), { recursive: true });

  const node = { bundle: true, platform: 'node', target: 'node20', sourcemap: 'linked', logLevel: 'warning' };
  const browser = {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  };
  const jobs = [
    esbuild.build({
      ...node,
      entryPoints: [join(root, 'src/platform/electron/preload.ts')],
      outfile: join(outDir, 'preload.cjs'),
      format: 'cjs',
      external: ['electron'],
    }),
    esbuild.build({
      ...node,
      entryPoints: [join(root, 'src/platform/chromium/entry.ts')],
      outfile: join(outDir, 'standin.mjs'),
      format: 'esm',
      packages: 'external',
    }),
    esbuild.build({
      ...browser,
      entryPoints: [join(root, 'src/platform/chromium/page-bridge.ts')],
      outfile: join(outDir, 'page-bridge.js'),
    }),
  ];
  if (existsSync(join(root, 'src/platform/electron/entry.ts'))) {
    jobs.push(
      esbuild.build({
        ...node,
        entryPoints: [join(root, 'src/platform/electron/entry.ts')],
        outfile: join(outDir, 'main.cjs'),
        format: 'cjs',
        external: ['electron', 'electron-updater'],
      }),
    );
  }
  if (withPage && existsSync(join(root, 'renderer/js/main.ts'))) {
    jobs.push(
      esbuild.build({
        ...browser,
        entryPoints: [join(root, 'renderer/js/main.ts')],
        outfile: join(outDir, 'renderer/app.js'),
        // The page parses this at every start; minified it starts noticeably sooner.
        minify: true,
        sourcemap: 'linked',
        define: { __TEMBRO_PAGE_CONFIG__: JSON.stringify(page) },
      }),
    );
  }
  await Promise.all(jobs);

  if (!withPage) return outDir;
  for (const folder of ['styles', 'assets']) {
    const from = join(root, 'renderer', folder);
    if (existsSync(from)) await cp(from, join(outDir, 'renderer', folder), { recursive: true });
  }
  // The bundle is one classic script; a module script would be refused from file:// by Chromium.
  const html = await readFile(join(root, 'renderer/index.html'), 'utf8');
  await writeFile(
    join(outDir, 'renderer/index.html'),
    html.replace(/<script type="module" src=/g, '<script defer src='),
  );
  if (existsSync(join(root, 'build/icon.png'))) {
    await mkdir(join(outDir, 'build'), { recursive: true });
    await cp(join(root, 'build/icon.png'), join(outDir, 'build/icon.png'));
  }
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice('--out='.length);
  const started = Date.now();
  const dir = await build(out ? { outDir: resolve(out) } : {});
  console.log(`built ${dir} in ${Date.now() - started} ms`);
}

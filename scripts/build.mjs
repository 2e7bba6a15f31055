// Bundles the main process, the two pages, their worklets and workers into dist/.
// Conventions, so a new module needs no edit here:
//   app/src/**/<name>.worklet.ts  -> dist/pages/worklets/<name>.js  (AudioWorklet modules)
//   app/src/**/<name>.worker.ts   -> dist/pages/workers/<name>.js   (Web Workers, ES modules)
//   app/**/<name>.thread.ts       -> dist/threads/<name>.js         (Node worker_threads)
//   app/**/<name>.child.ts        -> dist/children/<name>.js        (Node child processes)
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureStemModel, MODEL_FILE } from './stem-model.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const pagesOut = join(dist, 'pages');

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const srcFiles = () => walk(join(root, 'app', 'src'));
const appFiles = () => walk(join(root, 'app'));
const stem = (p, suffix) => basename(p).slice(0, -suffix.length);

const browserCommon = { bundle: true, sourcemap: 'linked', target: 'chrome120', logLevel: 'warning', legalComments: 'none', define: { SONVELA_PLANTED_LEAK: 'false' } };
/** The product's pages never hold the memory benchmark's planted leak: the constant strips it from the bundle. */
const pageDefines = (plantedLeak) => ({ define: { SONVELA_PLANTED_LEAK: plantedLeak ? 'true' : 'false' } });

/** Worklets and workers only: browser tests load them by their served path. */
export async function buildPageWorkers(outDir = pagesOut) {
  const jobs = [];
  for (const f of srcFiles()) {
    if (f.endsWith('.worklet.ts')) {
      jobs.push(build({ ...browserCommon, entryPoints: [f], outfile: join(outDir, 'worklets', stem(f, '.worklet.ts') + '.js'), format: 'esm' }));
    } else if (f.endsWith('.worker.ts')) {
      jobs.push(build({ ...browserCommon, entryPoints: [f], outfile: join(outDir, 'workers', stem(f, '.worker.ts') + '.js'), format: 'esm' }));
    }
  }
  await Promise.all(jobs);
}

/**
 * `outDir`: another folder for a whole build of its own; `plantedLeak`: the memory benchmark's build, whose decks
 * keep a piece of every loaded track (it shows that the benchmark catches a leak).
 */
export async function buildAll({ outDir = dist, plantedLeak = false } = {}) {
  const pagesOut = join(outDir, 'pages');
  mkdirSync(pagesOut, { recursive: true });
  const jobs = [buildPageWorkers(pagesOut)];
  const pageEntries = ['renderer.ts', 'output.ts']
    .map((p) => join(root, 'app', 'src', p))
    .filter(existsSync);
  if (pageEntries.length) {
    jobs.push(build({
      ...browserCommon,
      ...pageDefines(plantedLeak),
      entryPoints: pageEntries,
      outdir: pagesOut,
      entryNames: '[name]',
      format: 'esm',
      loader: { '.png': 'file', '.svg': 'file', '.woff2': 'file', '.ttf': 'file' },
    }));
  }
  // The bootstrap is a classic script (it must run before the pages' modules): an IIFE, so nothing leaks.
  const bootstrapEntry = join(root, 'app', 'src', 'bridge', 'bootstrap.ts');
  if (existsSync(bootstrapEntry)) {
    jobs.push(build({ ...browserCommon, entryPoints: [bootstrapEntry], outfile: join(pagesOut, 'bootstrap.js'), format: 'iife' }));
  }
  const mainEntry = join(root, 'app', 'main.ts');
  const threadEntries = appFiles().filter((f) => f.endsWith('.thread.ts'));
  if (existsSync(mainEntry)) {
    jobs.push(build({
      entryPoints: [mainEntry], outfile: join(outDir, 'main.js'),
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning',
    }));
  }
  for (const f of threadEntries) {
    jobs.push(build({
      entryPoints: [f], outfile: join(outDir, 'threads', stem(f, '.thread.ts') + '.js'),
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning',
    }));
  }
  for (const f of appFiles().filter((x) => x.endsWith('.child.ts'))) {
    jobs.push(build({
      entryPoints: [f], outfile: join(dist, 'children', stem(f, '.child.ts') + '.js'),
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning',
    }));
  }
  await Promise.all(jobs);
  for (const f of srcFiles()) {
    const rel = relative(join(root, 'app', 'src'), f);
    if (f.endsWith('.html') && !rel.includes('/')) cpSync(f, join(pagesOut, rel));
  }
  // The stem model is generated from scripts/stem-model.mjs, then sits next to the main bundle.
  mkdirSync(join(outDir, 'models'), { recursive: true });
  cpSync(ensureStemModel(join(root, 'app', 'src', 'vocal', 'models', MODEL_FILE)), join(outDir, 'models', MODEL_FILE));
  const assets = join(root, 'app', 'src', 'assets');
  if (existsSync(assets)) cpSync(assets, join(pagesOut, 'assets'), { recursive: true });
}

// By name, not by URL: bundled into a benchmark, every module would share the benchmark's URL.
if (basename(process.argv[1] ?? '') === 'build.mjs') {
  // The memory benchmark asks for its own build this way: SONVELA_BUILD_OUT=<folder> SONVELA_BUILD_PLANTED_LEAK=1.
  const outDir = process.env.SONVELA_BUILD_OUT;
  await buildAll({ outDir: outDir || dist, plantedLeak: process.env.SONVELA_BUILD_PLANTED_LEAK === '1' });
}

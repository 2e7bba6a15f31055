// The worker thread and the bundled model, built once per test file into a temporary folder, so the tests
// run from source without depending on what dist/ holds at the moment.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStemModel } from '../../../../../scripts/stem-model.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

/** One model thread per separation: the suite runs beside real-time audio tests and must not starve them. */
export const TEST_THREADS = 1;

export interface BuiltWorker { dir: string; workerPath: string; modelPath: string }

let built: Promise<BuiltWorker> | null = null;

export function builtWorker(): Promise<BuiltWorker> {
  built ??= (async () => {
    // Inside the project, so the bundle resolves onnxruntime-node from its node_modules.
    const parent = join(here, '..', '..', '..', '..', '..', 'node_modules', '.cache');
    mkdirSync(parent, { recursive: true });
    const dir = mkdtempSync(join(parent, 'sonvela-stem-test-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const workerPath = join(dir, 'htdemucs-worker.mjs');
    await build({
      entryPoints: [join(here, '..', 'htdemucs-worker.thread.ts')], outfile: workerPath,
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
    });
    const modelPath = join(dir, 'htdemucs_fp16.onnx');
    writeFileSync(modelPath, buildStemModel());
    return { dir, workerPath, modelPath };
  })();
  return built;
}

/** A fresh scratch folder for one test. */
export const scratchDir = (): string => mkdtempSync(join(tmpdir(), 'sonvela-stems-'));

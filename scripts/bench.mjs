// Runs every bench/*.bench.ts (or those named on the command line) in Node, one after another.
// Each prints its own figures as ratios to a baseline measured in the same run.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  const out = join(root, 'dist', 'bench', basename(f, '.ts') + '.mjs');
  await build({
    entryPoints: [join(root, 'bench', f)], outfile: out, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'warning',
  });
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', out], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
if (failed) process.exit(1);

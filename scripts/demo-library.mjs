// Writes the generated demo library (npm run demo-library [folder]); see app/demo/demo-library-cli.ts.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'tools', 'demo-library.mjs');
// The CLI is TypeScript, so it is bundled to JavaScript first. Packages stay external and resolve
// from node_modules, which works because the output lies inside the project.
await build({
  entryPoints: [join(root, 'app', 'demo', 'demo-library-cli.ts')], outfile: out, bundle: true, platform: 'node',
  format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
});
/**
 * A dynamic import, since the bundle exists only once the build is done.
 */
const { runDemoLibraryCli } = await import(pathToFileURL(out).href);
process.exitCode = await runDemoLibraryCli(process.argv.slice(2));

import { build } from 'esbuild';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder, found upwards from this file wherever it has been bundled to. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'app', 'src', 'bridge', 'bootstrap.ts'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('No se encuentra la carpeta del proyecto');
    dir = up;
  }
  return dir;
}

const root = projectRoot();

/** Page body of the test pages; the bootstrap comes first in <head>, as in the app's own pages. */
export function pageHtml(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script src="/bootstrap.js"></script><title>${title}</title>
<script>window.bootSeen = { store: window.sonvelaStore && window.sonvelaStore.getItem('sonvela-theme'), api: typeof window.ServiceApi };</script>
</head><body>${body}</body></html>`;
}

/** Writes a pages folder with the real bootstrap bundle and two small pages standing in for the app's. */
export async function buildTestPages(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(root, 'app', 'src', 'bridge', 'bootstrap.ts')], outfile: join(dir, 'bootstrap.js'),
    bundle: true, format: 'iife', target: 'chrome120', logLevel: 'warning',
  });
  writeFileSync(join(dir, 'index.html'), pageHtml('Consola de prueba', '<button id="b">b</button>'));
  writeFileSync(join(dir, 'output.html'), pageHtml('Salida de prueba'));
  writeFileSync(join(dir, 'data.txt'), 'datos de la página');
  return dir;
}

/** Bundles a Node entry (a fixture process) next to the project so its packages resolve. */
export async function buildNodeScript(entry: string, name: string): Promise<string> {
  const out = join(root, 'dist', 'test-fixtures', name + '.mjs');
  mkdirSync(dirname(out), { recursive: true });
  await build({
    entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', logLevel: 'warning',
  });
  return out;
}

// Finds import cycles among the project's modules, type-only imports included: a cycle is two ideas that cannot
// be read apart. `node scripts/lint/import-cycles.mjs` lists them; its test keeps the list empty.
import ts from 'typescript';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const projectFiles = () => execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'app/*.ts'], { cwd: root, encoding: 'utf8' })
  .trim().split('\n').filter((f) => f && !/\.test\.ts$/.test(f));

/**
 * Every cycle, each as the files of one strongly connected group, in a stable order. By default over the project's
 * modules (tests aside); `files` and `read` give another set.
 */
export function findCycles({ files = projectFiles(), read = (f) => readFileSync(join(root, f), 'utf8') } = {}) {
  const known = new Set(files);
  const graph = new Map();
  for (const f of files) {
    const deps = [];
    let src;
    try { src = read(f); } catch { continue; }
    for (const { fileName } of ts.preProcessFile(src, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = relative(root, resolve(root, dirname(f), fileName)).split('\\').join('/');
      const hit = [base, `${base}.ts`, `${base}/index.ts`].find((c) => known.has(c));
      if (hit) deps.push(hit);
    }
    graph.set(f, deps);
  }
  // Tarjan's strongly connected components; a group of more than one file is a cycle.
  let next = 0;
  const index = new Map(), low = new Map(), stack = [], onStack = new Set(), cycles = [];
  const visit = (v) => {
    index.set(v, next); low.set(v, next); next++; stack.push(v); onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do { w = stack.pop(); onStack.delete(w); group.push(w); } while (w !== v);
    if (group.length > 1) cycles.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cycles = findCycles();
  console.log(cycles.length ? cycles.map((c) => c.join(' ↔ ')).join('\n') : 'sin ciclos');
  process.exitCode = cycles.length ? 1 : 0;
}

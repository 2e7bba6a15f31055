// Runs every bench/*.bench.ts (or those named on the command line) in Node, one after another, each to its end.
// Each prints its rows through bench/helpers/verdict.ts: figure, baseline measured in the same run, goal, MET or
// MISSED. A MISSED row is a result; the run fails only when a benchmark crashed, hung or printed no verdict, and
// the others still run.
//
//   SONVELA_BENCH_TIMEOUT_MIN=45   minutes one benchmark file may take before it counts as hung
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const timeoutMs = Number(process.env.SONVELA_BENCH_TIMEOUT_MIN ?? 45) * 60_000;
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark matches ${only.join(', ')}.`);
  process.exit(1);
}

const VERDICT = /^(MET|MISSED)\b/;

/** Runs one built benchmark, echoing its output, and counts its verdict lines. */
function run(out) {
  return new Promise((resolve) => {
    // Its own process group, so a hung benchmark is ended with the browsers it started.
    const child = spawn(process.execPath, ['--expose-gc', out], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    const counts = { met: 0, missed: 0 };
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) {
        const m = VERDICT.exec(l);
        if (m) counts[m[1] === 'MET' ? 'met' : 'missed']++;
      }
    });
    let hung = false;
    const timer = setTimeout(() => {
      hung = true;
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    }, timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (VERDICT.test(pending)) counts[pending.startsWith('MET') ? 'met' : 'missed']++;
      resolve({ code, signal, hung, ...counts });
    });
  });
}

const results = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const out = join(root, 'dist', 'bench', basename(f, '.ts') + '.mjs');
  try {
    await build({
      entryPoints: [join(root, 'bench', f)], outfile: out, bundle: true, platform: 'node', format: 'esm',
      target: 'node20', packages: 'external', logLevel: 'warning',
    });
  } catch (err) {
    results.push({ f, problem: `did not build: ${err instanceof Error ? err.message : err}` });
    continue;
  }
  const r = await run(out);
  const rows = r.met + r.missed;
  let problem = '';
  if (r.hung) problem = `hung: ended after ${timeoutMs / 60_000} min`;
  else if (r.code !== 0) problem = `crashed (${r.signal ? `signal ${r.signal}` : `exit code ${r.code}`})`;
  else if (rows === 0) problem = 'printed no MET or MISSED row';
  results.push({ f, problem, met: r.met, missed: r.missed });
}

console.log('\n== summary');
for (const r of results) {
  const tally = r.met === undefined ? '' : `${r.met} MET, ${r.missed} MISSED`;
  console.log(`${r.f.padEnd(32)} ${tally.padEnd(20)} ${r.problem ? `FAILED: ${r.problem}` : ''}`);
}
if (results.some((r) => r.problem)) process.exit(1);

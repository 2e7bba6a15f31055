import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../../../../test/helpers/require-tool';

const ROOT = join(import.meta.dirname, '..', '..', '..', '..');

/**
 * NDI finds its sources by multicast on every adapter; in a network namespace of its own the test's
 * traffic cannot leave the machine, whatever the runtime does.
 */
function privateNetwork(): string | null {
  requireTool('unshare');
  requireTool('ip');
  const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { encoding: 'utf8' });
  if (r.error) return `no se puede crear una red privada para la prueba (${r.error.message}; faltan unshare o ip)`;
  if (r.status !== 0) return `no se puede crear una red privada para la prueba (${r.stderr.trim() || `código ${r.status}`})`;
  return null;
}

const why = privateNetwork();

describe('the real NDI runtime on loopback', () => {
  it.skipIf(why !== null)(`a receiver through the same binding connects and gets the master's tone${why ? ` (omitida: ${why})` : ''}`, async () => {
    const outDir = join(ROOT, 'dist', 'test-support');
    mkdirSync(outDir, { recursive: true });
    const script = join(outDir, 'ndi-loopback-run.mjs');
    await build({
      entryPoints: [join(import.meta.dirname, 'test-support', 'ndi-loopback-run.ts')], outfile: script,
      bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
    });
    const run = spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" "${script}"`], {
      encoding: 'utf8', timeout: 60_000, cwd: ROOT,
    });
    const line = run.stdout.split('\n').find((l) => l.startsWith('NDI_LOOPBACK '));
    expect(line, `la prueba no informó nada: ${run.stderr}`).toBeDefined();
    const r = JSON.parse(line!.slice('NDI_LOOPBACK '.length));
    if (!r.started) {
      // No runtime on this machine: the operator gets the clear message and nothing else happened.
      expect(r.error).toMatch(/^NDI no está disponible en este equipo\. Instala /);
      return;
    }
    expect(r.found, r.logs.join('\n')).toBe(true);
    expect(r.connectionsBefore).toBe(0);
    expect(r.maxConnections).toBe(1);
    expect(r.frames.length).toBeGreaterThanOrEqual(4);
    for (const f of r.frames) expect(f).toMatchObject({ sampleRate: 48000, channels: 2, samples: 2048, stride: 8192 });
    const compared = r.frames.filter((f: { maxDiff: number | null }) => f.maxDiff !== null);
    expect(compared.length).toBeGreaterThanOrEqual(3);
    // The runtime carries audio at about 16-bit precision; a wrong channel or block would differ by up to 1.
    for (const f of compared) expect(f.maxDiff).toBeLessThan(1e-3);
    expect(r.afterStop).toEqual({ active: false, connections: 0 });
  }, 90_000);
});

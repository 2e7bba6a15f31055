/*
 * Runs NdiAudioSender on a runtime hosted in a forked process and checks what the sender reports
 * when that process crashes or cannot start. The host script is bundled to JavaScript once before
 * the tests, because the fork needs a file Node can run. Crashes and receiver counts arrive
 * asynchronously, so the tests poll the sender's status.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadChildNdiRuntime } from './child-ndi-runtime';
import { NdiAudioSender } from './ndi-audio-sender';

/**
 * Climbs from app/src/ndi/main to the folder that holds app.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..', '..');
let hostScript: string;

beforeAll(async () => {
  const outDir = join(ROOT, 'dist', 'test-support');
  mkdirSync(outDir, { recursive: true });
  hostScript = join(outDir, 'crashing-ndi-host.mjs');
  // Packages stay as imports in the bundle, so the output must sit under ROOT, where Node can find
  // node_modules by walking up.
  await build({
    entryPoints: [join(import.meta.dirname, 'test-support', 'crashing-ndi-host.ts')], outfile: hostScript,
    bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
});

/**
 * Two channels of 1024 samples, silent except for the first sample. The test sends 1 to 3 for
 * normal blocks and -1 for the one that brings the host down.
 */
const block = (first: number) => {
  const buffer = new Float32Array(2 * 1024);
  buffer[0] = first;
  return { sampleRate: 48000, channels: 2, numSamples: 1024, buffer };
};

describe('the NDI runtime in a process of its own', () => {
  it('sends through it, and a crash of its send ends NDI with a Spanish message and nothing else', async () => {
    const logs: string[] = [];
    const sender = new NdiAudioSender({
      log: (l) => logs.push(l), configure: () => {}, loadRuntime: (onGone) => loadChildNdiRuntime(hostScript, onGone ?? (() => {})),
    });
    expect(await sender.start('Cabina', '/tmp/nada')).toEqual({ ok: true });
    for (let i = 1; i <= 3; i++) sender.pushAudio(block(i));
    // The receiver count comes from the other process.
    await expect.poll(() => sender.status().connections, { timeout: 10_000 }).toBe(2);

    sender.pushAudio(block(-1));
    await expect.poll(() => sender.status().active, { timeout: 10_000 }).toBe(false);
    const st = sender.status();
    // Naming the signal and not an exit code shows that the process was killed by a real
    // segmentation fault.
    expect(st.error).toMatch(/^El NDI Runtime se cerró de golpe \(por la señal SIGSEGV\); la salida NDI se ha detenido/);
    expect(logs.some((l) => l.startsWith('[ndi] El NDI Runtime se cerró de golpe'))).toBe(true);
    // Blocks after the crash are dropped quietly, and NDI can be started again on a fresh process.
    sender.pushAudio(block(5));
    expect(await sender.start('Cabina', '/tmp/nada')).toEqual({ ok: true });
    expect(sender.status()).toMatchObject({ active: true });
    await sender.stop();
    expect(sender.status()).toEqual({ active: false, connections: 0 });
  });

  it('reports a host that cannot start as a failed start, in Spanish', async () => {
    const sender = new NdiAudioSender({ configure: () => {}, loadRuntime: (onGone) => loadChildNdiRuntime(join(ROOT, 'no-existe.mjs'), onGone ?? (() => {})) });
    const r = await sender.start('Cabina', '/tmp/nada');
    expect(r.ok).toBe(false);
    // Either text is accepted: Node may start and then exit because the script is missing, or the
    // process may fail to start at all.
    expect((r as { error: string }).error).toMatch(/^El NDI Runtime se cerró de golpe|^No se pudo iniciar el proceso de NDI/);
  });
});

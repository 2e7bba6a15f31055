/*
 * Runs the built worker script in a real thread against the model that the test support builds,
 * and checks its message protocol from outside. A helper starts one thread per run, posts optional
 * noise messages and then the track, and collects replies until one that is not a progress report
 * arrives. The tests then check the order of those replies, the shape of the stems and the failure
 * path.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { WorkerReply } from './htdemucs-worker.thread';
import { HOP } from './segment-separation';
import { builtWorker, scratchDir, TEST_THREADS } from './test-support/built-worker';

/** Runs the built worker to its end; every message it sent, in order. */
async function runWorker(modelPath: string, left: Float32Array, right: Float32Array, extra: unknown[] = []): Promise<WorkerReply[]> {
  // The build is shared through a cached promise, so calling this for every run costs one build
  // per test file.
  const { workerPath } = await builtWorker();
  const worker = new Worker(workerPath, { workerData: { modelPath, threads: TEST_THREADS } });
  const replies: WorkerReply[] = [];
  try {
    return await new Promise<WorkerReply[]>((resolve, reject) => {
      worker.on('message', (m: WorkerReply) => {
        replies.push(m);
        // Progress messages only accumulate; the first result or error ends the run, so it is the
        // last entry of the array.
        if (m.kind !== 'progress') resolve(replies);
      });
      // Reached when the script itself throws uncaught; a failing model arrives as an ordinary
      // `error` reply instead.
      worker.on('error', reject);
      // Posted ahead of the track, so the worker must skip them without using up its single start.
      for (const m of extra) worker.postMessage(m);
      // Both buffers are moved to the thread, which leaves the caller's arrays empty. The two
      // channels need separate buffers, because listing one buffer twice makes postMessage throw.
      worker.postMessage({ left, right }, [left.buffer as ArrayBuffer, right.buffer as ArrayBuffer]);
    });
  } finally {
    // The worker's message listener keeps its thread alive after the reply, so it has to be
    // stopped on success and failure alike.
    await worker.terminate();
  }
}

describe('htdemucsWorker on the bundled model', () => {
  it('separates two segments of a track, ignoring other messages; instrumental = drums + bass + other', async () => {
    const { modelPath } = await builtWorker();
    // 257,985 + 20,000 = 277,985 samples, just over one hop, so the plan has two segments and
    // progress reads 50 and then 100.
    const n = HOP + 20_000;
    const left = Float32Array.from({ length: n }, (_, t) => 0.3 * Math.sin(t / 7) + 0.2 * Math.sin(t / 300));
    const right = Float32Array.from({ length: n }, (_, t) => 0.3 * Math.sin(t / 7) - 0.1 * Math.sin(t / 50));
    const replies = await runWorker(modelPath, left, right, [{ kind: 'hola' }, 'texto']);
    expect(left.byteLength).toBe(0); // handed over, not copied

    expect(replies.filter((r) => r.kind === 'progress').map((r) => (r as { pct: number }).pct)).toEqual([50, 100]);
    const result = replies.at(-1)!;
    if (result.kind !== 'result') throw new Error(`se esperaba un resultado: ${JSON.stringify(result)}`);
    const arrays = Object.entries(result).filter(([k]) => k !== 'kind').map(([, v]) => v as Float32Array);
    // Five stems (vocals, instrumental, drums, bass, other) with two channels each.
    expect(arrays).toHaveLength(10);
    for (const a of arrays) {
      expect(a).toHaveLength(n);
      // The window weight of sample 0 is 0, so nothing the model returns there can reach the
      // output.
      expect(a[0]).toBe(0);
    }
    let worstInst = 0;
    let energy = 0;
    for (let p = 0; p < n; p++) {
      worstInst = Math.max(worstInst, Math.abs(result.instL[p]! - (result.drumsL[p]! + result.bassL[p]! + result.otherL[p]!)));
      worstInst = Math.max(worstInst, Math.abs(result.instR[p]! - (result.drumsR[p]! + result.bassR[p]! + result.otherR[p]!)));
      energy += result.vocalsL[p]! ** 2 + result.instL[p]! ** 2;
    }
    // The worker sums in double precision and stores 32-bit floats; the tolerance covers that
    // rounding.
    expect(worstInst).toBeLessThan(1e-6);
    expect(energy).toBeGreaterThan(1000); // real audio came back, not silence
  });

  it.each([
    { name: 'a file that is not a model', write: true },
    { name: 'a missing file', write: false },
  ])('$name: one error with its message and no result', async ({ write }) => {
    const path = join(scratchDir(), 'roto.onnx');
    if (write) writeFileSync(path, 'esto no es un modelo');
    const replies = await runWorker(path, new Float32Array(1000), new Float32Array(1000));
    // Loading the model fails before the first segment runs, so no progress message may precede
    // the error.
    expect(replies).toHaveLength(1);
    expect(replies[0]!.kind).toBe('error');
    expect((replies[0] as { message: string }).message.length).toBeGreaterThan(0);
  });
});

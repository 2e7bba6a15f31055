// htdemucsWorker: one separation on a worker thread of the main process. Start data {modelPath}; takes one
// start message {left, right}, answers progress {pct} per segment, then one result or one error.
import { availableParallelism } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { InferenceSession, Tensor } from 'onnxruntime-node';
import { N_SAMPLES, separateSegments, type StemArrays } from './segment-separation';

export interface WorkerStart {
  modelPath: string;
  /** Threads inside one model operation; half the logical processors when absent. */
  threads?: number;
}
export type WorkerReply =
  | { kind: 'progress'; pct: number }
  | ({ kind: 'result' } & StemArrays)
  | { kind: 'error'; message: string };

/** Half the processors for the model, so the audio engine and the interface keep the rest. */
export function sessionOptions(threads?: number): InferenceSession.SessionOptions {
  return {
    executionProviders: ['cpu'],
    intraOpNumThreads: threads && threads >= 1 ? Math.floor(threads) : Math.max(1, Math.floor(availableParallelism() / 2)),
    interOpNumThreads: 1,
    executionMode: 'sequential',
    // Spinning threads would hold their processors between segments, away from the audio.
    extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
  };
}

async function run({ modelPath, threads }: WorkerStart, left: Float32Array, right: Float32Array): Promise<StemArrays> {
  const session = await InferenceSession.create(modelPath, sessionOptions(threads));
  try {
    const inputName = session.inputNames.includes('mix') ? 'mix' : undefined;
    if (!inputName) throw new Error('El modelo no tiene la entrada "mix".');
    const outputName = session.outputNames[0];
    if (!outputName) throw new Error('El modelo no tiene ninguna salida.');
    return await separateSegments(left, right, async (input) => {
      const out = await session.run({ mix: new Tensor('float32', input, [1, 2, N_SAMPLES]) });
      const t = out[outputName];
      if (!t || !(t.data instanceof Float32Array)) throw new Error('La salida del modelo no es de 32 bits.');
      return t.data;
    }, (pct) => parentPort?.postMessage({ kind: 'progress', pct } satisfies WorkerReply));
  } finally {
    await session.release().catch(() => {});
  }
}

const port = parentPort;
if (port) {
  const start = workerData as WorkerStart;
  let started = false;
  port.on('message', (msg: { left?: unknown; right?: unknown }) => {
    if (started || !(msg?.left instanceof Float32Array) || !(msg.right instanceof Float32Array)) return;
    started = true;
    run(start, msg.left, msg.right).then((stems) => {
      const transfer = [...new Set(Object.values(stems).map((a) => a.buffer as ArrayBuffer))];
      port.postMessage({ kind: 'result', ...stems } satisfies WorkerReply, transfer);
    }, (err: unknown) => {
      port.postMessage({ kind: 'error', message: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    });
  });
}
